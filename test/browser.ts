/** The browser tests' helpers: one Chromium per file, a fake service per test, and the steps a person takes. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST, startFakeService, type FakeService } from '../testkit/fake-service';
import { answered, launchChromium, open, pageUntil, passSplash, phonePage, reach } from '../testkit/phone';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer, ServerOptions } from '../server/app';
import { OUTBOX_FILE } from '../server/outbox';
import { clockAt, MOMENTS } from '../testkit/moments';

export * from '../testkit/phone';

/**
 * Runs the page clock in small steps (for at most 100 of them), with a moment of real time for replies and
 * animations between them, until `done` holds; fails naming `what` when it never does (see `pageUntil`).
 */
export async function runUntil(page: Page, done: () => Promise<boolean> | boolean, what: string, step = 50): Promise<void> {
  await pageUntil(page, done, { what, step, pageMs: 100 * step });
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
  await answered(page);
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
  await answered(page, 200);
}

export const toasts = (page: Page): Promise<string[]> =>
  page.$$eval('.toast.modal-in .toast-text', (els) => els.map((e) => e.textContent ?? ''));

/** Waits until a toast shows `text`; the page clock moves 1 s at most meanwhile, well within the toast's 5 s. */
export async function toastShown(page: Page, text: string): Promise<void> {
  const shown = async () => (await toasts(page)).includes(text);
  const state = async () => `the toasts are ${JSON.stringify(await toasts(page))}`;
  await pageUntil(page, shown, { what: `no toast "${text}"`, step: 50, pageMs: 1000, state });
}

/**
 * Waits until no toast is shown: first the replies in flight are read (a failure's toast comes with its reply), then
 * the page clock runs until the toasts' 5 s have passed and they have gone.
 */
export async function noToasts(page: Page): Promise<void> {
  await answered(page);
  const state = async () => `the toasts are ${JSON.stringify(await toasts(page))}`;
  await pageUntil(page, async () => (await toasts(page)).length === 0, { what: 'a toast stays', step: 100, pageMs: 6000, state });
}

/** Waits until nothing moves on the page: no animation or transition runs (a swipe's slide has come to rest). */
export async function motionless(page: Page): Promise<void> {
  const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  await pageUntil(page, async () => (await running()) === 0, { what: 'something still moves', step: 0, pageMs: 0, state: async () => `${await running()} animations run` });
}

/** Waits until an element is on the page and has come to rest: no animation or transition runs on it or inside it. */
export async function atRest(page: Page, selector: string): Promise<void> {
  const done = () => page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return !!el && el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length === 0;
  }, selector);
  await pageUntil(page, done, { what: `${selector} is not there at rest`, step: 50, pageMs: 2000 });
}

/** Waits until a pick list's pop-up is in and has come to rest. */
export const popupOpen = (page: Page): Promise<void> => atRest(page, '.smart-select-popup.modal-in');

/** Waits until a side menu is open: in, and its slide at an end. */
export async function panelOpen(page: Page, side: 'left' | 'right'): Promise<void> {
  const done = () => page.evaluate((s) => {
    const panel = document.getElementById(`panel-${s}`);
    return !!panel?.classList.contains('panel-in') && panel.getAnimations().length === 0;
  }, side);
  await pageUntil(page, done, { what: `the ${side} menu is not open`, step: 50, pageMs: 2000 });
}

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
  /** How many replies of the first screen the test holds back: the start does not wait for them. */
  held?: number;
}

/** Starts the app from `url` on a phone-sized page, through the splash, on the screen asked for. */
export async function startApp(browser: Browser, url: string, opts: AppStart = {}): Promise<Page> {
  const { page } = await phonePage(browser, { ...opts, clock: true });
  await opts.prepare?.(page);
  await page.goto(url);
  await passSplash(page);
  const first = opts.lands ?? (opts.store?.stc_userID === undefined ? 'login' : 'home');
  await reach(page, first);
  if (opts.at && (opts.at !== first || opts.params)) await open(page, opts.at, { inPlace: true, params: opts.params });
  await answered(page, 200, { held: opts.held });
  return page;
}

/** The reference service, loaded only by the files that use it: most files drive the fake one alone. */
async function startReference(options: ServerOptions): Promise<RunningServer> {
  const { startServer } = await import('../server/app');
  return startServer(options);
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
      suite.reference = await startReference({ port: 0, dataDir, distDir: DIST, marketSeed: 7, marketTickMs: 0, clock: clockAt(MOMENTS.inSession), ...opts.reference });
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
  // the page's clock runs 2 s at most (the overlay's own steps); a slow reply is waited for in real time
  await pageUntil(page, async () => !(await isBusy(page)), { what: 'the busy overlay stays', step: 200, pageMs: 2000, pauseMs: 50 });
  await answered(page, 300);
}

/** A fresh reference service on a fresh data folder for each test of the block it is called in. */
export function referenceEachTest(): { readonly service: RunningServer; lastMessageTo(mobile: string): string } {
  let service: RunningServer;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorlin-flow-'));
    service = await startReference({ port: 0, dataDir, distDir: DIST, marketSeed: 7, marketTickMs: 0, clock: clockAt(MOMENTS.inSession) });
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
  await panelOpen(page, side);
  await idle(page);
  await page.locator(`#panel-${side} .menu-list a`, { hasText: entry }).click();
  await answered(page, 500);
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
