/*
 * Checks stock quotes as a running service answers them: finding a stock, its figures over market
 * ticks, favourites and the upgrade of an older database. Two customers log in once before the
 * tests and share one service, so ticks and favourites carry over; the favourites tests build on
 * each other and need their order. checkQuote gathers the rules a full quote has to keep. Order
 * books are also tried directly through bookAround, and the upgrade test starts a service of its
 * own on a database it prepares.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { initial } from '../db/migrations/001-initial';
import { SINGLE_EXCHANGE } from '../demo/seed-quotes';
import { bookAround } from '../market/book';
import { mulberry32 } from '../market/prng';
import { Browser, change, DEMO, migratedTo, peek, removeDir, rowCount, start, tempDir, useService, withStore } from './helpers';

/**
 * The order counts as well as the names: checkQuote compares this list with the keys of the answer
 * as they arrive, so a field that is added, dropped or moved fails.
 */
const QUOTE_KEYS = [
  'symbol', 'exc', 'curr', 'net_change', 'change_per', 'volume', 'date', 'time', 'closing', 'open', 'high', 'low',
  'buy1_qty', 'buy1_price', 'buy2_qty', 'buy2_price', 'buy3_qty', 'buy3_price', 'buy4_qty', 'buy4_price', 'buy_total',
  'sell1_qty', 'sell1_price', 'sell2_qty', 'sell2_price', 'sell3_qty', 'sell3_price', 'sell4_qty', 'sell4_price', 'sell_total',
];
const PRICE = /^\d+\.\d{2}$/;
const SIGNED = /^-?\d+\.\d{2}$/;
/**
 * Rounding is needed because a decimal times 100 is often not whole in floating point: 1.15 * 100
 * gives 114.99999999999999, which becomes 115. Comparing whole paise then needs no tolerance.
 */
const paise = (text: string): number => Math.round(Number(text) * 100);

const app = useService();
let demo: Browser;
let other: Browser;
let otherId: string;
const OTHER = { mobile: '9123456780', password: 'other-pass-1' };

beforeAll(async () => {
  const passwordHash = await hashPassword(OTHER.password);
  // The id is given out by the store, so it is kept as text for the calls that must name this
  // customer.
  otherId = String(await withStore(app.dataDir, (store) => store.customers.create({ name: 'Asha Rao', mobile: OTHER.mobile, passwordHash })));
  demo = new Browser(app.url);
  await demo.login(DEMO.mobile, DEMO.password);
  other = new Browser(app.url);
  await other.login(OTHER.mobile, OTHER.password);
});

/**
 * The default id belongs to the demo customer. A call made with the other browser has to pass
 * otherId, since a session may not name someone else.
 */
const quote = (b: Browser, sym: string, exc: string, userID = '1') => b.call('getStockData', { sym, exc, userID });
/**
 * Read straight from the database, so that the expected listing does not depend on the answers
 * being tested.
 */
const listed = () =>
  peek(app.dataDir, (db) => db.prepare('SELECT symbol, exchange FROM quotes ORDER BY symbol, exchange').all() as { symbol: string; exchange: string }[]);

