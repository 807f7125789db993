/*
 * Checks the market at three depths: the pure level and price functions, one running service
 * ticked by hand, and a fresh service for each pair of time zone and moment. The service cases
 * move prices with tick() and read the effect through getTipsList; the last suite follows a
 * crossed level on into getResultList. The middle suite shares one service whose ticks add up from
 * case to case, so its cases compare a reply before with a reply after instead of expecting fixed
 * prices.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EventKind } from '../domain/market';
import { marketMoment } from '../market/clock';
import { closes, newlyReached, stepPrice, type TipLevels } from '../market/levels';
import { mulberry32 } from '../market/prng';
import { Browser, clockAt, DEMO, onMachineIn, removeDir, SESSION_OF, start, TIME_ZONES, useService } from './helpers';

describe('levels', () => {
  const buy: TipLevels = { side: 'buy', entryLow: 1000, entryHigh: 1010, target1: 1040, target2: 1080, stopLoss: 970 };
  const sell: TipLevels = { side: 'sell', entryLow: 990, entryHigh: 1000, target1: 960, target2: 920, stopLoss: 1030 };
  // An empty list needs its own branch, since ''.split(' ') gives one empty string and not an
  // empty array.
  const kinds = (list: string) => (list ? list.split(' ') : []) as EventKind[];

  // "after" holds the events already reached, "found" the new ones in order. A buy at 1045 with
  // nothing reached passes 1000 and 1040 in one step, so it yields entry and target1 together. At
  // 960 it yields nothing although that is below the stop of 970, because a stop loss counts only
  // once the tip has been entered.
  it.each([
    { tip: buy, after: '', price: 995, found: '' },
    { tip: buy, after: '', price: 1000, found: 'entry' },
    { tip: buy, after: '', price: 1045, found: 'entry target1' },
    { tip: buy, after: '', price: 960, found: '' },
    { tip: buy, after: 'entry', price: 1039, found: '' },
    { tip: buy, after: 'entry', price: 1080, found: 'target1 target2' },
    { tip: buy, after: 'entry target1', price: 970, found: 'stop_loss' },
    { tip: sell, after: '', price: 1005, found: '' },
    { tip: sell, after: '', price: 1000, found: 'entry' },
    { tip: sell, after: 'entry', price: 960, found: 'target1' },
    { tip: sell, after: 'entry', price: 1030, found: 'stop_loss' },
    { tip: sell, after: 'entry target1', price: 900, found: 'target2' },
  ])('$tip.side at $price after "$after" reaches "$found"', ({ tip, after, price, found }) => {
    expect(newlyReached(tip, new Set(kinds(after)), price)).toEqual(kinds(found));
  });

  // Reaching target1 leaves a tip open; target2 or stop_loss ends it.
  it.each([
    { after: 'entry target1', closed: false },
    { after: 'entry target1 target2', closed: true },
    { after: 'entry stop_loss', closed: true },
  ])('after "$after" the tip is closed: $closed', ({ after, closed }) => {
    expect(closes(kinds(after))).toBe(closed);
  });

  it('steps prices in 5 paise, by at most 0.15 % besides the pull to the open', () => {
    const rng = mulberry32(7);
    const open = 245635;
    let price = open;
    for (let i = 0; i < 1000; i++) {
      const next = stepPrice(price, open, rng);
      expect(next % 5).toBe(0);
      // The bound is 0.15 % of the price, plus 0.2 % of the distance to the open, plus 5 as room
      // for one price step. At the open of 245635 that is 368.45 + 0 + 5 = 373.45, so in multiples
      // of 5 the first move is at most 370.
      expect(Math.abs(next - price)).toBeLessThanOrEqual(price * 0.0015 + Math.abs(open - price) * 0.002 + 5);
      price = next;
    }
  });
});

describe('market simulation', () => {
  const app = useService({ marketSeed: 20261223 });
  let b: Browser;
  // Returns the raw text, so replies are compared character for character.
  const tips = async (id: string) => (await b.call('getTipsList', { id, userID: '1' })).text;

  beforeAll(async () => {
    b = new Browser(app.url);
    await b.login(DEMO.mobile, DEMO.password);
  });

  it('serves the same tips reply until the next tick', async () => {
    const before = await tips('1');
    expect(await tips('1')).toBe(before);
    app.market.tick();
    const after = await tips('1');
    expect(after).not.toBe(before);
    expect(await tips('1')).toBe(after);
  });

  it('moves open tips with their stock and keeps closed ones still', async () => {
    const read = async () => JSON.parse(await tips('2')).data;
    const before = await read();
    for (let i = 0; i < 5; i++) app.market.tick();
    const after = await read();
    // Asked of the reply before the ticks: a tip that closes during them may still have moved, so
    // it belongs with the open ones.
    const closed = (d: any, i: number) => d.target2_status[i] === 1 || d.stop_loss_status[i] === 1;
    let moved = 0;
    for (let i = 0; i < before.stock.length; i++) {
      if (closed(before, i)) {
        expect([after.curr[i], after.time[i]]).toEqual([before.curr[i], before.time[i]]);
      } else {
        // An open tip can end on the price it began with, so moves are counted and one is enough.
        moved += after.curr[i] !== before.curr[i] ? 1 : 0;
        // The high may only rise and the low only fall, and together they must enclose the current
        // price.
        expect(Number(after.high[i])).toBeGreaterThanOrEqual(Math.max(Number(before.high[i]), Number(after.curr[i])));
        expect(Number(after.low[i])).toBeLessThanOrEqual(Math.min(Number(before.low[i]), Number(after.curr[i])));
      }
    }
    expect(moved).toBeGreaterThan(0);
  });

  it('repeats itself from the same seed', async () => {
    const twins = [await start({ marketSeed: 7 }), await start({ marketSeed: 7 })];
    const curr = async (url: string) => (await new Browser(url).call('getTipsList', { id: '3', userID: '' })).json.data.curr;
    try {
      // Both services get the same number of ticks, as equal prices are expected only at the same
      // point of the sequence.
      for (const t of twins) for (let i = 0; i < 3; i++) t.market.tick();
      expect(await curr(twins[0].url)).toEqual(await curr(twins[1].url));
    } finally {
      for (const t of twins) {
        await t.close();
        removeDir(t.dataDir);
      }
    }
  });
});

/** The tips move at every moment of the table; what they reach is filed under their session, stamped with the service's moment. */
describe.each(TIME_ZONES)('a market on a machine in %s', (zone) => {
  onMachineIn(zone);
  it.each(SESSION_OF)('started at $moment ($at) marks a crossed level on the tip and files it as a result of the tip\'s date', async ({ at, session }) => {
    const app = await start({ marketSeed: 20261223, clock: clockAt(at) });
    try {
      const b = new Browser(app.url);
      await b.login(DEMO.mobile, DEMO.password);
      const tips = async (id: string) => JSON.parse((await b.call('getTipsList', { id, userID: '1' })).text).data;
      type Snap = Record<string, any>;
      const snapshot = async () => {
        const all: Snap[] = [];
        // Fetched in order, so category id 1 is at index 0; the comparison below pairs snapshots
        // by that index.
        for (const id of ['1', '2', '3']) all.push(await tips(id));
        return all;
      };
      const before = await snapshot();
      let found: { stock: string; event: string; price: string } | undefined;
      // Ticks until some level goes from 0 to 1, and gives up after 400 so that a market that
      // reaches nothing fails the check below instead of looping on.
      for (let n = 0; n < 400 && !found; n++) {
        app.market.tick();
        const now = await snapshot();
        now.forEach((d, c) => d.stock.forEach((stock: string, i: number) => {
          for (const e of ['target1', 'target2', 'stop_loss']) {
            // forEach cannot be left early, so !found keeps the first hit. The price noted is the
            // tip's level, not its current price, because the result list is expected to show that
            // level.
            if (!found && before[c][`${e}_status`][i] === 0 && d[`${e}_status`][i] === 1) found = { stock, event: e, price: d[e][i] };
          }
        }));
      }
      expect(found).toBeDefined();

      const { json } = await b.call('getResultList', { userID: '1' });
      const stamped = marketMoment(Date.parse(at));
      expect(json.date[0]).toBe(session);
      // Result columns are keyed by date and then by row, so the stock's position within the
      // session picks the same row in each column.
      const j = json.data.stock[session].indexOf(found!.stock);
      expect(j).toBeGreaterThanOrEqual(0);
      expect(json.data[`${found!.event}_status`][session][j]).toBe(1);
      expect(json.data[found!.event][session][j]).toBe(found!.price);
      expect(json.data[`${found!.event}_date_time`][session][j]).toBe(`${stamped.date} ${stamped.minute}`);
    } finally {
      await app.close();
      removeDir(app.dataDir);
    }
  });
});
