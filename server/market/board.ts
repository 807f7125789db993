/*
 * Turns tips into the rows and ready-made replies that customers read. buildBoard takes the tips
 * of one category at a time, sorts them newest first and maps them through tipRow; the full list
 * becomes JSON text for that category, and its first rows also go to the dashboard. resultRow is a
 * separate path that shows a tip's recorded events with their prices and times. Nothing is kept
 * between calls: Market builds a new Board when it is constructed, after a tick and after adopting
 * a state.
 */
import type { Category, EventKind, Tip } from '../domain/market';
import { columnar, type Columnar, type Row } from '../domain/shapes';
import { levelOf } from './levels';
import { rupees } from './prices';

export const TIP_FIELDS = [
  'stock', 'date', 'stock_time', 'time', 'curr', 'closing', 'opening_rate', 'high', 'low', 'type',
  'buy_above_val1', 'buy_above_val2', 'sell_below_val1', 'sell_below_val2',
  'target1', 'target2', 'stop_loss', 'target1_status', 'target2_status', 'stop_loss_status',
] as const;
type TipField = (typeof TIP_FIELDS)[number];

export const DASHBOARD_TIP_FIELDS = [
  'category_id', 'stock', 'date', 'stock_time', 'time', 'curr', 'closing', 'opening_rate', 'high', 'low', 'type',
  'buy_above_val1', 'buy_above_val2', 'sell_below_val1', 'sell_below_val2', 'target1',
] as const;
type DashboardTipField = (typeof DASHBOARD_TIP_FIELDS)[number];

/** How many of each category's latest tips the dashboard shows. */
const DASHBOARD_TIPS_PER_CATEGORY = 2;

export function tipRow(t: Tip): Row<TipField> {
  // A tip has one entry range, and its side decides which pair of columns carries it. A buy with
  // entryLow 245635 gives buy_above_val1 "2456.35" and leaves sell_below_val1 as ''.
  const buy = t.side === 'buy';
  // The status flags come from recorded events, not from the current price, so a target stays at 1
  // after the price falls back.
  const reached = new Set(t.events.map((e) => e.kind));
  return {
    stock: t.symbol,
    date: t.date,
    stock_time: t.time,
    time: t.priceTime,
    curr: rupees(t.curr),
    closing: rupees(t.closing),
    opening_rate: rupees(t.open),
    high: rupees(t.high),
    low: rupees(t.low),
    type: buy ? 'Buy Above' : 'Sell Below',
    buy_above_val1: buy ? rupees(t.entryLow) : '',
    buy_above_val2: buy ? rupees(t.entryHigh) : '',
    sell_below_val1: buy ? '' : rupees(t.entryLow),
    sell_below_val2: buy ? '' : rupees(t.entryHigh),
    target1: rupees(t.target1),
    target2: rupees(t.target2),
    stop_loss: rupees(t.stopLoss),
    target1_status: reached.has('target1') ? 1 : 0,
    target2_status: reached.has('target2') ? 1 : 0,
    stop_loss_status: reached.has('stop_loss') ? 1 : 0,
  };
}

/** The replies every customer shares, computed once per market tick. */
export interface Board {
  /** Category id → the whole getTipsList reply as JSON text. */
  tipsList: ReadonlyMap<number, string>;
  dashboardTips: Columnar<DashboardTipField> | '';
}

export function buildBoard(categories: readonly Category[], tips: readonly Tip[]): Board {
  const tipsList = new Map<number, string>();
  const dashboard: Row<DashboardTipField>[] = [];
  for (const c of categories) {
    // filter makes a new array, so the sort leaves the caller's tips in their order. Tips with
    // equal times fall back to the higher id first.
    const rows = tips
      .filter((t) => t.categoryId === c.id)
      .sort((a, b) => b.time.localeCompare(a.time) || b.id - a.id)
      .map(tipRow);
    // A category without tips still gets an entry, so a missing key means the category id is
    // unknown.
    tipsList.set(c.id, JSON.stringify({ value: 'Success', cat_id: String(c.id), data: columnar(rows, TIP_FIELDS) }));
    for (const r of rows.slice(0, DASHBOARD_TIPS_PER_CATEGORY)) dashboard.push({ ...r, category_id: String(c.id) });
  }
  return { tipsList, dashboardTips: columnar(dashboard, DASHBOARD_TIP_FIELDS) };
}

export const RESULT_FIELDS = [
  'stock', 'type',
  'buy_above_status', 'buy_above_val', 'buy_above_date_time',
  'sell_below_status', 'sell_below_val', 'sell_below_date_time',
  'target1_status', 'target1', 'target1_date_time',
  'target2_status', 'target2', 'target2_date_time',
  'stop_loss_status', 'stop_loss', 'stop_loss_date_time',
] as const;
type ResultField = (typeof RESULT_FIELDS)[number];

/** A tip as the results history shows it: which events happened, at what price and when. */
export function resultRow(t: Tip): Row<ResultField> {
  const buy = t.side === 'buy';
  const at = new Map(t.events.map((e) => [e.kind, e]));
  const entry = at.get('entry');
  // Gives status, price and time for one kind. Without a recorded event the price falls back to
  // the tip's level: an unreached target1 of 250000 gives 0, "2500.00" and ''.
  const event = (kind: EventKind) => {
    const e = at.get(kind);
    return [e ? 1 : 0, rupees(e?.price ?? levelOf(t, kind)), e?.at ?? ''] as const;
  };
  const [t1s, t1, t1at] = event('target1');
  const [t2s, t2, t2at] = event('target2');
  const [sls, sl, slat] = event('stop_loss');
  // Before entry this shows the level that would trigger it: entryLow for a buy, entryHigh for a
  // sell.
  const entryPrice = rupees(entry?.price ?? levelOf(t, 'entry'));
  return {
    stock: t.symbol,
    type: buy ? 'Buy' : 'Sell',
    buy_above_status: buy && entry ? 1 : 0,
    buy_above_val: buy ? entryPrice : '',
    buy_above_date_time: buy ? (entry?.at ?? '') : '',
    sell_below_status: !buy && entry ? 1 : 0,
    sell_below_val: buy ? '' : entryPrice,
    sell_below_date_time: buy ? '' : (entry?.at ?? ''),
    target1_status: t1s,
    target1: t1,
    target1_date_time: t1at,
    target2_status: t2s,
    target2: t2,
    target2_date_time: t2at,
    stop_loss_status: sls,
    stop_loss: sl,
    stop_loss_date_time: slat,
  };
}
