/**
 * Typing in the favourites filter with 50 favourites under the poll, and the poll's redraw, at 4× CPU
 * slowdown (the DevTools protocol's CPU throttling) in real time:
 * - key to next frame: each key's Event Timing duration (key down to the next frame drawn after its
 *   handlers; a key the browser does not report took under 16 ms), its 95th percentile against the
 *   same figure on a page with the same rows and styles and no app (a plain filter of its own);
 * - the longest main-thread task of a poll's redraw, from the reply's first write to the frame after its
 *   last (the rows off screen follow a few a frame), from a trace of the renderer;
 * - the share of the main thread busy while typing.
 * Aims: key to next frame p95 at most 50 ms, no task of a redraw past 50 ms.
 * Alone: `npx tsx bench/favourites-typing.ts` after a build.
 */
import { loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, phonePage } from '../testkit/phone';
import { startFakeService, type FakeService } from '../testkit/fake-service';
import { favourite, favReply } from '../testkit/quote-data';

const FAVOURITES = 50;
const SLOWDOWN = 4;
const AIM_MS = 50;
/** What a person types: parts of symbols, prices and volumes, each taken back key by key. */
const WORDS = ['hdfc', 'tcs', 'vol:5', '11:42', 'reli', 'zz', 'bank 6'];
const KEY_GAP_MS = 120;
const POLLS = 5;
/** Event Timing reports nothing shorter. */
const EVENT_FLOOR_MS = 16;

const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? NaN;
};

/** The reply of the `step`-th poll: the market moves every row's price and time a little. */
function reply(step: number): unknown {
  return favReply(Array.from({ length: FAVOURITES }, (_, i) => favourite(i, {
    curr: (500 + i * 37.25 + ((step + i) % 9) * 0.05).toFixed(2),
    time: `11:${String(42 + (step % 17)).padStart(2, '0')}:${String(step % 60).padStart(2, '0')}`,
  })));
}

/** Records in the page every key's Event Timing entry and every long task. */
const observe = (): void => {
  const w = window as unknown as { keyFrames: Map<number, number>; longTasks: Array<[number, number]> };
  w.keyFrames = new Map();
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.name === 'keydown') w.keyFrames.set(Math.round(e.startTime * 1000), e.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
};

/** Types every word key by key and takes it back, at a person's pace; the key→next frame times in ms. */
async function typeWords(page: Page, input: string, cdp: CDPSession): Promise<{ keys: number; frames: number[]; busy: number; longTasks: number }> {
  await page.locator(input).click();
  const metric = async (name: string) => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0);
  await page.evaluate(() => {
    const w = window as unknown as { keyFrames: Map<number, number>; longTasks: unknown[] };
    w.keyFrames.clear();
    w.longTasks.length = 0;
  });
  const t0 = Date.now();
  const busy0 = await metric('TaskDuration');
  let keys = 0;
  for (const word of WORDS) {
    for (const key of [...word.split('').map((c) => (c === ' ' ? 'Space' : c)), ...word.split('').map(() => 'Backspace')]) {
      await page.keyboard.press(key);
      keys += 1;
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  await page.waitForTimeout(500);
  const busy = ((await metric('TaskDuration')) - busy0) / ((Date.now() - t0) / 1000);
  const { reported, longTasks } = await page.evaluate(() => {
    const w = window as unknown as { keyFrames: Map<number, number>; longTasks: unknown[] };
    return { reported: [...w.keyFrames.values()], longTasks: w.longTasks.length };
  });
  // keys the browser did not report were under its floor
  const frames = [...reported, ...Array.from({ length: Math.max(0, keys - reported.length) }, () => EVENT_FLOOR_MS)];
  return { keys, frames, busy, longTasks };
}

/** The main-thread tasks of the renderer that marked a redraw, and the moments it marked, in ms of the trace's clock. */
function readTrace(buf: Buffer): { tasks: Array<[number, number, number]>; marks: number[] } {
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: Array<Record<string, unknown>> }).traceEvents;
  const marked = events.filter((e) => e.name === 'fav-redraw');
  const main = marked[0];
  const tasks = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X')
    .map((e): [number, number, number] => [Number(e.ts) / 1000, Number(e.dur) / 1000, Number(e.tdur ?? NaN) / 1000]);
  return { tasks, marks: marked.map((e) => Number(e.ts) / 1000) };
}

/**
 * A poll's redraw, in ms: its longest main-thread task, the time that task ran on the thread (the trace's thread
 * time: a busy machine's waits for a core left out), and the time from its first write to its last.
 */
interface Redraw { longest: number; cpu: number; spread: number }

