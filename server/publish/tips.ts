// Tips as the desk files them: the levels checked for the tip's type, the stock for the symbol list, then
// filed and shown by every worker. The market marks their levels as it does for any tip.
import type { NewTip } from '../db/market';
import { EXCHANGES, isExchange, type Category, type EventKind, type Exchange, type Side, type Stock, type Tip } from '../domain/market';
import { marketMoment } from '../market/clock';
import { rupees } from '../market/prices';
import type { PublishDeps } from './deps';
import { done, refused, type Outcome } from './outcome';

export const TIP_TYPES = ['Buy Above', 'Sell Below'] as const;
export type TipType = (typeof TIP_TYPES)[number];

/** A tip as the desk's form sends it: prices in rupees as typed ("2456.35"); date and time in market time. */
export interface TipInput {
  categoryId: number | string;
  symbol: string;
  exchange: string;
  type: string;
  /** The entry range, low end then high end. */
  entry1: string | number;
  entry2: string | number;
  target1: string | number;
  target2: string | number;
  stopLoss: string | number;
  /** "2026-12-23"; today's market date when left out or empty. */
  date?: string;
  /** "10:15"; the market time now when left out or empty. */
  time?: string;
}

/** A tip as the desk shows it; prices in rupees as the app shows them. */
export interface DeskTip {
  id: number;
  categoryId: number;
  symbol: string;
  exchange: Exchange;
  type: TipType;
  entry1: string;
  entry2: string;
  target1: string;
  target2: string;
  stopLoss: string;
  date: string;
  time: string;
  /** The stock's price as the tip last saw it. */
  curr: string;
  closed: boolean;
  /** Something was reached (the entry first): the tip can no longer be edited. */
  triggered: boolean;
  events: { kind: EventKind; price: string; at: string }[];
}

/** A tip's levels, checked: prices in paise. */
export interface CheckedTip {
  categoryId: number;
  symbol: string;
  exchange: Exchange;
  side: Side;
  entryLow: number;
  entryHigh: number;
  target1: number;
  target2: number;
  stopLoss: number;
  date: string;
  time: string;
}

const PRICE = /^[0-9]{1,7}(\.[0-9]{1,2})?$/;

/** Rupees as typed, "2456.35" or "2456", in paise; undefined unless a plain positive price. */
export function parsePrice(value: string | number): number | undefined {
  const text = String(value).trim();
  if (!PRICE.test(text)) return undefined;
  const [whole, part = ''] = text.split('.');
  const paise = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  return paise > 0 ? paise : undefined;
}

const PRICE_FIELDS = [
  ['entry1', 'The first entry value'],
  ['entry2', 'The second entry value'],
  ['target1', 'Target 1'],
  ['target2', 'Target 2'],
  ['stopLoss', 'The stop loss'],
] as const;

const validDate = (d: string) => /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(d) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d);
const validTime = (t: string) => /^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(t);

/**
 * Checks a tip from the form against the rules of its type, the listed stocks and the categories. A buy
 * ("Buy Above") climbs: stop loss < entry low <= entry high < target 1 < target 2; a sell ("Sell Below")
 * falls: target 2 < target 1 < entry low <= entry high < stop loss. `now` dates a tip given no date or time.
 */
export function checkTip(
  input: TipInput,
  known: { categories: readonly Category[]; isListed(symbol: string, exchange: Exchange): boolean; symbolListed(symbol: string): boolean },
  now: number,
): Outcome<CheckedTip> {
  const categoryId = Number(input.categoryId);
  if (!known.categories.some((c) => c.id === categoryId)) return refused('Please choose a tip category from the list.', 'categoryId');
  const symbol = String(input.symbol ?? '').trim().toUpperCase();
  if (symbol === '') return refused('Please choose a stock.', 'symbol');
  if (!known.symbolListed(symbol)) return refused(`${symbol} is not in the list of stocks.`, 'symbol');
  const exchange = String(input.exchange ?? '').trim().toUpperCase();
  if (!isExchange(exchange)) return refused('Please choose the exchange: NSE or BSE.', 'exchange');
  if (!known.isListed(symbol, exchange)) return refused(`${symbol} is not listed on ${exchange}.`, 'exchange');
  if (!(TIP_TYPES as readonly string[]).includes(input.type)) return refused('The type must be "Buy Above" or "Sell Below".', 'type');
  const buy = input.type === 'Buy Above';

  const p = {} as Record<(typeof PRICE_FIELDS)[number][0], number>;
  for (const [name, label] of PRICE_FIELDS) {
    const paise = parsePrice(input[name]);
    if (paise === undefined) return refused(`${label} must be a price above zero, in rupees (such as 2456.35).`, name);
    p[name] = paise;
  }
  if (p.entry1 > p.entry2) return refused('The first entry value is the low end of the range: it must not be above the second.', 'entry2');
  if (buy) {
    if (p.stopLoss >= p.entry1) return refused('For a "Buy Above" tip the stop loss must be below the entry range.', 'stopLoss');
    if (p.target1 <= p.entry2) return refused('For a "Buy Above" tip target 1 must be above the entry range.', 'target1');
    if (p.target2 <= p.target1) return refused('For a "Buy Above" tip target 2 must be above target 1.', 'target2');
  } else {
    if (p.stopLoss <= p.entry2) return refused('For a "Sell Below" tip the stop loss must be above the entry range.', 'stopLoss');
    if (p.target1 >= p.entry1) return refused('For a "Sell Below" tip target 1 must be below the entry range.', 'target1');
    if (p.target2 >= p.target1) return refused('For a "Sell Below" tip target 2 must be below target 1.', 'target2');
  }

  const at = marketMoment(now);
  const date = (input.date ?? '').trim() || at.date;
  const time = (input.time ?? '').trim() || at.minute;
  if (!validDate(date)) return refused('The date must be a day such as 2026-12-23.', 'date');
  if (!validTime(time)) return refused('The time must be a time of day such as 10:15.', 'time');
  return done({
    categoryId,
    symbol,
    exchange,
    side: buy ? 'buy' : 'sell',
    entryLow: p.entry1,
    entryHigh: p.entry2,
    target1: p.target1,
    target2: p.target2,
    stopLoss: p.stopLoss,
    date,
    time,
  });
}