/** Checks that a quote record holds together; returns it. */
function checkQuote(q: Record<string, any>): Record<string, any> {
  expect(Object.keys(q)).toEqual(QUOTE_KEYS);
  for (const k of ['curr', 'closing', 'open', 'high', 'low']) expect(q[k]).toMatch(PRICE);
  expect(q.net_change).toMatch(SIGNED);
  expect(q.change_per).toMatch(SIGNED);
  // Exact in paise: a price of 3905.50 over a closing of 3890.10 must show 15.40, that is 390550 -
  // 389010 = 1540.
  expect(paise(q.net_change)).toBe(paise(q.curr) - paise(q.closing));
  // A precision of 2 allows a difference below 0.005, just what rounding to two decimals can
  // cause. In the example above 1540 / 389010 is 0.3959 percent, shown as 0.40.
  expect(Number(q.change_per)).toBeCloseTo(((paise(q.curr) - paise(q.closing)) / paise(q.closing)) * 100, 2);
  expect(paise(q.low)).toBeLessThanOrEqual(paise(q.curr));
  expect(paise(q.curr)).toBeLessThanOrEqual(paise(q.high));
  expect(q.volume).toBeGreaterThan(0);
  expect(q.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(q.time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  // Collects the four numbered levels of one side into a list, best price first, with prices in
  // paise.
  const side = (name: string) => [1, 2, 3, 4].map((i) => ({ price: paise(q[`${name}${i}_price`]), qty: q[`${name}${i}_qty`] }));
  const bids = side('buy');
  const offers = side('sell');
  for (let i = 1; i < 4; i++) {
    // Away from the market bids get strictly lower and offers strictly higher, so two levels of a
    // side can never share a price.
    expect(bids[i].price).toBeLessThan(bids[i - 1].price);
    expect(offers[i].price).toBeGreaterThan(offers[i - 1].price);
  }
  // The best bid must stay strictly under the best offer. The last price lies between them and may
  // equal one of the two.
  expect(bids[0].price).toBeLessThan(offers[0].price);
  expect(bids[0].price).toBeLessThanOrEqual(paise(q.curr));
  expect(offers[0].price).toBeGreaterThanOrEqual(paise(q.curr));
  for (const l of [...bids, ...offers]) expect(Number.isInteger(l.qty) && l.qty > 0).toBe(true);
  // The totals are the sums of the four levels shown, with no hidden depth added.
  expect(q.buy_total).toBe(bids.reduce((n, l) => n + l.qty, 0));
  expect(q.sell_total).toBe(offers.reduce((n, l) => n + l.qty, 0));
  return q;
}

describe('the symbols and their exchanges', () => {
  it('lists at least 50 stocks, some on one exchange only, and suggests every one of them', async () => {
    const all = listed();
    // A stock on two exchanges has two rows in quotes, so the set is what counts stocks.
    const symbols = [...new Set(all.map((l) => l.symbol))];
    expect(symbols.length).toBeGreaterThanOrEqual(50);
    expect(SINGLE_EXCHANGE.length).toBeGreaterThanOrEqual(3);
    // Exactly one row may exist for such a stock, and it has to be on the exchange named in the
    // pair.
    for (const [symbol, only] of SINGLE_EXCHANGE) expect(all.filter((l) => l.symbol === symbol).map((l) => l.exchange)).toEqual([only]);

    const { json } = await demo.call('getAutocompleteData', { userID: '1' });
    expect(json.value).toBe('Success');
    // Both sides are sorted, so this checks which stocks are suggested and leaves their order
    // open. A stock on two exchanges must still appear once.
    expect(json.data.map((s: { id: string }) => s.id).sort()).toEqual(symbols.sort());
  });

  it('quotes every listed stock on each of its exchanges, and no other', async () => {
    const all = listed();
    for (const symbol of new Set(all.map((l) => l.symbol))) {
      for (const exc of ['NSE', 'BSE']) {
        const r = await quote(demo, symbol, exc);
        // The database row decides which answer is right, so every pair of stock and exchange is
        // checked either as a full quote or as a refusal with the exact message.
        if (all.some((l) => l.symbol === symbol && l.exchange === exc)) {
          expect(r.json.value).toBe('Success');
          expect(r.json.exchange).toMatchObject({ symbol, exc });
          checkQuote(r.json.exchange);
        } else {
          expect(r.json).toEqual({ value: 'Failed', msg: `${symbol} does not trade on ${exc}.` });
        }
      }
    }
  });

  it('prices a stock alike on both exchanges, within a fraction of a percent', async () => {
    const [nse, bse] = await Promise.all(['NSE', 'BSE'].map(async (exc) => (await quote(demo, 'TCS', exc)).json.exchange));
    // The allowance is 0.2 percent plus 5 paise: at 3905.50 rupees that is 781.1 + 5 = 786.1
    // paise, a little under 8 rupees.
    expect(Math.abs(paise(nse.curr) - paise(bse.curr))).toBeLessThanOrEqual(paise(nse.curr) * 0.002 + 5);
    expect(bse.volume).toBeLessThan(nse.volume);
  });
});

describe('getStockData', () => {
  // The search takes a symbol in any case and with blanks around it, the symbol followed by its
  // name, a company name, or the start of a symbol. With an empty exchange these all settle on
  // NSE.
  it.each([
    { sym: 'TCS', exc: 'NSE', found: 'TCS', on: 'NSE' },
    { sym: 'TCS', exc: 'BSE', found: 'TCS', on: 'BSE' },
    { sym: 'TCS', exc: '', found: 'TCS', on: 'NSE' },
    { sym: 'tcs', exc: '', found: 'TCS', on: 'NSE' },
    { sym: '  infy ', exc: '', found: 'INFY', on: 'NSE' },
    { sym: 'RELIANCE - Reliance Industries Ltd', exc: '', found: 'RELIANCE', on: 'NSE' },
    { sym: 'Infosys', exc: '', found: 'INFY', on: 'NSE' },
    { sym: 'relian', exc: '', found: 'RELIANCE', on: 'NSE' },
    { sym: 'm&m', exc: '', found: 'M&M', on: 'NSE' },
    { sym: 'NYKAA', exc: '', found: 'NYKAA', on: 'NSE' },
  ])('finds "$sym" on "$exc" as $found on $on', async ({ sym, exc, found, on }) => {
    const { json } = await quote(demo, sym, exc);
    expect(json.value).toBe('Success');
    expect(json.exchange).toMatchObject({ symbol: found, exc: on });
  });

  // A text that fits several stocks is refused instead of picking one. The exchange is matched
  // strictly, so nse fails although tcs is accepted as a symbol.
  it.each([
    { what: 'a text that names no stock', sym: 'xyzzy', exc: '' },
    { what: 'a text that starts several', sym: 'HDFC', exc: '' },
    { what: 'two letters', sym: 'RE', exc: '' },
    { what: 'an empty symbol and exchange, as a refresh after a failed search sends', sym: '', exc: '' },
    { what: 'text meant to change the query', sym: "TCS' OR '1'='1", exc: '' },
    { what: 'an unknown exchange', sym: 'TCS', exc: 'LSE' },
    { what: 'the exchange in other case', sym: 'TCS', exc: 'nse' },
    { what: 'a stock on NSE only, asked on BSE', sym: 'NYKAA', exc: 'BSE' },
  ])('does not succeed for $what', async ({ sym, exc }) => {
    const { json } = await quote(demo, sym, exc);
    // The word used for the failure is left open here; what matters is that a message is given and
    // that no quote comes with it.
    expect(json.value).not.toBe('Success');
    expect(json.msg).toEqual(expect.any(String));
    expect(json.exchange).toBeUndefined();
  });

  it('gives the same quote until the next tick, then a moved one', async () => {
    const before = (await quote(demo, 'SBIN', 'NSE')).text;
    // The whole text is compared, so the order book must stay the same between two requests and
    // may not be drawn anew for each.
    expect((await quote(demo, 'SBIN', 'NSE')).text).toBe(before);
    app.market.tick();
    const after = (await quote(demo, 'SBIN', 'NSE')).text;
    expect(after).not.toBe(before);
    checkQuote(JSON.parse(after).exchange);
  });

  it('moves prices, volumes and books over ticks and keeps every quote consistent', async () => {
    const read = async () => Promise.all(['RELIANCE', 'YESBANK', 'SHREECEM'].map(async (s) => (await quote(demo, s, 'BSE')).json.exchange));
    const first = await read();
    // Counts the readings that differ from the first one: 20 ticks times 3 stocks gives 60
    // chances, and more than half must show a change. A price may return to where it began, so a
    // difference each time is not demanded.
    let moved = 0;
    for (let i = 0; i < 20; i++) {
      app.market.tick();
      const now = await read();
      now.forEach((q, j) => {
        checkQuote(q);
        // All comparisons are with the reading taken before the loop. Volume has to be above it
        // from the first tick on, while the high may only rise and the low only fall, each staying
        // put if no new extreme was reached.
        expect(q.volume).toBeGreaterThan(first[j].volume);
        expect(paise(q.high)).toBeGreaterThanOrEqual(paise(first[j].high));
        expect(paise(q.low)).toBeLessThanOrEqual(paise(first[j].low));
        if (q.curr !== first[j].curr || q.buy1_qty !== first[j].buy1_qty) moved += 1;
      });
    }
    expect(moved).toBeGreaterThan(30);
  });

  it('answers without a customer, with fav 0', async () => {
    // A fresh browser with an empty id has no session; quotes are open to it and only the
    // favourite mark falls back to 0.
    const { json } = await quote(new Browser(app.url), 'TCS', 'NSE', '');
    expect(json).toMatchObject({ value: 'Success', fav: 0, exchange: { symbol: 'TCS' } });
  });
});

describe('favourites', () => {
  // Reads the mark from the BSE quote, although marking names no exchange: a favourite belongs to
  // the stock.
  const fav = async (b: Browser, id: string, sym: string) => (await quote(b, sym, 'BSE', id)).json.fav;
  const favList = async (b: Browser, id: string) => (await b.call('getFavStock', { userID: id })).json;

  it('are marked and unmarked once, per customer, with "Success" only when they change', async () => {
    // A customer without favourites gets an empty text instead of empty columns, and the call
    // still succeeds.
    expect(await favList(demo, '1')).toEqual({ value: 'Success', data: '' });
    expect(await fav(demo, '1', 'M&M')).toBe(0);

    // The order matters, as each result depends on the steps before it. Marking M&M twice fails
    // the second time, and so does removing TCS twice or INFY, which was not marked. At the end
    // the demo customer holds M&M and NYKAA and the other one TCS, which the tests below rely on.
    const steps: [Browser, string, string, string, string][] = [
      [demo, '1', 'setAsFavroute', 'M&M', 'Success'],
      [demo, '1', 'setAsFavroute', 'M&M', 'Failed'],
      [demo, '1', 'setAsFavroute', 'TCS', 'Success'],
      [other, otherId, 'setAsFavroute', 'TCS', 'Success'],
      [demo, '1', 'removeAsFavroute', 'TCS', 'Success'],
      [demo, '1', 'removeAsFavroute', 'TCS', 'Failed'],
      [demo, '1', 'removeAsFavroute', 'INFY', 'Failed'],
      [demo, '1', 'setAsFavroute', 'NYKAA', 'Success'],
    ];
    for (const [b, id, op, sym, value] of steps) {
      const { json } = await b.call(op, { sym, userID: id });
      // The operation and symbol are compared along with the value only so that a failure shows
      // which step it was.
      expect([op, sym, json.value]).toEqual([op, sym, value]);
      expect(json.msg).toEqual(expect.any(String));
    }
    // The demo customer removed TCS while the other one keeps it, so marks are held per customer.
    expect([await fav(demo, '1', 'M&M'), await fav(demo, '1', 'TCS'), await fav(other, otherId, 'TCS')]).toEqual([1, 0, 1]);
  });

  it('are listed in the order they were added, priced on the main exchange, and move with the market', async () => {
    const list = await favList(demo, '1');
    expect(list.value).toBe('Success');
    expect(Object.keys(list.data)).toEqual(['id', 'symbol', 'fav', 'curr', 'volume', 'date', 'time', 'net_change', 'change_per']);
    expect(rowCount(list.data)).toBe(2);
    expect(list.data.symbol).toEqual(['M&M', 'NYKAA']);
    expect(list.data.fav).toEqual([1, 1]);
    expect(new Set(list.data.id).size).toBe(2);

    const nse = (await quote(demo, 'M&M', 'NSE')).json.exchange;
    // Takes the first entry of every column, which is the row of M&M, the favourite added first.
    const row = Object.fromEntries(Object.entries(list.data).map(([k, v]) => [k, (v as unknown[])[0]]));
    expect(row).toMatchObject({ curr: nse.curr, volume: nse.volume, date: nse.date, time: nse.time, net_change: nse.net_change, change_per: nse.change_per });

    app.market.tick();
    const moved = await favList(demo, '1');
    // Volume is checked because it grows with a tick, whereas the price may happen to stay the
    // same.
    expect(moved.data.volume[0]).toBeGreaterThan(list.data.volume[0]);
    expect((await favList(other, otherId)).data.symbol).toEqual(['TCS']);
  });

  it('are kept only for listed stocks, exactly as their quote names them', async () => {
    // Stricter than the search in getStockData, which finds M&M for m&m and trims blanks: a
    // favourite has to be given as the exact symbol.
    for (const sym of ['UNLISTED', 'm&m', ' TCS', '']) {
      expect((await demo.call('setAsFavroute', { sym, userID: '1' })).json.value).not.toBe('Success');
    }
    expect((await favList(demo, '1')).data.symbol).toEqual(['M&M', 'NYKAA']);
  });

  it.each(['setAsFavroute', 'removeAsFavroute', 'getFavStock'])('%s needs a logged-in customer', async (op) => {
    // The same arguments serve all three operations; without a session each one must stop at the
    // login check.
    const { json } = await new Browser(app.url).call(op, { sym: 'TCS', userID: '' });
    expect(json).toEqual({ value: 'Failed', msg: 'Please log in first.' });
  });

  it('of another customer cannot be touched by naming them', async () => {
    // The session is the demo customer's while the id is the other one's. The mismatch is refused,
    // and the list read afterwards shows that TCS was not removed.
    const { json } = await demo.call('removeAsFavroute', { sym: 'TCS', userID: otherId });
    expect(json.value).toBe('Unauthorized');
    expect((await favList(other, otherId)).data.symbol).toEqual(['TCS']);
  });
});

describe('order books', () => {
  it.each([2135, 81240, 2654390])('around %i paise stay ordered, on 5 paise steps, with positive quantities', (curr) => {
    // Seeding with the price gives each row the same series of books on every run, so a failure
    // can be repeated.
    const rng = mulberry32(curr);
    // One generator runs through all 500 rounds, so each book is built from further numbers of the
    // series and not from the same ones.
    for (let n = 0; n < 500; n++) {
      const { bids, offers } = bookAround(curr, rng);
      expect([bids.length, offers.length]).toEqual([4, 4]);
      // The prices here are in paise, so 2135 stands for 21.35 rupees. The best bid and offer
      // enclose it, and either may equal it.
      expect(bids[0].price).toBeLessThanOrEqual(curr);
      expect(offers[0].price).toBeGreaterThanOrEqual(curr);
      expect(bids[0].price).toBeLessThan(offers[0].price);
      for (let i = 1; i < 4; i++) {
        expect(bids[i].price).toBeLessThan(bids[i - 1].price);
        expect(offers[i].price).toBeGreaterThan(offers[i - 1].price);
      }
      for (const l of [...bids, ...offers]) {
        expect(l.price % 5).toBe(0);
        expect(l.qty).toBeGreaterThan(0);
      }
    }
  });
});

describe('a database from before quotes per exchange', () => {
  it('keeps each stock\'s prices as its NSE quote and adds the BSE quotes and the further symbols', async () => {
    const dataDir = tempDir();
    // Applies the first migration alone, so the database has the older layout, in which a stock's
    // prices stand in its own row.
    await migratedTo(dataDir, [initial]);
    change(dataDir, (db) => {
      // Prices are stored as whole paise: 390550 has to come back as 3905.50 in the quote below.
      db.prepare(`INSERT INTO stocks (symbol, name, closing, open, high, low, curr, volume, quote_time)
        VALUES ('TCS', 'Tata Consultancy Services Ltd', 389010, 390000, 391500, 388000, 390550, 1234567, '11:22:33')`).run();
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', '2026-12-22T04:00:00Z')").run();
    });
    // Starting a service on this directory is what brings the database up to the present layout.
    const old = await start({ dataDir });
    try {
      const b = new Browser(old.url);
      const nse = (await quote(b, 'TCS', 'NSE', '')).json.exchange;
      // The old figures, volume and time must come through unchanged as the NSE quote.
      expect(nse).toMatchObject({ curr: '3905.50', closing: '3890.10', open: '3900.00', high: '3915.00', low: '3880.00', volume: 1234567, time: '11:22:33' });
      expect((await quote(b, 'TCS', 'BSE', '')).json.value).toBe('Success');
      // Only TCS was inserted above, so at least 19 of these suggestions were added by the start.
      expect((await b.call('getAutocompleteData', { userID: '' })).json.data.length).toBeGreaterThanOrEqual(20);
    } finally {
      // The service is closed before its directory is removed, and in a finally block, so a failed
      // check leaves neither behind.
      await old.close();
      removeDir(dataDir);
    }
  });
});
