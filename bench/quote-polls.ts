/**
 * 600 refresh ticks of `stock-detail` and of `favourite-stock` (50 favourites) under the page
 * clock: requests per tick, and JS heap and DOM nodes after tick 600 against tick 10.
 */
import type { Browser, Page } from 'playwright-core';
import { open, passSplash, phonePage, reach } from '../testkit/phone';
import type { FakeService } from '../testkit/fake-service';
import { favourite, favReply, quote, quoteReply } from '../testkit/quote-data';
import { pageMeter } from './page-meter';

const TICKS = 600;
const FAVOURITES = 50;
const KB = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

interface Poll {
  title: string;
  screen: string;
  op: string;
  store: Record<string, string>;
  /** The screen fetches once at opening, before its first tick. */
  fetchesAtOpening: boolean;
  /** The reply of the `step`-th request; every 50th is not a success. */
  reply(step: number): unknown;
  /** What the screen shows once the reply of tick `i` is drawn: a selector and its text. */
  shown(i: number): [string, string];
}

const NO_DATA = 'No Data Found.';

const polls: Poll[] = [
  {
    title: 'stock-detail',
    screen: 'stock-detail',
    op: 'getStockData',
    store: { stc_stockDetail: JSON.stringify(quoteReply(quote('RELIANCE', 'NSE', 0), 1)) },
    fetchesAtOpening: false,
    reply: (step) => (step % 50 === 0 ? { value: 'Failed' } : quoteReply(quote('RELIANCE', step % 7 === 0 ? 'BSE' : 'NSE', step, {
      curr: `${step}.00`, net_change: step % 3 === 0 ? '-1.20' : '0.80',
    }), step % 4)),
    shown: (i) => (i % 50 === 0 ? ['.quote-message', NO_DATA] : ['.quote-card [data-f="curr"]', `${i}.00`]),
  },
  {
    title: `favourite-stock with ${FAVOURITES} favourites`,
    screen: 'favourite-stock',
    op: 'getFavStock',
    store: {},
    fetchesAtOpening: true,
    reply: (step) => {
      if (step % 50 === 0) return { value: 'Failed' };
      // the list grows and shrinks by one now and then; prices and changes move on every tick
      const n = FAVOURITES - (step % 10 === 0 ? 1 : 0);
      const rows = Array.from({ length: n }, (_, i) => favourite(i, {
        curr: (500 + i * 37.25 + ((step + i) % 9) * 0.05).toFixed(2),
        net_change: (((step + i) % 7) - 3).toFixed(2),
        time: `11:${String(step % 60).padStart(2, '0')}:05`,
      }));
      rows[0] = { ...rows[0], curr: `${step}.00` };
      return favReply(rows);
    },
    shown: (i) => (i % 50 === 0 ? ['.fav-message', NO_DATA] : ['.fav-row [data-f="curr"]', `${i}.00`]),
  },
];

async function measureTicks(page: Page, fake: FakeService, poll: Poll): Promise<void> {
  let step = 0;
  fake.on(poll.op, () => {
    step += 1;
    return { body: poll.reply(step) };
  });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(fake.url);
  await passSplash(page);
  await reach(page, 'home');
  await open(page, poll.screen, { inPlace: true });
  // the opening fetch of favourite-stock is step 1: ticks count on from it
  for (let k = 0; k < 100 && poll.fetchesAtOpening && step === 0; k++) await page.waitForTimeout(20);
  const offset = step;
  const measure = await pageMeter(page);
  const sentBefore = fake.sent(poll.op).length;
  let perTickOk = true;
  let early: { heap: number; nodes: number } | undefined;
  const t0 = Date.now();
  for (let i = 1; i <= TICKS; i++) {
    const before = fake.sent(poll.op).length;
    await page.clock.runFor(3000);
    const [selector, text] = poll.shown(i + offset);
    await page.waitForFunction(([sel, t]) => document.querySelector(`.view-main > .page-current ${sel}`)?.textContent === t, [selector, text] as const, { polling: 5 });
    if (fake.sent(poll.op).length - before !== 1) perTickOk = false;
    if (i === 10) early = await measure();
  }
  const late = await measure();
  const requests = fake.sent(poll.op).length - sentBefore;
  const pct = (a: number, b: number): string => `${(((b - a) / a) * 100).toFixed(2)} %`;
  const within = (a: number, b: number): string => (Math.abs(b - a) / a <= 0.05 ? 'within 5 %' : 'OVER 5 %');
  console.log(`\n  ${poll.title}: ${TICKS} ticks (${((Date.now() - t0) / 1000).toFixed(1)} s real time)`);
  console.log(`    requests: ${requests} for ${TICKS} ticks; exactly one per tick: ${perTickOk && requests === TICKS ? 'yes' : 'NO'}`);
  if (early) {
    console.log(`    JS heap after GC:  tick 10 ${KB(early.heap)}, tick ${TICKS} ${KB(late.heap)} (${pct(early.heap, late.heap)}, ${within(early.heap, late.heap)})`);
    console.log(`    DOM nodes:         tick 10 ${early.nodes}, tick ${TICKS} ${late.nodes} (${pct(early.nodes, late.nodes)}, ${within(early.nodes, late.nodes)})`);
  }
}

export async function quotePolls(browser: Browser, fake: FakeService): Promise<void> {
  console.log('\n5. Refresh polls of the quote and the favourites with the page clock (every 50th reply is not a success)');
  for (const poll of polls) {
    const { page, context } = await phonePage(browser, { store: { stc_userID: '12', ...poll.store }, animations: 'real' });
    await measureTicks(page, fake, poll);
    await context.close();
  }
}
