/** Real Chromium for the browser tests, with the flags this closed network needs. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DIST, startFakeService, type FakeService } from './fake-service';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import { startServer, type RunningServer, type ServerOptions } from '../server/app';
import { OUTBOX_FILE } from '../server/outbox';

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
export const ANIMATION_RATE = 10;

/** Runs the page's animations at `ANIMATION_RATE`, for this document and the ones it navigates to. */
export async function quickAnimations(page: Page, rate = ANIMATION_RATE): Promise<void> {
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
  opts: { store?: Record<string, string>; clock?: boolean; paused?: boolean; viewport?: { width: number; height: number }; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  await quickAnimations(page);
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

/** Lets pending replies and timers run for a moment of page-clock and real time. */
export async function settle(page: Page, ms = 200): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(50);
  await page.clock.runFor(10);
}

/**
 * Runs the page clock in small steps, with a moment of real time for replies and animations between them,
 * until `done` holds; fails naming `what` when it never does.
 */
export async function runUntil(page: Page, done: () => Promise<boolean> | boolean, what: string, step = 50): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await done()) return;
    await page.clock.runFor(step);
    await page.waitForTimeout(10);
  }
  if (!(await done())) throw new Error(`${what}: not so after 100 steps of ${step} ms`);
}

/** A reply held back until the test lets it go: `{ until }` goes into a fake service's script. */
export function held(): { until: Promise<void>; release(): void } {
  let release!: () => void;
  const until = new Promise<void>((r) => {
    release = r;
  });
  return { until, release };
}

/** Lets a held reply go and waits until the page has it, then lets the page act on it. */
export async function letGo(page: Page, reply: { release(): void }): Promise<void> {
  const arrived = page.waitForResponse((r) => r.request().method() === 'POST');
  reply.release();
  await arrived;
  await settle(page, 10);
}

/** Types into a field as a person does: a tap on it (which must reach it), then the keys replacing what it held. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  await page.keyboard.type(text);
}

/** Logs in on the login screen as a person does: taps, types and taps "Log In". */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await typeInto(page, '.page-current input[name="username"]', mobile);
  await typeInto(page, '.page-current input[name="password"]', password);
  await page.locator('.page-current button[type="submit"]').click();
  await settle(page);
}

export const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('.toast.modal-in .toast-text', (els) => els.map((e) => e.textContent ?? ''));

export interface AppStart {
  /** The store before the app starts (`stc_userID` decides where the splash leads). */
  store?: Record<string, string>;
  /** The screen to land on; opened in place after the splash when the splash leads elsewhere. */
  at?: string;
  params?: Record<string, string>;
  /** Where the start lands when not where the splash leads (the test then opens nothing itself). */
  lands?: string;
  /** The page clock is installed; paused unless asked otherwise. */
  paused?: boolean;
  viewport?: { width: number; height: number };
  /** The app's service worker runs ("allow"); by default it is left out. */
  serviceWorkers?: 'allow' | 'block';
  /** Runs before the app's page is loaded (init scripts, dialog handlers). */
  prepare?: (page: Page) => unknown;
}

/** Starts the app from `url` on a phone-sized page, through the splash, on the screen asked for. */
export async function startApp(browser: Browser, url: string, opts: AppStart = {}): Promise<Page> {
  const { page } = await phonePage(browser, { ...opts, clock: true });
  await opts.prepare?.(page);
  await page.goto(url);
  // the splash's timers start with the toolkit, which may wait for the platform (a native shell) first
  for (let i = 0; i < 200 && !(await page.evaluate(() => window.quorlin !== undefined)); i++) await page.waitForTimeout(25);
  await passSplash(page);
  const first = opts.lands ?? (opts.store?.stc_userID === undefined ? 'login' : 'home');
  await reach(page, first);
  if (opts.at && (opts.at !== first || opts.params)) await open(page, opts.at, { inPlace: true, params: opts.params });
  await settle(page);
  return page;
}

