// The market as the service knows it, apart from how it is stored or sent.

export type Side = 'buy' | 'sell';
export type EventKind = 'entry' | 'target1' | 'target2' | 'stop_loss';

export type Exchange = 'NSE' | 'BSE';
export const EXCHANGES: readonly Exchange[] = ['NSE', 'BSE'];
export const isExchange = (v: string): v is Exchange => EXCHANGES.some((e) => e === v);

export interface Stock {
  symbol: string;
  name: string;
}

/** A day's quote of a stock on one exchange; prices in paise. */
export interface Quote {
  symbol: string;
  exchange: Exchange;
  closing: number; // previous close
  open: number;
  high: number;
  low: number;
  curr: number;
  volume: number;
  date: string; // "2026-12-23"
  time: string; // "10:15:42"
}

/** One price level of an order book: the price and the quantity bid or offered at it. */
export interface BookLevel {
  price: number;
  qty: number;
}

/** The best levels on each side, best first: bids falling, offers rising, every bid below every offer. */
export interface Book {
  bids: readonly BookLevel[];
  offers: readonly BookLevel[];
}

/** A customer's favourite stock; `id` orders them by when they were added. */
export interface Favourite {
  id: number;
  symbol: string;
}

export interface TipEvent {
  kind: EventKind;
  price: number; // the level that was reached
  at: string; // "2026-12-23 10:15"
}

/** A tip's entry range, targets and stop loss. */
export interface TipLevels {
  side: Side;
  entryLow: number;
  entryHigh: number;
  target1: number;
  target2: number;
  stopLoss: number;
}

export interface Tip extends TipLevels {
  id: number;
  categoryId: number;
  symbol: string;
  /** The exchange whose price moves the tip. */
  exchange: Exchange;
  date: string;
  time: string;
  curr: number;
  open: number;
  high: number;
  low: number;
  closing: number;
  priceTime: string;
  closed: boolean;
  events: TipEvent[];
}

export interface Category {
  id: number;
  name: string;
}

export interface TickChanges {
  quotes: readonly Quote[];
  tips: readonly Tip[]; // tips whose price or state changed
  events: readonly { tipId: number; event: TipEvent }[];
}
