/** A phone-sized page of the app in Debian's Chromium, driven through its page clock: for the tests and the benchmark. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { MOMENTS } from './moments';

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
 * Counts, in the page, the requests it sends (`fetch`) and the replies it has read: a reply is read when its body
 * has been, or at once when its status is a failure (the app does not read those) or no reply came.
 * `answered` waits on the two counts.
 */
async function countReplies(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { replies?: { sent: number; read: number } };
    if (w.replies) return; // a page the app opened may run it twice
    const counts = { sent: 0, read: 0 };
    w.replies = counts;
    const fetch = window.fetch.bind(window);
    const done = () => void (counts.read += 1);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      counts.sent += 1;
      const reply = fetch(...args);
      reply.then((res) => {
        const ok = (res.status >= 200 && res.status <= 299) || res.status === 304;
        if (!ok) return done();
        for (const m of ['text', 'json', 'blob', 'arrayBuffer'] as const) {
          const read = res[m].bind(res);
          Object.defineProperty(res, m, {
            value: () => {
              const body = read();
              body.then(done, done);
              return body;
            },
          });
        }
      }, done);
      return reply;
    };
  });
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
  // in every page of the context, also one the app opens
  await countReplies(context);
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
    // The same stated moment as the services the tests start, whatever the machine's own time.
    const start = Date.parse(MOMENTS.inSession);
    await page.clock.install({ time: start });
    if (opts.paused ?? true) await page.clock.pauseAt(start + 60_000);
  }
  return { context, page };
}

export const store = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Runs the splash screen through: 125 frames of drawing, then the 3000 ms route timer. The splash's timers start
 * with its initialisation, once the app's files have loaded in real time (and the toolkit may wait for a native
 * shell first): the clock runs from then.
 */
export async function passSplash(page: Page): Promise<void> {
  // the toolkit's page object on the splash's element: its initialisation has run
  const started = () => page.evaluate(() => {
    const splash = document.querySelector('.view-main > .page[data-name="splash-screen"]');
    return splash !== null && (splash as unknown as { f7Page?: unknown }).f7Page !== undefined;
  });
  await pageUntil(page, started, { what: 'the splash screen did not start', step: 0, pageMs: 0 });
  await page.clock.runFor(2200);
  await page.clock.runFor(3100);
}

/** How long a wait on the page may take in real time before it fails: only a failure decides on it, however busy the machine. */
export const WAIT_LIMIT_MS = 30_000;

/**
 * Waits until `done` holds: the page clock moves in `step` ms steps for at most `pageMs` of page time (what the page's
 * own timers and animations need), with a moment of real time between them; after that only real time passes,
 * for the replies of a slow service, until WAIT_LIMIT_MS. Fails naming `what` and what `state` says then.
 */
export async function pageUntil(
  page: Page,
  done: () => Promise<boolean> | boolean,
  o: { what: string; step: number; pageMs: number; pauseMs?: number; state?: () => Promise<string> },
): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (let ran = 0; ; ) {
    if (await done()) return;
    if (Date.now() > deadline) break;
    if (ran < o.pageMs) {
      await page.clock.runFor(o.step);
      ran += o.step;
    }
    await page.waitForTimeout(ran < o.pageMs ? (o.pauseMs ?? 10) : 50);
  }
  throw new Error(`${o.what}: not so after ${o.pageMs} ms of page time and ${WAIT_LIMIT_MS / 1000} s${o.state ? `; ${await o.state()}` : ''}`);
}

const unread = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const c = (window as unknown as { replies?: { sent: number; read: number } }).replies;
    return c ? c.sent - c.read : 0;
  });

/**
 * Waits until the page has read the reply of every request it sent, letting its own timers run `pageMs` of page
 * time meanwhile in steps of at most 100 ms (what a reply starts: a toast, a screen's next step, a further request),
 * each step only once the replies in flight are in. Real time decides nothing: it only ends a wait that fails.
 * `held`: how many replies the test itself holds back (they stay unread).
 */
export async function answered(page: Page, pageMs = 10, o: { held?: number } = {}): Promise<void> {
  const state = async () => `${await unread(page)} replies not read`;
  const held = o.held ?? 0;
  for (let ran = 0; ; ) {
    await pageUntil(page, async () => (await unread(page)) <= held, { what: 'a request of the page is not answered', step: 0, pageMs: 0, state });
    if (ran >= pageMs) return;
    const step = Math.min(100, pageMs - ran);
    await page.clock.runFor(step);
    ran += step;
  }
}

/**
 * For a check that something does not happen: the page's own timers run `ms` of page time (the time the app would
 * take to do it), and every request they sent is answered; what has not happened by then does not happen.
 */
export const nothingMoreWithin = (page: Page, ms: number, o: { held?: number } = {}): Promise<void> => answered(page, ms, o);

/** Advances the page clock until `name` is the current screen (or fails after a while). */
export async function reach(page: Page, name: string): Promise<void> {
  // one look at the page: the current screen, and no page still coming in
  const reached = () => page.evaluate((n) => document.querySelector('.view-main > .page-current')?.getAttribute('data-name') === n
    && !document.querySelector('.view-main > .page-next, .view-main > .page-transitioning'), name);
  const current = async () => `current is ${await page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name'))}`;
  await pageUntil(page, reached, { what: `screen ${name} not reached`, step: 100, pageMs: 4000, pauseMs: 20, state: current });
}

/**
 * Waits until the main view is at rest: the router takes openings again (no screen module, layout or transition
 * under way) and no page is coming in or going out. The page clock moves only while it is not.
 */
export async function screenAtRest(page: Page): Promise<void> {
  const rest = () => page.evaluate(() => window.quorlin?.app().views.main.router.allowPageChange === true
    && !document.querySelector('.view-main[class*="router-transition"], .view-main > .page-next, .view-main > .page-transitioning'));
  await pageUntil(page, rest, { what: 'the screen does not come to rest', step: 20, pageMs: 2000, pauseMs: 20 });
}

/** Opens a screen as the app does, then waits for its new page (also when it replaces itself). */
export async function open(page: Page, name: string, opts: { inPlace?: boolean; params?: Record<string, string> } = {}): Promise<void> {
  await page.evaluate(([n, o]) => {
    document.querySelector('.view-main > .page-current')?.setAttribute('data-test-old', '');
    window.quorlin?.openScreen(n as never, o as never);
  }, [name, opts] as const);
  const replaced = () => page.evaluate(() => !document.querySelector('.view-main > .page-current[data-test-old]'));
  await pageUntil(page, replaced, { what: `screen ${name} did not replace the current one`, step: 100, pageMs: 4000, pauseMs: 20 });
  await reach(page, name);
}
