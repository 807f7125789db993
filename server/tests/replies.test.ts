/*
 * Checks the shape and content of the replies that carry lists, first on the two shaping functions
 * alone and then through a running service. A columnar reply holds one array per member, and index
 * i across those arrays makes up one row. Results add a level, member then date then row. The
 * shared browser logs in once before the tests and serves the blocks outside the time zone table.
 * Inside that table each combination of zone and moment has a service with its own clock and its
 * own logged-in browser.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { columnar, nestedByDate } from '../domain/shapes';
import { Browser, clockAt, DEMO, onMachineIn, rawGet, rowCount, SESSION_OF, TIME_ZONES, useService } from './helpers';

const app = useService();
let b: Browser;
beforeAll(async () => {
  b = new Browser(app.url);
  await b.login(DEMO.mobile, DEMO.password);
});

const PRICE = /^\d+\.\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

describe('reply shapes', () => {
  // Rows turn into columns in row order, with value types kept: { a: '1', b: 0 } and { a: '2', b:
  // 1 } give a as two strings and b as two numbers.
  it.each([
    { rows: [], expected: '' },
    { rows: [{ a: '1', b: 0 }, { a: '2', b: 1 }], expected: { a: ['1', '2'], b: [0, 1] } },
  ])('a columnar list of $rows.length rows', ({ rows, expected }) => {
    expect(columnar(rows, ['a', 'b'])).toEqual(expected);
  });

  it('nests by date in the order of the groups', () => {
    const nested = nestedByDate(
      [
        { date: '2026-12-23', rows: [{ s: 'TCS' }, { s: 'INFY' }] },
        { date: '2026-12-22', rows: [{ s: 'SBIN' }] },
      ],
      ['s'],
    );
    // Dates keep the order in which the groups were passed in, here newest first, and nothing is
    // sorted. Each member then maps a date to that date's values, so s under 2026-12-23 is TCS
    // then INFY.
    expect(nested).toEqual({ date: ['2026-12-23', '2026-12-22'], data: { s: { '2026-12-23': ['TCS', 'INFY'], '2026-12-22': ['SBIN'] } } });
  });
});

describe('getAutocompleteData', () => {
  it('suggests every stock as "SYMBOL - Company" with its symbol as id', async () => {
    const { json } = await b.call('getAutocompleteData', { userID: '1' });
    expect(json.value).toBe('Success');
    expect(json.data.length).toBeGreaterThanOrEqual(30);
    expect(json.data).toContainEqual({ value: 'RELIANCE - Reliance Industries Ltd', id: 'RELIANCE' });
    // The id has to be exactly the text before the separator, so that a chosen suggestion can be
    // turned back into its symbol.
    for (const s of json.data) expect(s.value.startsWith(`${s.id} - `)).toBe(true);
  });
});

describe('getDashboard', () => {
  it('lists the latest news and tips as columnar lists', async () => {
    const { json } = await b.call('getDashboard', { userID: '1' });
    expect(json.value).toBe('Success');
    expect(Object.keys(json.data).sort()).toEqual(['creation_date', 'id', 'photo', 'title']);
    expect(rowCount(json.data)).toBeGreaterThanOrEqual(5);
    expect(json.data.title.some((t: string) => t.length > 70)).toBe(true);
    // The reply's list is copied before sorting because sort and reverse work in place; without
    // the copy the list would be compared with itself and the order never checked.
    expect([...json.data.creation_date].sort().reverse()).toEqual(json.data.creation_date);

    expect(Object.keys(json.tips).sort()).toEqual(
      ['buy_above_val1', 'buy_above_val2', 'category_id', 'closing', 'curr', 'date', 'high', 'low', 'opening_rate',
        'sell_below_val1', 'sell_below_val2', 'stock', 'stock_time', 'target1', 'time', 'type'].sort(),
    );
    expect(rowCount(json.tips)).toBeGreaterThan(0);
    // Sets drop repeats and order, so this asks that the three categories each have a tip here and
    // that no other category turns up.
    expect(new Set(json.tips.category_id)).toEqual(new Set(['1', '2', '3']));
  });

  it('serves every news picture it names', async () => {
    const { json } = await b.call('getDashboard', { userID: '1' });
    for (const photo of json.data.photo) {
      const r = await rawGet(app.port, `/admin/newsimages/${photo}`);
      expect(r.status).toBe(200);
      expect(r.type).toBe('image/svg+xml');
      expect(r.body).toContain('<svg');
    }
  });
});

/** The demo's tips and results, as a service started at each moment of the table sees them, on machines in either time zone. */
describe.each(TIME_ZONES)('on a machine in %s', (zone) => {
  onMachineIn(zone);
  describe.each(SESSION_OF)('started at $moment ($at)', ({ at, session }) => {
    const service = useService({ clock: clockAt(at) });
    // Shadows the outer b, so calls in this block reach the service started at this moment and not
    // the shared one.
    let b: Browser;
    beforeAll(async () => {
      b = new Browser(service.url);
      await b.login(DEMO.mobile, DEMO.password);
    });

    it.each(['1', '2', '3'])(`category %s: the tips of the session of ${session}, each with its levels and statuses`, async (id) => {
      const { json } = await b.call('getTipsList', { id, userID: '1' });
      expect(json.value).toBe('Success');
      expect(json.cat_id).toBe(id);
      const rows = rowCount(json.data);
      expect(rows).toBeGreaterThanOrEqual(4);
      expect(Object.keys(json.data)).toHaveLength(20);
      // The columns are parallel, so one index reads a whole tip. The loop relies on the row count
      // checked above; with no rows it would pass without testing anything.
      for (let i = 0; i < rows; i++) {
        expect(json.data.date[i]).toBe(session);
        expect(json.data.stock_time[i]).toMatch(/^\d{2}:\d{2}$/);
        expect(json.data.time[i]).toMatch(/^\d{2}:\d{2}:\d{2}$/);
        const buy = json.data.type[i] === 'Buy Above';
        expect(buy || json.data.type[i] === 'Sell Below').toBe(true);
        // The type decides which pair of bounds must be filled: a 'Buy Above' tip needs both buy
        // values as prices with two decimals, and its sell values are not looked at.
        const range = buy ? ['buy_above_val1', 'buy_above_val2'] : ['sell_below_val1', 'sell_below_val2'];
        for (const f of ['curr', 'closing', 'opening_rate', 'high', 'low', 'target1', 'target2', 'stop_loss', ...range]) {
          expect(json.data[f][i]).toMatch(PRICE);
        }
        // Statuses are the numbers 0 and 1. The strings '0' and '1' would fail, as toContain
        // compares strictly.
        for (const f of ['target1_status', 'target2_status', 'stop_loss_status']) expect([0, 1]).toContain(json.data[f][i]);
      }
      expect(new Set(json.data.type)).toEqual(new Set(['Buy Above', 'Sell Below']));
    });

    it('has tips that reached a target or stop loss already, and tips still open', async () => {
      const statuses = [];
      for (const id of ['1', '2', '3']) {
        const { data } = (await b.call('getTipsList', { id, userID: '1' })).json;
        // The sum is 0 for a tip with neither target 1 nor stop loss reached, and 1 when exactly
        // one of them is. A tip with both gives 2, which satisfies neither expectation below.
        for (let i = 0; i < data.stock.length; i++) statuses.push(data.target1_status[i] + data.stop_loss_status[i]);
      }
      expect(statuses).toContain(0);
      expect(statuses).toContain(1);
    });

    it(`groups the results of past tips by date, newest first, from the session of ${session}`, async () => {
      const { json } = await b.call('getResultList', { userID: '1' });
      expect(json.value).toBe('Success');
      expect(json.date.length).toBeGreaterThanOrEqual(5);
      // The newest date must be the session's own, which together with the descending order below
      // rules out results dated after it.
      expect(json.date[0]).toBe(session);
      expect([...json.date].sort().reverse()).toEqual(json.date);
      for (const d of json.date) expect(d).toMatch(DATE);
      expect(Object.keys(json.data)).toHaveLength(17);

      for (const d of json.date) {
        const n = json.data.stock[d].length;
        expect(n).toBeGreaterThan(0);
        // Every member needs as many entries for a date as stock has, otherwise index j would mix
        // values from different results.
        for (const member of Object.keys(json.data)) expect(json.data[member][d]).toHaveLength(n);
        for (let j = 0; j < n; j++) {
          const buy = json.data.type[d][j] === 'Buy';
          expect(buy || json.data.type[d][j] === 'Sell').toBe(true);
          // The side that was traded must be marked as entered: a 'Buy' result needs
          // buy_above_status 1, a 'Sell' result sell_below_status 1.
          expect(json.data[buy ? 'buy_above_status' : 'sell_below_status'][d][j]).toBe(1);
          for (const e of ['target1', 'target2', 'stop_loss']) {
            const done = json.data[`${e}_status`][d][j] === 1;
            expect(json.data[e][d][j]).toMatch(PRICE);
            // Status and time must agree. An event that was reached carries a time on the result's
            // own date, such as the date followed by 14:30, and one that was not reached carries
            // no time.
            expect(json.data[`${e}_date_time`][d][j]).toMatch(done ? new RegExp(`^${d} \\d{2}:\\d{2}$`) : /^$/);
          }
        }
      }
    });

    it('has a past date with every combination of targets and stop loss', async () => {
      const { json } = await b.call('getResultList', { userID: '1' });
      // Each result becomes three digits in the order target 1, target 2, stop loss: '110' means
      // both targets were reached and the stop loss was not, '101' target 1 and the stop loss.
      const combos = (d: string) =>
        new Set(json.data.stock[d].map((_: string, j: number) =>
          ['target1', 'target2', 'stop_loss'].map((e) => json.data[`${e}_status`][d][j]).join('')));
      const past = json.date.filter((d: string) => d !== session);
      // A single past date has to show all five outcomes; finding them spread over several dates
      // is not enough. The session's own date was filtered out above.
      expect(past.some((d: string) => ['000', '100', '110', '001', '101'].every((c) => combos(d).has(c)))).toBe(true);
    });
  });
});

describe('getTipsList', () => {
  // Ids are matched as text and not as numbers: '1.0' equals 1 numerically, yet it is refused like
  // an unknown id.
  it.each(['99', '0', 'abc', '', '1.0'])('refuses the category "%s"', async (id) => {
    const { json } = await b.call('getTipsList', { id, userID: '1' });
    expect(json.value).toBe('Failed');
  });
});
