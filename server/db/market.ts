/*
 * Reads and writes quotes, tips and tip events behind one contract, implemented once for SQLite
 * and once for PostgreSQL. Tips and their events come from two separate queries, and withEvents
 * joins them in memory by tip id, so the filters of such a pair must change together. The desk's
 * edits and the price ticks write the same tips rows; conditions inside the SQL settle who wins,
 * and no statement here sets `closed` back to 0. Column lists, the edit statement and the row
 * mapping are shared by both engines, while most other SQL is written twice and must be kept in
 * step.
 */
import type { Category, EventKind, Exchange, Quote, Side, Stock, TickChanges, Tip, TipEvent } from '../domain/market';
import type { Db } from './database';
import { changes, inTransaction, numbered, row, rows, type Pool } from './postgres';

export interface MarketRepo {
  categories(): Promise<Category[]>;
  stocks(): Promise<Stock[]>;
  /** Every quote, by symbol and exchange. */
  quotes(): Promise<Quote[]>;
  /** Every category's tips of its latest tip date: the ones the service shows and moves. */
  currentTips(): Promise<Tip[]>;
  /** Tips with at least one event on the latest `days` tip dates, newest date first. */
  results(days: number): Promise<Tip[]>;
  /**
   * Stores one tick as a whole or not at all. Quotes and tips are only updated, so an entry that
   * matches no row changes nothing; an event already recorded for its tip is skipped.
   */
  saveTick(changes: TickChanges): Promise<void>;
  /** Files a tip from the desk; answers its id. */
  addTip(tip: NewTip): Promise<number>;
  /** Replaces a tip's fields while it is open and has reached nothing; answers whether it did. */
  editTip(id: number, tip: NewTip): Promise<boolean>;
  /** Closes an open tip; answers whether it was open. */
  closeTip(id: number): Promise<boolean>;
  /** One tip with its events. */
  tip(id: number): Promise<Tip | undefined>;
  /** The tips of a market date, newest first. */
  tipsOn(date: string): Promise<Tip[]>;
}

/** A tip as the desk files it: its levels, and the prices of its stock at that moment (paise). */
export type NewTip = Omit<Tip, 'id' | 'closed' | 'events'>;

/**
 * Seventeen columns, in the order newTipValues gives their values. Adding one means changing that
 * function and the placeholder count in both addTip versions; EDIT_TIP follows by itself.
 */
const NEW_TIP_COLUMNS = `category_id, symbol, exchange, tip_date, tip_time, side, entry_low, entry_high, target1, target2,
  stop_loss, curr, open, high, low, closing, price_time`;
/**
 * Values are bound by position, so two swapped price fields would be stored without an error.
 * `closed` is left out: a new tip takes the column's default of 0, and an edit does not touch it.
 */
const newTipValues = (t: NewTip): unknown[] => [
  t.categoryId, t.symbol, t.exchange, t.date, t.time, t.side, t.entryLow, t.entryHigh, t.target1, t.target2,
  t.stopLoss, t.curr, t.open, t.high, t.low, t.closing, t.priceTime,
];
/**
 * Turns the column list into assignments: "category_id, symbol" becomes "category_id = ?, symbol =
 * ?". The statement takes 19 values: the 17 fields, then the tip's id twice. The conditions sit in
 * the UPDATE itself, so no separate check can go stale before the write; a closed tip or one with
 * an event matches no row.
 */
const EDIT_TIP = `UPDATE tips SET ${NEW_TIP_COLUMNS.split(',').map((c) => `${c.trim()} = ?`).join(', ')}
  WHERE id = ? AND closed = 0 AND NOT EXISTS (SELECT 1 FROM tip_events WHERE tip_id = ?)`;

/**
 * A row of `tips` as the database returns it, with `closed` as 0 or 1.
 */
interface TipRow {
  id: number;
  category_id: number;
  symbol: string;
  exchange: Exchange;
  tip_date: string;
  tip_time: string;
  side: Side;
  entry_low: number;
  entry_high: number;
  target1: number;
  target2: number;
  stop_loss: number;
  curr: number;
  open: number;
  high: number;
  low: number;
  closing: number;
  price_time: string;
  closed: number;
}

interface EventRow {
  tip_id: number;
  kind: EventKind;
  price: number;
  at: string;
}

/**
 * Each query using this list must alias tips as `t`; the prefix keeps names apart from those of
 * tip_events in the subqueries.
 */
const TIP_COLUMNS = `t.id, t.category_id, t.symbol, t.exchange, t.tip_date, t.tip_time, t.side, t.entry_low, t.entry_high,
  t.target1, t.target2, t.stop_loss, t.curr, t.open, t.high, t.low, t.closing, t.price_time, t.closed`;

