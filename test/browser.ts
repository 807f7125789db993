/** Real Chromium for the browser tests, with the flags this closed network needs. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startFakeService, type FakeService } from './fake-service';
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

/** A phone-sized page; `store` presets localStorage before the app starts. */
export async function phonePage(
  browser: Browser,
  opts: { store?: Record<string, string>; clock?: boolean; paused?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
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
    const current = await page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name'));
    const settled = await page.evaluate(() => !document.querySelector('.view-main > .page-next, .view-main > .page-transitioning'));
    if (current === name && settled) return;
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

/** Lets pending replies and timers run for a moment of page-clock and real time. */
export async function settle(page: Page, ms = 200): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(50);
  await page.clock.runFor(10);
}

export const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('.toast.modal-in .toast-text', (els) => els.map((e) => e.textContent ?? ''));

export interface Suite {
  browser: Browser;
  fake: FakeService;
}

/**
 * One Chromium for a test file and a fresh fake service for each test; the test's browser
 * contexts and its fake service are closed after it.
 */
export function useSuite(): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    suite.browser = await launchChromium();
  });
  afterAll(async () => {
    await suite.browser?.close();
  });
  beforeEach(async () => {
    suite.fake = await startFakeService();
    return async () => {
      for (const c of suite.browser.contexts()) await c.close();
      await suite.fake.close();
    };
  });
  return suite;
}
