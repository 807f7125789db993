// Tips filed by the desk, as customers see them: in the tips list and the dashboard at once, their levels
// marked by the market as prices reach them, and in the results under their date.
import { beforeAll, describe, expect, it } from 'vitest';
import type { TipInput } from '../publish/tips';
import { Browser, useService } from './helpers';

const TOKEN = 'test-feed-token-0123456789abcdef';
/**
 * With pushed prices the test itself decides where the stock stands, so a tip's levels are reached
 * at a chosen tick and not by chance.
 */
const app = useService({ priceFeed: 'pushed', feedToken: TOKEN });
let symbol: string;
let nseOnly: string;
beforeAll(async () => {
  const stocks = app.publish.tips.stocks();
  symbol = stocks[0].symbol;
  // Joining the exchanges gives exactly NSE only when that is the single entry; a stock on both
  // would give a longer text with a comma.
  nseOnly = stocks.find((s) => s.exchanges.join() === 'NSE')!.symbol;
});

/** Pushes the stock's NSE price, as an outside feed would, and moves the market one tick. */
async function priceAt(rupees: string): Promise<void> {
  const res = await fetch(`${app.url}feed/prices`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ prices: [{ symbol, exchange: 'NSE', price: rupees }] }),
  });
  // Stops the test here if the price was refused, instead of letting a later check on the levels
  // fail for no visible reason.
  expect(await res.json()).toEqual({ accepted: 1, refused: [] });
  app.market.tick();
  // The tick's results are written asynchronously, so the reads that follow have to wait until
  // they are saved.
  await app.market.saved();
}

/**
 * A valid tip in which the levels rise in order: stop loss 990, entry range 1010 to 1012.50,
 * targets 1020 and 1030. Tests override single fields, so a refusal can be traced to the field
 * they changed.
 */
const buy = (over: Partial<TipInput> = {}): TipInput => ({
  categoryId: 1,
  symbol,
  exchange: 'NSE',
  type: 'Buy Above',
  entry1: '1010',
  entry2: '1012.50',
  target1: '1020',
  target2: '1030',
  stopLoss: '990',
  time: '15:20',
  ...over,
});

const customer = () => new Browser(app.url);
/** The row of the tips list of category 1 with this stock and first entry value. */
async function listed(entry: string): Promise<Record<string, unknown> | undefined> {
  const data = (await customer().call('getTipsList', { id: '1', userID: '' })).json.data;
  // An empty list arrives as an empty text and not as an object of empty columns, so it has to be
  // caught before the columns are read.
  if (data === '') return undefined;
  // The answer is laid out in columns, where the same index means the same tip. The first entry
  // value stands in the buy or the sell column depending on the type, so both are searched.
  const i = (data.stock as string[]).findIndex((s, j) => s === symbol && (data.buy_above_val1[j] === entry || data.sell_below_val1[j] === entry));
  // Turns the columns into one row: with stock [A, B], curr [1, 2] and i = 1 the result is stock
  // B, curr 2.
  return i < 0 ? undefined : Object.fromEntries(Object.entries(data as Record<string, unknown[]>).map(([k, v]) => [k, v[i]]));
}

describe('a tip from the desk', () => {
  it('shows in the tips list and on the dashboard, is marked as the price reaches its levels, and is filed in the results', async () => {
    // 1000 lies between the stop loss of 990 and the entry range from 1010, so the new tip starts
    // without any level reached.
    await priceAt('1000');
    const made = await app.publish.tips.create(buy());
    if (!made.ok) throw new Error(made.error);
    expect(made.value).toMatchObject({ symbol, type: 'Buy Above', entry1: '1010.00', entry2: '1012.50', triggered: false, closed: false });

    expect(await listed('1010.00')).toMatchObject({
      type: 'Buy Above', buy_above_val2: '1012.50', target1: '1020.00', target2: '1030.00', stop_loss: '990.00', stock_time: '15:20',
      target1_status: 0, target2_status: 0, stop_loss_status: 0,
    });
    const dash = (await customer().call('getDashboard', { userID: '' })).json.tips;
    expect(dash.stock).toContain(symbol);

    // 1011 falls inside the entry range and triggers the tip. The next price, 1021, passes target
    // 1 at 1020 but stays short of target 2 at 1030, which gives the two events below in that
    // order.
    await priceAt('1011');
    await priceAt('1021');
    expect(await listed('1010.00')).toMatchObject({ curr: '1021.00', target1_status: 1, target2_status: 0 });
    const tip = await app.publish.tips.find(made.value.id);
    expect(tip?.events.map((e) => e.kind)).toEqual(['entry', 'target1']);
    // The list for the day and the lookup by id must give the same record, events included.
    expect((await app.publish.tips.list(made.value.date)).find((t) => t.id === made.value.id)).toEqual(tip);

    const results = (await customer().call('getResultList', { userID: '' })).json;
    const date = made.value.date;
    expect(results.date).toContain(date);
    // Results are grouped by field and then by date, so a status belongs to the stock at the same
    // index under the same date.
    const i = (results.data.stock[date] as string[]).indexOf(symbol);
    expect(results.data.buy_above_status[date][i]).toBe(1);
    expect(results.data.target1_status[date][i]).toBe(1);

    // Triggered: no longer edited; closed: stops moving, keeps what it reached.
    expect(await app.publish.tips.edit(made.value.id, buy({ target2: '1040' }))).toEqual({
      ok: false,
      error: 'This tip has been triggered: it can no longer be changed.',
    });
    expect((await app.publish.tips.close(made.value.id)).ok).toBe(true);
    // 1035 would pass target 2 at 1030 if the tip were still open. The row keeps 1021.00 and an
    // unreached target, which shows that closing froze it.
    await priceAt('1035');
    expect(await listed('1010.00')).toMatchObject({ curr: '1021.00', target2_status: 0 });
    expect(await app.publish.tips.close(made.value.id)).toEqual({ ok: false, error: 'This tip is closed already.' });
  });

  it('is edited before it triggers, and customers see the new levels at once', async () => {
    await priceAt('1000');
    // A sell is the mirror image: the stop loss of 995 lies above the entry range of 980 to 985,
    // and the targets fall to 970 and 960. At a price of 1000 it has not been entered.
    const made = await app.publish.tips.create(buy({ type: 'Sell Below', entry1: '980', entry2: '985', target1: '970', target2: '960', stopLoss: '995' }));
    if (!made.ok) throw new Error(made.error);
    expect(await listed('980.00')).toMatchObject({ type: 'Sell Below', sell_below_val2: '985.00', buy_above_val1: '' });
    const edited = await app.publish.tips.edit(made.value.id, buy({ type: 'Sell Below', entry1: '975', entry2: '985', target1: '965', target2: '950', stopLoss: '995' }));
    expect(edited.ok).toBe(true);
    // Rows are looked up by their first entry value, so the old value finding nothing shows that
    // the edit replaced the tip instead of adding a second one.
    expect(await listed('980.00')).toBeUndefined();
    expect(await listed('975.00')).toMatchObject({ target1: '965.00', target2: '950.00' });
    // 984 lies in the edited range of 975 to 985, so this tick triggers the tip.
    await priceAt('984');
    expect((await app.publish.tips.find(made.value.id))?.triggered).toBe(true);
  });
});