/**
 * Groups the events by tip in one pass, then maps the tips in the order given, so the tip query
 * alone decides the sorting. For tips 7 and 5 with events of 5, 7 and 5, tip 7 comes first with
 * one event and tip 5 follows with two. A tip without events gets an empty list, and events of a
 * tip not among the rows are dropped. Within a tip, events stay in the order received, and the
 * queries ask for none.
 */
function withEvents(rows: TipRow[], events: EventRow[]): Tip[] {
  const byTip = new Map<number, TipEvent[]>();
  for (const e of events) {
    const list = byTip.get(e.tip_id) ?? [];
    list.push({ kind: e.kind, price: e.price, at: e.at });
    byTip.set(e.tip_id, list);
  }
  return rows.map((r) => ({
    id: r.id,
    categoryId: r.category_id,
    symbol: r.symbol,
    exchange: r.exchange,
    date: r.tip_date,
    time: r.tip_time,
    side: r.side,
    entryLow: r.entry_low,
    entryHigh: r.entry_high,
    target1: r.target1,
    target2: r.target2,
    stopLoss: r.stop_loss,
    curr: r.curr,
    open: r.open,
    high: r.high,
    low: r.low,
    closing: r.closing,
    priceTime: r.price_time,
    closed: r.closed === 1,
    events: byTip.get(r.id) ?? [],
  }));
}

export function sqliteMarket(db: Db): MarketRepo {
  const categories = db.prepare<unknown[], Category>('SELECT id, name FROM tip_categories ORDER BY id');
  const stocks = db.prepare<unknown[], Stock>('SELECT symbol, name FROM stocks ORDER BY symbol');
  const quotes = db.prepare<unknown[], Quote>(`SELECT symbol, exchange, closing, open, high, low, curr, volume,
    quote_date AS date, quote_time AS time FROM quotes ORDER BY symbol, exchange`);
  // The latest date is taken per category, not overall: a category whose last tips are from Monday
  // still shows them when another has tips from Tuesday. Dates are texts, so MAX finds the latest
  // only while text order is date order.
  const currentTips = db.prepare<unknown[], TipRow>(`SELECT ${TIP_COLUMNS} FROM tips t
    WHERE t.tip_date = (SELECT MAX(tip_date) FROM tips WHERE category_id = t.category_id)
    ORDER BY t.category_id, t.tip_time DESC, t.id DESC`);
  // Repeats the date condition of currentTips so that the two results cover the same tips.
  const currentEvents = db.prepare<unknown[], EventRow>(`SELECT e.tip_id, e.kind, e.price, e.at FROM tip_events e JOIN tips t ON t.id = e.tip_id
    WHERE t.tip_date = (SELECT MAX(tip_date) FROM tips WHERE category_id = t.category_id)`);
  // Counts only dates on which some tip has an event. With events on the 5th and 3rd but none on
  // the 4th, a limit of 2 gives the 5th and 3rd. DISTINCT is needed because the join yields a row
  // per event, and repeated dates would use up the limit.
  const resultDates = `SELECT DISTINCT t.tip_date FROM tips t JOIN tip_events e ON e.tip_id = t.id
    ORDER BY t.tip_date DESC LIMIT ?`;
  // The chosen dates can also hold tips without events, which EXISTS removes. Dates run newest
  // first, but within a date the earliest tip leads, unlike the other lists.
  const resultTips = db.prepare<unknown[], TipRow>(`SELECT ${TIP_COLUMNS} FROM tips t
    WHERE t.tip_date IN (${resultDates}) AND EXISTS (SELECT 1 FROM tip_events e WHERE e.tip_id = t.id)
    ORDER BY t.tip_date DESC, t.tip_time, t.id`);
  const resultEvents = db.prepare<unknown[], EventRow>(`SELECT e.tip_id, e.kind, e.price, e.at FROM tip_events e JOIN tips t ON t.id = e.tip_id
    WHERE t.tip_date IN (${resultDates})`);
  // A tick leaves `closing` and `open` as they are.
  const updateQuote = db.prepare(
    'UPDATE quotes SET high = ?, low = ?, curr = ?, volume = ?, quote_date = ?, quote_time = ? WHERE symbol = ? AND exchange = ?',
  );
  const updateTip = db.prepare(
    // A tip the desk closed meanwhile stays closed.
    'UPDATE tips SET curr = ?, high = ?, low = ?, price_time = ?, closed = MAX(closed, ?) WHERE id = ?',
  );
  // A tip has at most one event of each kind, by the table's primary key. A repeated event is
  // ignored, so the first price and time stay.
  const insertEvent = db.prepare(
    'INSERT OR IGNORE INTO tip_events (tip_id, kind, price, at) VALUES (?, ?, ?, ?)',
  );
  const addTip = db.prepare(`INSERT INTO tips (${NEW_TIP_COLUMNS}) VALUES (${Array(17).fill('?').join(', ')})`);
  const editTip = db.prepare(EDIT_TIP);
  // Testing `closed = 0` makes the change count tell the outcome: a second close changes no row
  // and answers false.
  const closeTip = db.prepare('UPDATE tips SET closed = 1 WHERE id = ? AND closed = 0');
  const tipById = db.prepare<unknown[], TipRow>(`SELECT ${TIP_COLUMNS} FROM tips t WHERE t.id = ?`);
  const eventsOf = db.prepare<unknown[], EventRow>('SELECT tip_id, kind, price, at FROM tip_events WHERE tip_id = ?');
  const tipsOn = db.prepare<unknown[], TipRow>(`SELECT ${TIP_COLUMNS} FROM tips t WHERE t.tip_date = ? ORDER BY t.tip_time DESC, t.id DESC`);
  const eventsOn = db.prepare<unknown[], EventRow>('SELECT e.tip_id, e.kind, e.price, e.at FROM tip_events e JOIN tips t ON t.id = e.tip_id WHERE t.tip_date = ?');
  // One transaction for all three tables, so a tip's new prices are never stored without the
  // events of the same tick. The arguments follow the placeholders, with the row's key last.
  const save = db.transaction((c: TickChanges) => {
    for (const q of c.quotes) updateQuote.run(q.high, q.low, q.curr, q.volume, q.date, q.time, q.symbol, q.exchange);
    for (const t of c.tips) updateTip.run(t.curr, t.high, t.low, t.priceTime, t.closed ? 1 : 0, t.id);
    for (const { tipId, event } of c.events) insertEvent.run(tipId, event.kind, event.price, event.at);
  });

  return {
    async categories() {
      return categories.all();
    },
    async stocks() {
      return stocks.all();
    },
    async quotes() {
      return quotes.all();
    },
    async currentTips() {
      return withEvents(currentTips.all(), currentEvents.all());
    },
    async results(days) {
      return withEvents(resultTips.all(days), resultEvents.all(days));
    },
    async saveTick(changes) {
      save(changes);
    },
    async addTip(t) {
      return Number(addTip.run(...newTipValues(t)).lastInsertRowid);
    },
    // The id is bound twice, for the row itself and for the event check.
    async editTip(id, t) {
      return editTip.run(...newTipValues(t), id, id).changes > 0;
    },
    async closeTip(id) {
      return closeTip.run(id).changes > 0;
    },
    async tip(id) {
      const found = tipById.get(id);
      // An unknown id gives undefined, which passes straight through; otherwise the single row
      // yields a list of one.
      return found && withEvents([found], eventsOf.all(id))[0];
    },
    async tipsOn(date) {
      return withEvents(tipsOn.all(date), eventsOn.all(date));
    },
  };
}