export function deskTip(t: Tip): DeskTip {
  return {
    id: t.id,
    categoryId: t.categoryId,
    symbol: t.symbol,
    exchange: t.exchange,
    type: t.side === 'buy' ? 'Buy Above' : 'Sell Below',
    entry1: rupees(t.entryLow),
    entry2: rupees(t.entryHigh),
    target1: rupees(t.target1),
    target2: rupees(t.target2),
    stopLoss: rupees(t.stopLoss),
    date: t.date,
    time: t.time,
    curr: rupees(t.curr),
    closed: t.closed,
    triggered: t.events.length > 0,
    events: t.events.map((e) => ({ kind: e.kind, price: rupees(e.price), at: e.at })),
  };
}

export interface DeskStock extends Stock {
  exchanges: Exchange[];
}

export interface TipsDesk {
  /** The categories a tip is filed under. */
  categories(): readonly Category[];
  /** The stocks a tip may name (every stock with a quote) and the exchanges each is listed on, for the form's pick lists. */
  stocks(): DeskStock[];
  /** The tips of a market date ("2026-12-23"; today's when left out), newest first, as this worker holds them. */
  list(date?: string): Promise<DeskTip[]>;
  /** One tip, if it exists. */
  find(id: number): Promise<DeskTip | undefined>;
  /** Files a new tip; every worker shows it from its next reply on. */
  create(input: TipInput): Promise<Outcome<DeskTip>>;
  /** Changes a tip that has reached nothing yet and is open. */
  edit(id: number, input: TipInput): Promise<Outcome<DeskTip>>;
  /** Closes a tip: it stops moving and keeps what it reached. */
  close(id: number): Promise<Outcome<DeskTip>>;
}

const NO_SUCH_TIP = 'There is no such tip.';

export function tipsDesk(deps: PublishDeps): TipsDesk {
  const { market, store } = deps;
  const known = {
    categories: market.tipCategories(),
    isListed: (symbol: string, exchange: Exchange) => market.quoteOn(symbol, exchange) !== undefined,
    symbolListed: (symbol: string) => market.isListed(symbol),
  };
  /** The tip as storage has it, with what this worker moved since. */
  const withHeld = (stored: Tip): Tip => {
    const held = market.heldTip(stored.id);
    if (!held) return stored;
    const events = held.events.length >= stored.events.length ? [...held.events] : stored.events;
    return { ...stored, curr: held.curr, closed: stored.closed || held.closed, events };
  };
  const current = async (id: number): Promise<Tip | undefined> => {
    const stored = await store.market.tip(id);
    return stored && withHeld(stored);
  };
  const filed = (c: CheckedTip): NewTip => {
    const q = market.quoteOn(c.symbol, c.exchange)!;
    return { ...c, curr: q.curr, open: q.open, high: q.high, low: q.low, closing: q.closing, priceTime: q.time };
  };
  const shown = async (id: number): Promise<Outcome<DeskTip>> => {
    await deps.announce('tips');
    const tip = await current(id);
    return tip ? done(deskTip(tip)) : refused(NO_SUCH_TIP);
  };

  return {
    categories: () => market.tipCategories(),
    stocks: () => market.stockList().map((s) => ({ ...s, exchanges: EXCHANGES.filter((e) => market.quoteOn(s.symbol, e)) })),
    async list(date) {
      const day = date ?? marketMoment(deps.now()).date;
      return (await store.market.tipsOn(day)).map((t) => deskTip(withHeld(t)));
    },
    async find(id) {
      const tip = await current(id);
      return tip && deskTip(tip);
    },
    async create(input) {
      const checked = checkTip(input, known, deps.now());
      if (!checked.ok) return checked;
      const id = await store.market.addTip(filed(checked.value));
      return shown(id);
    },
    async edit(id, input) {
      const tip = await current(id);
      if (!tip) return refused(NO_SUCH_TIP);
      if (tip.closed) return refused('This tip is closed: it can no longer be changed.');
      if (tip.events.length > 0) return refused('This tip has been triggered: it can no longer be changed.');
      const checked = checkTip(input, known, deps.now());
      if (!checked.ok) return checked;
      // Refused in the same statement when the market reached a level meanwhile.
      if (!(await store.market.editTip(id, filed(checked.value)))) {
        return refused('This tip has been triggered or closed meanwhile: it can no longer be changed.');
      }
      return shown(id);
    },
    async close(id) {
      const tip = await current(id);
      if (!tip) return refused(NO_SUCH_TIP);
      if (tip.closed || !(await store.market.closeTip(id))) return refused('This tip is closed already.');
      return shown(id);
    },
  };
}
