/**
 * Benchmark of the tips list and the bundle, printed, not asserted:
 * 1. redraw of a 100-card tips list vs setting the same cards as one HTML string into a detached element;
 * 2. 600 refresh ticks on tips-list under the page clock: requests per tick, JS heap and DOM nodes;
 * 3. the built JS and CSS, gzip, libraries apart from our own code, against the budget;
 * 5. 600 refresh ticks each of stock-detail and of favourite-stock with 50 favourites (bench/quote-polls.ts);
 * 6. Lighthouse (mobile) on the login screen and on the logged-in home, each through the splash (bench/lighthouse.ts),
 *    and a first start on slow 3G to a usable login (bench/slow-start.ts);
 * 7. the service as npm start runs it: getTipsList, getDashboard and getStockData against a bare node:http server,
 *    the favourites poll with 50 favourites against the tips poll (aim: within 1.5 times), and
 * 8. the polling customers one process holds at p99 <= 10 ms, and (8b) at phone-like connections against a bare
 *    node:http server (bench/service-speed.ts);
 * 9. the app's files and a real login under a flood of password guesses (bench/login-flood.ts);
 * 10. the main thread of an idle home against a blank page (bench/idle.ts);
 * 11. the polling customers of SQLite and of 1, 2 and 4 workers on PostgreSQL (bench/workers.ts);
 * 12. typing in the favourites filter and the poll's redraw at 4× CPU slowdown (bench/favourites-typing.ts).
 * Run with `npm run bench` (builds first).
 */
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium, open, passSplash, phonePage, reach } from '../testkit/phone';
import { startFakeService } from '../testkit/fake-service';
import { tip, tipsReply, type Tip } from '../testkit/market-data';
import { lighthouseScores } from './lighthouse';
import { pageMeter } from './page-meter';
import { quotePolls } from './quote-polls';
import { idleHome } from './idle';
import { favouritesTyping } from './favourites-typing';
import { serviceSpeed } from './service-speed';
import { loginFlood } from './login-flood';
import { sizes } from './sizes';
import { workersSpeed } from './workers';

const ROOT = resolve(import.meta.dirname, '..');
const KB = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A list of `n` tips whose prices and states move with `step`. */
function moving(n: number, step: number): Tip[] {
  return Array.from({ length: n }, (_, i) => {
    const t = tip(i);
    const drift = 1 + (((step * 7 + i * 3) % 11) - 5) / 1000;
    return {
      ...t,
      curr: (Number(t.curr) * drift).toFixed(2),
      high: (Number(t.high) * Math.max(1, drift)).toFixed(2),
      time: `11:${String(step % 60).padStart(2, '0')}:${String((step * 3) % 60).padStart(2, '0')}`,
      target1_status: (step + i) % 5 === 0 ? 1 : 0,
      target2_status: (step + i) % 9 === 0 ? '1' : 0,
      stop_loss_status: (step + i) % 13 === 0 ? 1 : 0,
    };
  });
}

async function bundleRedraw(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(ROOT, 'bench/redraw-entry.ts'), formats: ['iife'], name: 'QuorlinBench', fileName: () => 'bench.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bench bundle');
  return chunk.code;
}

async function startOnTips(page: Page, url: string, stored: unknown): Promise<void> {
  // tsx keeps function names with a helper that functions sent to the page do not have
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript((text) => localStorage.setItem('stc_tipsList', text), JSON.stringify(stored));
  await page.goto(url);
  await passSplash(page);
  await reach(page, 'home');
  await open(page, 'tips-list', { inPlace: true });
}

// ---- 1. redraw of 100 cards ---------------------------------------------------------------
async function redraw(page: Page, bundle: string): Promise<void> {
  await page.evaluate(bundle); // past the page's policy, which refuses inline scripts
  const replies = [0, 1, 2, 3].map((s) => tipsReply(moving(100, s + 1), 1));
  const r = await page.evaluate(({ replies, runs }) => {
    type Bench = {
      drawTips(list: HTMLElement, rows: unknown[]): void;
      tipRows(reply: unknown): unknown[];
      cardsHtml(reply: unknown): string;
    };
    const b = (window as unknown as { QuorlinBench: Bench }).QuorlinBench;
    const host = document.querySelector('.view-main > .page-current .page-content') as HTMLElement;
    let list = document.createElement('div');
    list.className = 'tips-list';
    host.replaceChildren(list);
    const rows = replies.map((rep) => b.tipRows(rep));
    const strings = replies.map((rep) => b.cardsHtml(rep));
    const time = (fn: () => void, layout: boolean): number => {
      const t0 = performance.now();
      fn();
      if (layout) void list.offsetHeight;
      return performance.now() - t0;
    };
    const results: Record<string, number[]> = {};
    const record = (name: string, ms: number): void => void (results[name] ??= []).push(ms);
    b.drawTips(list, rows[0]);
    for (let i = 0; i < runs; i++) {
      const layout = i % 2 === 1;
      record(`inPlace${layout ? 'Layout' : ''}`, time(() => b.drawTips(list, rows[(i % 3) + 1]), layout));
    }
    for (let i = 0; i < runs; i++) {
      const layout = i % 2 === 1;
      const next = i % 4 < 2 ? rows[i % 4].slice(0, 99) : rows[i % 4];
      record(`count${layout ? 'Layout' : ''}`, time(() => b.drawTips(list, next), layout));
    }
    for (let i = 0; i < runs; i++) {
      const layout = i % 2 === 1;
      const fresh = document.createElement('div');
      fresh.className = 'tips-list';
      list.replaceWith(fresh);
      list = fresh;
      record(`first${layout ? 'Layout' : ''}`, time(() => b.drawTips(list, rows[i % 4]), layout));
    }
    for (let i = 0; i < runs; i++) {
      const detached = document.createElement('div');
      record('baseline', time(() => { detached.innerHTML = strings[i % 4]; }, false));
    }
    return { results, cards: list.children.length, nodes: list.getElementsByTagName('*').length };
  }, { replies, runs: 80 });
  const base = median(r.results.baseline);
  const line = (name: string, xs: number[]): string =>
    `  ${name.padEnd(48)} ${median(xs).toFixed(3).padStart(7)} ms   ratio ${(median(xs) / base).toFixed(2)}`;
  console.log(`\n1. Redraw of a tips list of ${r.cards} cards (${r.nodes} elements), median of 40 runs each`);
  console.log(`  ${'baseline: one HTML string into a detached element'.padEnd(48)} ${base.toFixed(3).padStart(7)} ms`);
  console.log(line('new reply, 100 cards shown: updated in place', r.results.inPlace));
  console.log(line('  … with style and layout forced', r.results.inPlaceLayout));
  console.log(line('new reply, one card more or fewer', r.results.count));
  console.log(line('  … with style and layout forced', r.results.countLayout));
  console.log(line('first drawing into an empty list', r.results.first));
  console.log(line('  … with style and layout forced', r.results.firstLayout));
}

