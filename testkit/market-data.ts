/** Realistic replies of the market operations, for the browser tests and the benchmark. */
type Cell = string | number;
/**
 * Prices are texts with two decimals and statuses are numbers, but a test may override either with
 * the other kind.
 */
export type Tip = Record<string, Cell>;

const STOCKS = ['RELIANCE', 'TCS', 'HDFCBANK', 'INFY', 'ICICIBANK', 'SBIN', 'BHARTIARTL', 'ITC', 'LT', 'AXISBANK', 'MARUTI', 'TATAMOTORS'];

/** One tip of a tips list; `i` varies the stock and prices, `over` replaces members. */
export function tip(i = 0, over: Partial<Tip> = {}): Tip {
  // Spreads the base prices between 500 and 2999: `i` = 2 gives 774, and `i` = 20 gives 740, as
  // 2740 wraps round to 240.
  const base = 500 + ((i * 137) % 2500);
  // Indexes 2, 5, 8 and so on are sells, whose targets lie below the base and whose stop loss lies
  // above it. For `i` = 2 these are 766.26 and 781.74.
  const buy = i % 3 !== 2;
  const f = (x: number): string => x.toFixed(2);
  return {
    stock: STOCKS[i % STOCKS.length] + (i >= STOCKS.length ? `-${Math.floor(i / STOCKS.length)}` : ''),
    date: '23-12-2026',
    stock_time: `09:${String(20 + (i % 40)).padStart(2, '0')}`,
    time: '11:42:05',
    curr: f(base * 1.004),
    closing: f(base * 0.995),
    opening_rate: f(base),
    high: f(base * 1.012),
    low: f(base * 0.988),
    type: buy ? 'Buy Above' : 'Sell Below',
    buy_above_val1: f(base * 1.001),
    buy_above_val2: f(base * 1.003),
    sell_below_val1: f(base * 0.997),
    sell_below_val2: f(base * 0.999),
    target1: f(base * (buy ? 1.01 : 0.99)),
    target2: f(base * (buy ? 1.02 : 0.98)),
    stop_loss: f(base * (buy ? 0.99 : 1.01)),
    target1_status: i % 4 === 0 ? 1 : 0,
    target2_status: 0,
    stop_loss_status: i % 7 === 3 ? 1 : 0,
    ...over,
  };
}

/** Tips as the columnar list of the service: one array per member. */
export function columnar(rows: Array<Record<string, Cell>>, members: readonly string[]): Record<string, Cell[]> | '' {
  // No rows give empty text, not an object of empty columns, so a reader of the list has to accept
  // both types.
  if (rows.length === 0) return '';
  // Members outside the list are dropped. One that a row lacks becomes undefined, which JSON sends
  // as null, so the columns keep equal length.
  return Object.fromEntries(members.map((m) => [m, rows.map((r) => r[m])]));
}

/**
 * Taken from a sample tip, so a member added to `tip` reaches the replies by itself.
 */
const TIP_MEMBERS = Object.keys(tip());

export const tipsReply = (rows: Tip[], catId: Cell = 1, value = 'Success') => ({
  value, cat_id: catId, data: columnar(rows, TIP_MEMBERS),
});

/**
 * The day counts down from 23, so `i` has to stay between 0 and 22 for a real date.
 */
export const news = (i: number, over: Record<string, Cell> = {}) => ({
  id: 100 + i,
  title: ['Sensex climbs 400 points as banks rally; Nifty ends above 24,300', 'Rupee steadies against the dollar ahead of the policy meeting',
    'Auto stocks gain on strong December sales numbers from the big four manufacturers'][i % 3],
  creation_date: `2026-12-${String(23 - i).padStart(2, '0')}`,
  photo: `news${i}.png`,
  ...over,
});

/**
 * Categories run 1, 2, 3, 1 and so on by position. The spread comes after, so a tip that carries
 * its own `category_id` keeps it.
 */
export const dashboardReply = (tips: Tip[], newsRows: Array<Record<string, Cell>>, value = 'Success') => ({
  value,
  data: columnar(newsRows, ['id', 'title', 'creation_date', 'photo']),
  tips: columnar(tips.map((t, i) => ({ category_id: (i % 3) + 1, ...t })), ['category_id', ...TIP_MEMBERS]),
});

export type ResultTip = Record<string, Cell>;

/**
 * No level is reached unless `over` sets its status, and the prices do not depend on `type`.
 */
export const result = (stock: string, type: 'Buy' | 'Sell' | string, over: ResultTip = {}): ResultTip => ({
  stock, type,
  buy_above_status: 0, buy_above_val: '1002.00', buy_above_date_time: '09:31',
  sell_below_status: 0, sell_below_val: '998.00', sell_below_date_time: '09:33',
  target1_status: 0, target1: '1012.00', target1_date_time: '10:05',
  target2_status: 0, target2: '1022.00', target2_date_time: '11:40',
  stop_loss_status: 0, stop_loss: '990.00', stop_loss_date_time: '12:15',
  ...over,
});

/** A results reply nested by date; `order` is the `date` list, `byDate` the tips of each date. */
export function resultsReply(order: string[], byDate: Record<string, ResultTip[]>, value = 'Success') {
  // The arguments are irrelevant here; only the member names of the sample are used.
  const members = Object.keys(result('', ''));
  const data: Record<string, Record<string, Cell[]>> = {};
  for (const m of members) {
    data[m] = {};
    // Nested by member first and date second, as in `data.stock['2026-12-24']`. A date given in
    // `order` alone gets no column.
    for (const [d, tips] of Object.entries(byDate)) data[m][d] = tips.map((t) => t[m]);
  }
  return { value, date: order, data };
}
