import type { Book, Exchange, Quote } from '../domain/market';
import type { Cell, Row } from '../domain/shapes';
import { BOOK_LEVELS } from './book';
import { rupees } from './prices';

export const FAV_FIELDS = ['id', 'symbol', 'fav', 'curr', 'volume', 'date', 'time', 'net_change', 'change_per'] as const;
type FavField = (typeof FAV_FIELDS)[number];
export type FavRow = Row<Exclude<FavField, 'id'>>;

/** 1234 → "12.34", -35 → "-0.35" */
const signedRupees = (paise: number): string => (paise < 0 ? '-' : '') + rupees(Math.abs(paise));

function change(q: Quote): { net_change: string; change_per: string } {
  const net = q.curr - q.closing;
  const per = q.closing > 0 ? (net / q.closing) * 100 : 0;
  // toFixed of a small negative number gives "-0.00"
  const perText = per.toFixed(2);
  return { net_change: signedRupees(net), change_per: perText === '-0.00' ? '0.00' : perText };
}

/** The `exchange` record of a getStockData reply: the quote with its four levels of bids and offers. */
export function quoteRecord(q: Quote, book: Book): Record<string, Cell> {
  const record: Record<string, Cell> = {
    symbol: q.symbol,
    exc: q.exchange,
    curr: rupees(q.curr),
    ...change(q),
    volume: q.volume,
    date: q.date,
    time: q.time,
    closing: rupees(q.closing),
    open: rupees(q.open),
    high: rupees(q.high),
    low: rupees(q.low),
  };
  const side = (name: 'buy' | 'sell', levels: Book['bids']) => {
    let total = 0;
    for (let i = 0; i < BOOK_LEVELS; i++) {
      const level = levels[i];
      record[`${name}${i + 1}_qty`] = level ? level.qty : '';
      record[`${name}${i + 1}_price`] = level ? rupees(level.price) : '';
      total += level?.qty ?? 0;
    }
    record[`${name}_total`] = total;
  };
  side('buy', book.bids);
  side('sell', book.offers);
  return record;
}

export function favRow(q: Quote): FavRow {
  return { symbol: q.symbol, fav: 1, curr: rupees(q.curr), volume: q.volume, date: q.date, time: q.time, ...change(q) };
}

/** The quote answers every customer shares, rebuilt once per market tick. */
export interface QuoteBoard {
  /** The `exchange` record as JSON text, by exchange and symbol. */
  records: ReadonlyMap<Exchange, ReadonlyMap<string, string>>;
  /** A favourite's row, from the stock's quote on its main exchange. */
  favRows: ReadonlyMap<string, FavRow>;
}

/** A stock's quote on one exchange, with the order book of the moment. */
export interface Listing {
  quote: Quote;
  book: Book;
}

/** `listings` holds each stock's listings with its main exchange first. */
export function buildQuoteBoard(listings: readonly Listing[]): QuoteBoard {
  const records = new Map<Exchange, Map<string, string>>([['NSE', new Map()], ['BSE', new Map()]]);
  const favRows = new Map<string, FavRow>();
  for (const { quote, book } of listings) {
    records.get(quote.exchange)!.set(quote.symbol, JSON.stringify(quoteRecord(quote, book)));
    if (!favRows.has(quote.symbol)) favRows.set(quote.symbol, favRow(quote));
  }
  return { records, favRows };
}
