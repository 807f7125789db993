// The market as the service knows it, apart from how it is stored or sent.

export type Side = 'buy' | 'sell';
export type EventKind = 'entry' | 'target1' | 'target2' | 'stop_loss';
export const EVENT_KINDS: readonly EventKind[] = ['entry', 'target1', 'target2', 'stop_loss'];

/** A day's quote of a stock; prices in paise. */
export interface Quote {
  symbol: string;
  name: string;
  closing: number; // previous close
  open: number;
  high: number;
  low: number;
  curr: number;
  volume: number;
  time: string; // "10:15:42"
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