describe('a tip the desk refuses', () => {
  // Each row changes the valid tip from buy() and names the expected message and field. Where
  // several rules are broken the first one counts: a sell with the levels of a buy has its stop
  // loss and its targets on the wrong side, and the stop loss is reported. A stop loss of 1011 is
  // refused although it is under 1012.50, because it must lie below the whole range.
  const cases: [string, Partial<TipInput>, string, string][] = [
    ['a stock not in the list', { symbol: 'NOSUCHCO' }, 'NOSUCHCO is not in the list of stocks.', 'symbol'],
    ['an exchange the stock is not listed on', { exchange: 'BSE', symbol: 'NSE-ONLY' }, 'is not listed on BSE.', 'exchange'],
    ['an exchange that is none', { exchange: 'LSE' }, 'Please choose the exchange: NSE or BSE.', 'exchange'],
    ['an unknown category', { categoryId: 99 }, 'Please choose a tip category from the list.', 'categoryId'],
    ['a type of its own', { type: 'Buy' }, 'The type must be "Buy Above" or "Sell Below".', 'type'],
    ['a price of zero', { stopLoss: '0' }, 'The stop loss must be a price above zero', 'stopLoss'],
    ['a negative price', { entry1: '-1010' }, 'The first entry value must be a price above zero', 'entry1'],
    ['a price that is not one', { target1: '10x' }, 'Target 1 must be a price above zero', 'target1'],
    ['three decimals', { target2: '1030.125' }, 'Target 2 must be a price above zero', 'target2'],
    ['an entry range the wrong way round', { entry1: '1013', entry2: '1012' }, 'it must not be above the second.', 'entry2'],
    ['a buy whose stop loss is above its entry', { stopLoss: '1011' }, 'For a "Buy Above" tip the stop loss must be below the entry range.', 'stopLoss'],
    ['a buy whose target 1 is inside its entry', { target1: '1012' }, 'For a "Buy Above" tip target 1 must be above the entry range.', 'target1'],
    ['a buy whose targets fall', { target2: '1015' }, 'For a "Buy Above" tip target 2 must be above target 1.', 'target2'],
    ['a sell laid out as a buy', { type: 'Sell Below' }, 'For a "Sell Below" tip the stop loss must be above the entry range.', 'stopLoss'],
    ['a sell whose targets rise', { type: 'Sell Below', target1: '1000', target2: '1005', stopLoss: '1020' }, 'For a "Sell Below" tip target 2 must be below target 1.', 'target2'],
    ['a day that is none', { date: '2026-02-30' }, 'The date must be a day such as 2026-12-23.', 'date'],
    ['a time that is none', { time: '24:00' }, 'The time must be a time of day such as 10:15.', 'time'],
  ];
  it.each(cases)('%s, saying why, and files nothing', async (_, over, error, field) => {
    // The raw answer is kept, so a row added, dropped or changed by the refused tip would show as
    // a difference.
    const before = (await customer().call('getTipsList', { id: '1', userID: '' })).text;
    // The table is built before any stock is known, so its NSE-ONLY marker is replaced here by the
    // symbol that beforeAll found.
    const got = await app.publish.tips.create(buy(over.symbol === 'NSE-ONLY' ? { ...over, symbol: nseOnly } : over));
    expect(got.ok).toBe(false);
    if (got.ok) return;
    expect(got.error).toContain(error);
    expect(got.field).toBe(field);
    expect((await customer().call('getTipsList', { id: '1', userID: '' })).text).toBe(before);
  });
});