export function postgresMarket(pool: Pool): MarketRepo {
  // Shared by the tip and event queries of currentTips; both must alias tips as `t`.
  const current = 't.tip_date = (SELECT MAX(tip_date) FROM tips WHERE category_id = t.category_id)';
  const resultDates = `SELECT DISTINCT t.tip_date FROM tips t JOIN tip_events e ON e.tip_id = t.id
    ORDER BY t.tip_date DESC LIMIT $1`;
  return {
    categories: () => rows<Category>(pool, 'SELECT id, name FROM tip_categories ORDER BY id'),
    // Symbols in byte order, as SQLite orders them, whatever the database's collation ('M&M' before 'MARUTI').
    stocks: () => rows<Stock>(pool, 'SELECT symbol, name FROM stocks ORDER BY symbol COLLATE "C"'),
    quotes: () =>
      rows<Quote>(
        pool,
        `SELECT symbol, exchange, closing, open, high, low, curr, volume, quote_date AS date, quote_time AS time
         FROM quotes ORDER BY symbol COLLATE "C", exchange COLLATE "C"`,
      ),
    async currentTips() {
      // Neither query needs the other's result, so they are started together.
      const [tips, events] = await Promise.all([
        rows<TipRow>(pool, `SELECT ${TIP_COLUMNS} FROM tips t WHERE ${current} ORDER BY t.category_id, t.tip_time DESC, t.id DESC`),
        rows<EventRow>(pool, `SELECT e.tip_id, e.kind, e.price, e.at FROM tip_events e JOIN tips t ON t.id = e.tip_id WHERE ${current}`),
      ]);
      return withEvents(tips, events);
    },
    async results(days) {
      const [tips, events] = await Promise.all([
        rows<TipRow>(
          pool,
          `SELECT ${TIP_COLUMNS} FROM tips t WHERE t.tip_date IN (${resultDates})
           AND EXISTS (SELECT 1 FROM tip_events e WHERE e.tip_id = t.id) ORDER BY t.tip_date DESC, t.tip_time, t.id`,
          [days],
        ),
        rows<EventRow>(
          pool,
          `SELECT e.tip_id, e.kind, e.price, e.at FROM tip_events e JOIN tips t ON t.id = e.tip_id WHERE t.tip_date IN (${resultDates})`,
          [days],
        ),
      ]);
      return withEvents(tips, events);
    },
    async addTip(t) {
      // Written with `?` like the shared SQL and converted by `numbered`, as PostgreSQL expects
      // $1, $2 and so on. RETURNING supplies the new id; an insert that fails throws, so a row can
      // be relied on.
      const sql = `INSERT INTO tips (${NEW_TIP_COLUMNS}) VALUES (${Array(17).fill('?').join(', ')}) RETURNING id`;
      return (await row<{ id: number }>(pool, numbered(sql), newTipValues(t)))!.id;
    },
    async editTip(id, t) {
      return (await changes(pool, numbered(EDIT_TIP), [...newTipValues(t), id, id])) > 0;
    },
    async closeTip(id) {
      return (await changes(pool, 'UPDATE tips SET closed = 1 WHERE id = $1 AND closed = 0', [id])) > 0;
    },
    async tip(id) {
      const [found, events] = await Promise.all([
        rows<TipRow>(pool, `SELECT ${TIP_COLUMNS} FROM tips t WHERE t.id = $1`, [id]),
        rows<EventRow>(pool, 'SELECT tip_id, kind, price, at FROM tip_events WHERE tip_id = $1', [id]),
      ]);
      // Both queries run even for an unknown id, so the empty tip result decides the answer.
      return found.length === 0 ? undefined : withEvents(found, events)[0];
    },
    async tipsOn(date) {
      const [tips, events] = await Promise.all([
        rows<TipRow>(pool, `SELECT ${TIP_COLUMNS} FROM tips t WHERE t.tip_date = $1 ORDER BY t.tip_time DESC, t.id DESC`, [date]),
        rows<EventRow>(pool, 'SELECT e.tip_id, e.kind, e.price, e.at FROM tip_events e JOIN tips t ON t.id = e.tip_id WHERE t.tip_date = $1', [date]),
      ]);
      return withEvents(tips, events);
    },
    async saveTick(c) {
      // A tick in which nothing moved opens no transaction.
      if (c.quotes.length + c.tips.length + c.events.length === 0) return;
      // One statement per table, the rows given as arrays: a tick is three round trips, however much moved.
      await inTransaction(pool, async (tx) => {
        // The eight arrays are matched by position and must follow the column list after `AS v`.
        // Each listing should occur once: when several rows of v match one quote, PostgreSQL
        // applies just one of them.
        if (c.quotes.length > 0) {
          await tx.query(
            `UPDATE quotes q SET high = v.high, low = v.low, curr = v.curr, volume = v.volume, quote_date = v.d, quote_time = v.t
             FROM unnest($1::int[], $2::int[], $3::int[], $4::bigint[], $5::text[], $6::text[], $7::text[], $8::text[])
               AS v(high, low, curr, volume, d, t, symbol, exchange)
             WHERE q.symbol = v.symbol AND q.exchange = v.exchange`,
            [
              c.quotes.map((q) => q.high),
              c.quotes.map((q) => q.low),
              c.quotes.map((q) => q.curr),
              c.quotes.map((q) => q.volume),
              c.quotes.map((q) => q.date),
              c.quotes.map((q) => q.time),
              c.quotes.map((q) => q.symbol),
              c.quotes.map((q) => q.exchange),
            ],
          );
        }
        // GREATEST keeps a tip closed if the desk closed it after the tick was computed: stored 1
        // against an incoming 0 stays 1.
        if (c.tips.length > 0) {
          await tx.query(
            `UPDATE tips t SET curr = v.curr, high = v.high, low = v.low, price_time = v.pt, closed = GREATEST(t.closed, v.closed)
             FROM unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::int[], $6::int[]) AS v(curr, high, low, pt, closed, id)
             WHERE t.id = v.id`,
            [
              c.tips.map((t) => t.curr),
              c.tips.map((t) => t.high),
              c.tips.map((t) => t.low),
              c.tips.map((t) => t.priceTime),
              c.tips.map((t) => (t.closed ? 1 : 0)),
              c.tips.map((t) => t.id),
            ],
          );
        }
        // `SELECT *` relies on the arrays being in the order tip_id, kind, price, at. An event
        // already stored for the tip is passed over and the rest of the batch still goes in.
        if (c.events.length > 0) {
          await tx.query(
            `INSERT INTO tip_events (tip_id, kind, price, at)
             SELECT * FROM unnest($1::int[], $2::text[], $3::int[], $4::text[]) ON CONFLICT DO NOTHING`,
            [c.events.map((e) => e.tipId), c.events.map((e) => e.event.kind), c.events.map((e) => e.event.price), c.events.map((e) => e.event.at)],
          );
        }
      });
    },
  };
}