/** Waits through `POLLS` polls while nobody types; each poll's redraw. */
async function pollRedraws(browser: Browser, page: Page, fake: FakeService): Promise<Redraw[]> {
  await page.evaluate(() => {
    const list = document.querySelector('.view-main > .page-current .fav-list');
    if (list) new MutationObserver(() => performance.mark('fav-redraw')).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', '__metadata'] });
  const before = fake.sent('getFavStock').length;
  const arrived = (): Promise<void> => page.waitForResponse((r) => r.request().postData()?.includes('getFavStock') ?? false).then(() => undefined);
  for (let i = 0; i < POLLS; i++) {
    await arrived();
    await page.waitForTimeout(1000);
  }
  const { tasks, marks } = readTrace(await browser.stopTracing());
  if (fake.sent('getFavStock').length - before < POLLS) throw new Error('the poll did not run');
  // a poll's writes: the reply's, then those of the frames that draw the rows off screen, all well within a poll
  const polls: number[][] = [];
  for (const m of marks) {
    const last = polls.at(-1);
    if (last && m - (last.at(-1) ?? 0) < 1000) last.push(m);
    else polls.push([m]);
  }
  // each redraw: from its first write's task to the frame that follows its last (within 100 ms of it)
  return polls.map((ms) => {
    const [first, last] = [ms[0], ms[ms.length - 1]];
    const around = tasks.filter(([ts, dur]) => ts + dur >= first - 1 && ts <= last + 100).sort((a, b) => b[1] - a[1]);
    return { longest: around[0]?.[1] ?? 0, cpu: around[0]?.[2] ?? NaN, spread: last - first };
  });
}

/** The favourites screen with its rows drawn, under the poll, in real time. */
async function favouritesPage(browser: Browser, fake: FakeService): Promise<Page> {
  let step = 0;
  fake.on('getFavStock', () => ({ body: reply((step += 1)) }));
  const { page } = await phonePage(browser, { store: { stc_userID: '12', stc_userName: 'Asha' }, clock: false, animations: 'real' });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(observe);
  await page.goto(fake.url);
  await page.waitForSelector('.view-main > .page-current[data-name="home"]', { timeout: 20_000 });
  await page.evaluate(() => window.quorlin?.openScreen('favourite-stock', { inPlace: true }));
  await page.waitForFunction((n) => document.querySelectorAll('.view-main > .page-current[data-name="favourite-stock"] .fav-row').length === n, FAVOURITES, { timeout: 20_000 });
  await page.waitForTimeout(1000);
  return page;
}

/** A page with the favourites screen's rows and styles and no app: its filter is a plain `input` handler. */
async function plainPage(browser: Browser, app: Page): Promise<Page> {
  const { markup, css } = await app.evaluate(() => ({
    markup: document.querySelector('.view-main > .page-current .page-content')?.innerHTML ?? '',
    css: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n'),
  }));
  const { page } = await phonePage(browser, { clock: false, animations: 'real' });
  await page.addInitScript(observe);
  await page.goto('about:blank');
  await page.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>${css}</style></head>
<body><div class="framework7-root"><div class="view view-main"><div class="page page-current" data-name="favourite-stock"><div class="page-content">${markup}</div></div></div></div></body></html>`);
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('.fav-filter input');
    input?.addEventListener('input', () => {
      const words = input.value.toLowerCase().split(/\s+/).filter(Boolean);
      for (const row of document.querySelectorAll<HTMLElement>('.fav-row')) {
        const text = (row.querySelector('.fav-main')?.textContent ?? '').toLowerCase();
        row.hidden = !words.every((w) => text.includes(w));
      }
    });
  });
  return page;
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return cdp;
}

export async function favouritesTyping(browser: Browser, fake: FakeService): Promise<void> {
  const input = '.view-main > .page-current .fav-filter input';
  const app = await favouritesPage(browser, fake);
  const plain = await plainPage(browser, app);
  const appCdp = await slowDown(app);
  const typed = await typeWords(app, input, appCdp);
  const redraws = await pollRedraws(browser, app, fake);
  await app.context().close();
  const plainTyped = await typeWords(plain, input, await slowDown(plain));
  await plain.context().close();

  const appP95 = p95(typed.frames);
  const plainP95 = p95(plainTyped.frames);
  const worst = Math.max(...redraws.map((r) => r.longest));
  const met = (ms: number): string => (ms <= AIM_MS ? 'met' : 'NOT MET');
  console.log(`\n12. Typing in the favourites filter with ${FAVOURITES} favourites under the poll, at ${SLOWDOWN}× CPU slowdown; load ${loadavg()[0].toFixed(1)}`);
  console.log(`  key to next frame p95: ${appP95.toFixed(0)} ms over ${typed.keys} keys (aim: at most ${AIM_MS} ms, ${met(appP95)}); ` +
    `the same rows with no app ${plainP95.toFixed(0)} ms (ratio ${(appP95 / plainP95).toFixed(2)})`);
  console.log(`  main thread busy while typing: ${(typed.busy * 100).toFixed(0)} % (no app: ${(plainTyped.busy * 100).toFixed(0)} %); tasks over 50 ms: ${typed.longTasks} (no app: ${plainTyped.longTasks})`);
  console.log(`  longest task of a poll's redraw: ${worst.toFixed(0)} ms, the longest of ${redraws.length} polls (aim: at most ${AIM_MS} ms, ${met(worst)}); ` +
    `each: ${redraws.map((r) => r.longest.toFixed(0)).join(', ')} ms`);
  console.log(`  the time each of those tasks ran on the page's thread (waits for a core left out): ${redraws.map((r) => r.cpu.toFixed(0)).join(', ')} ms`);
  console.log(`  from a poll's first write to its last (rows off screen follow a few a frame): ${redraws.map((r) => r.spread.toFixed(0)).join(', ')} ms`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const browser = await launchChromium();
  const fake = await startFakeService();
  try {
    await favouritesTyping(browser, fake);
  } finally {
    await browser.close();
    await fake.close();
  }
}
