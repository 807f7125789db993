/** A phone-sized page of the app in Debian's Chromium, driven through its page clock: for the tests and the benchmark. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });

/**
 * How much faster than real time the page's CSS animations and transitions run. They end as they would,
 * with their events in the same order; a test only waits less for a page or a pop-up to come in.
 */
const ANIMATION_RATE = 10;

/** Runs the page's animations at `ANIMATION_RATE`, for this document and the ones it navigates to. */
async function quickAnimations(page: Page, rate = ANIMATION_RATE): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

/**
 * A phone-sized page; `store` presets localStorage before the app starts. The app's service worker,
 * which fetches the app's files in the background at a first start, runs only where a test allows it.
 */
export async function phonePage(
  browser: Browser,
  opts: {
    store?: Record<string, string>;
    clock?: boolean;
    paused?: boolean;
    viewport?: { width: number; height: number };
    serviceWorkers?: 'allow' | 'block';
    /** The page's CSS animations at `ANIMATION_RATE` (the tests) or in real time (the benchmark's figures). */
    animations?: 'quick' | 'real';
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  if ((opts.animations ?? 'quick') === 'quick') await quickAnimations(page);
  if (opts.store) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('__preset')) return;
      sessionStorage.setItem('__preset', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.store);
  }
  if (opts.clock ?? true) {
    // Paused unless asked otherwise: no timer fires unless the test runs the clock, however slow the machine.
    const start = Date.now();
    await page.clock.install({ time: start });
    if (opts.paused ?? true) await page.clock.pauseAt(start + 60_000);
  }
  return { context, page };
}

export const store = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);

/** Runs the splash screen through: 125 frames of drawing, then the 3000 ms route timer. */
export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(2200);
  await page.clock.runFor(3100);
}

/** Advances the page clock until `name` is the current screen (or fails after a while). */
export async function reach(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    // one look at the page: the current screen, and no page still coming in
    const reached = await page.evaluate((n) => document.querySelector('.view-main > .page-current')?.getAttribute('data-name') === n
      && !document.querySelector('.view-main > .page-next, .view-main > .page-transitioning'), name);
    if (reached) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
  const current = await page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name'));
  throw new Error(`screen ${name} not reached; current is ${current}`);
}

/** Opens a screen as the app does, then waits for its new page (also when it replaces itself). */
export async function open(page: Page, name: string, opts: { inPlace?: boolean; params?: Record<string, string> } = {}): Promise<void> {
  await page.evaluate(([n, o]) => {
    document.querySelector('.view-main > .page-current')?.setAttribute('data-test-old', '');
    window.quorlin?.openScreen(n as never, o as never);
  }, [name, opts] as const);
  for (let i = 0; i < 40; i++) {
    if (await page.evaluate(() => !document.querySelector('.view-main > .page-current[data-test-old]'))) break;
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
  await reach(page, name);
}