// ---- 2. 600 refresh ticks -------------------------------------------------------------------
async function ticks(page: Page, fake: Awaited<ReturnType<typeof startFakeService>>): Promise<void> {
  const TICKS = 600;
  const CARDS = 30;
  let step = 0;
  fake.on('getTipsList', () => {
    step += 1;
    // every 50th refresh is not a success: the message shows above the cards, the next success clears it
    if (step % 50 === 0) return { body: { value: 'Failed' } };
    const tips = moving(CARDS, step);
    tips[0] = { ...tips[0], curr: `${step}.00` };
    return { body: tipsReply(tips, 1) };
  });
  await startOnTips(page, fake.url, tipsReply(moving(CARDS, 0), 1));
  const measure = await pageMeter(page);
  const sentBefore = fake.sent('getTipsList').length;
  let perTickOk = true;
  let early: { heap: number; nodes: number } | undefined;
  const t0 = Date.now();
  for (let i = 1; i <= TICKS; i++) {
    const before = fake.sent('getTipsList').length;
    await page.clock.runFor(3000);
    const expected = i % 50 === 0 ? 'No Data Found.' : `${i}.00`;
    await page.waitForFunction((text) => {
      const p = document.querySelector('.view-main > .page-current');
      const shown = text === 'No Data Found.' ? p?.querySelector('.tips-message')?.textContent : p?.querySelector('.tip-card [data-f="curr"]')?.textContent;
      return shown === text;
    }, expected, { polling: 5 });
    if (fake.sent('getTipsList').length - before !== 1) perTickOk = false;
    if (i === 10) early = await measure();
  }
  const late = await measure();
  const requests = fake.sent('getTipsList').length - sentBefore;
  const pct = (a: number, b: number): string => `${(((b - a) / a) * 100).toFixed(2)} %`;
  const within = (a: number, b: number): string => (Math.abs(b - a) / a <= 0.05 ? 'within 5 %' : 'OVER 5 %');
  console.log(`\n2. ${TICKS} refresh ticks of ${CARDS} cards on tips-list with the page clock (${((Date.now() - t0) / 1000).toFixed(1)} s real time)`);
  console.log(`  requests: ${requests} for ${TICKS} ticks; exactly one per tick: ${perTickOk && requests === TICKS ? 'yes' : 'NO'}`);
  if (early) {
    console.log(`  JS heap after GC:  tick 10 ${KB(early.heap)}, tick ${TICKS} ${KB(late.heap)} (${pct(early.heap, late.heap)}, ${within(early.heap, late.heap)})`);
    console.log(`  DOM nodes:         tick 10 ${early.nodes}, tick ${TICKS} ${late.nodes} (${pct(early.nodes, late.nodes)}, ${within(early.nodes, late.nodes)})`);
  }
}

// ---- run ------------------------------------------------------------------------------------
const bundle = await bundleRedraw();
const browser = await launchChromium();
const fake = await startFakeService();
try {
  {
    // real timers here: the page clock would also stand in for performance.now()
    const { page, context } = await phonePage(browser, { store: { stc_userID: '12' }, clock: false, animations: 'real' });
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(fake.url);
    await page.waitForSelector('.view-main > .page-current[data-name="home"]', { timeout: 20_000 });
    await redraw(page, bundle);
    await context.close();
  }
  {
    const { page, context } = await phonePage(browser, { store: { stc_userID: '12' }, animations: 'real' });
    await ticks(page, fake);
    await context.close();
  }
  await quotePolls(browser, fake);
  await idleHome(browser, fake);
  await favouritesTyping(browser, fake);
  sizes();
} finally {
  await browser.close();
  await fake.close();
}
await lighthouseScores();
await serviceSpeed();
await loginFlood();
await workersSpeed();