export interface Suite {
  browser: Browser;
  /** A fresh fake service for each test. */
  fake: FakeService;
  /** The reference service of the file, when asked for. */
  reference: RunningServer;
  /** Starts the app against the fake service (or the reference service with `on: 'reference'`). */
  start(opts?: AppStart & { on?: 'fake' | 'reference' }): Promise<Page>;
}

/**
 * One Chromium for a test file and a fresh fake service for each test; the test's browser
 * contexts and its fake service are closed after it. With `fakePerFile`, one fake service
 * serves the whole file and the file closes its own pages. With `reference`, the file also gets one
 * reference service on a fresh data folder, with a still market unless told otherwise.
 */
export function useSuite(opts: { reference?: Partial<ServerOptions>; fakePerFile?: boolean } = {}): Suite {
  const suite = {
    start: (o: AppStart & { on?: 'fake' | 'reference' } = {}) =>
      startApp(suite.browser, o.on === 'reference' ? suite.reference.url : suite.fake.url, o),
  } as Suite;
  let dataDir: string | undefined;
  beforeAll(async () => {
    suite.browser = await launchChromium();
    if (opts.fakePerFile) suite.fake = await startFakeService();
    if (opts.reference) {
      dataDir = mkdtempSync(join(tmpdir(), 'quorlin-browser-'));
      suite.reference = await startServer({ port: 0, dataDir, distDir: DIST, marketSeed: 7, marketTickMs: 0, ...opts.reference });
    }
  });
  afterAll(async () => {
    await suite.browser?.close();
    if (opts.fakePerFile) await suite.fake?.close();
    await suite.reference?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  if (!opts.fakePerFile) {
    beforeEach(async () => {
      suite.fake = await startFakeService();
      return async () => {
        for (const c of suite.browser.contexts()) await c.close();
        await suite.fake.close();
      };
    });
  }
  return suite;
}

/** Whether the busy overlay is up. */
export const isBusy = (page: Page): Promise<boolean> => page.evaluate(() => document.body.classList.contains('busy'));

/** Waits while the busy overlay is up: the reference service hashes passwords and OTPs, so its replies take real time. */
export async function idle(page: Page): Promise<void> {
  for (let i = 0; i < 50 && (await isBusy(page)); i++) await settle(page, 200);
  await settle(page, 300);
}

/** A fresh reference service on a fresh data folder for each test of the block it is called in. */
export function referenceEachTest(): { readonly service: RunningServer; lastMessageTo(mobile: string): string } {
  let service: RunningServer;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorlin-flow-'));
    service = await startServer({ port: 0, dataDir, distDir: DIST, marketSeed: 7, marketTickMs: 0 });
    return async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  return {
    get service() {
      return service;
    },
    /** The last text the service's outbox holds for a mobile number. */
    lastMessageTo: (mobile) =>
      readFileSync(join(dataDir, OUTBOX_FILE), 'utf8').trim().split('\n').filter((l) => l.includes(` to ${mobile}: `)).at(-1) ?? '',
  };
}

/** Logs in against the reference service and waits for `home`. */
export async function logInToHome(page: Page, mobile: string, password: string): Promise<void> {
  await logIn(page, mobile, password);
  await idle(page);
  await reach(page, 'home');
}

/** Opens a side menu from the current screen's navigation bar and taps one of its entries. */
export async function fromMenu(page: Page, side: 'left' | 'right', entry: string): Promise<void> {
  await page.locator(`.view-main > .page-current .navbar [data-panel="${side}"]`).click();
  await idle(page);
  await page.locator(`#panel-${side} .menu-list a`, { hasText: entry }).click();
  await settle(page, 500);
}

/** Records the addresses the app opens outside itself, alert calls, and dialogs. */
export async function watchOutside(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[][]; alerts: number };
    w.opened = [];
    w.alerts = 0;
    window.open = (...args: unknown[]) => {
      w.opened.push(args.map(String));
      return null;
    };
    window.alert = () => {
      w.alerts += 1;
    };
  });
  page.on('dialog', (d) => void d.dismiss());
}

/** What the app opened outside itself: the arguments of each `window.open`. */
export const opened = (page: Page): Promise<string[][]> => page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
