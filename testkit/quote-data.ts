/** Replies of the quote operations for the browser tests and the benchmark: quotes, favourites, suggestions. */
import { columnar } from './market-data';

type Cell = string | number;
export type QuoteRecord = Record<string, Cell>;

/** A quote of `symbol` on `exc`; `step` moves its price and book. Bids lie below offers, totals sum the book. */
export function quote(symbol = 'RELIANCE', exc = 'NSE', step = 0, over: Partial<QuoteRecord> = {}): QuoteRecord {
  const base = 2450 + (step % 7) * 0.35 + (exc === 'NSE' ? 0 : 0.4);
  const f = (x: number): string => x.toFixed(2);
  const q: QuoteRecord = {
    symbol, exc, curr: f(base), net_change: f(base - 2440), change_per: f(((base - 2440) / 2440) * 100),
    volume: String(1_200_000 + step * 1500), date: '23-12-2026', time: `11:${String(step % 60).padStart(2, '0')}:05`,
    closing: '2440.00', open: '2442.50', high: f(base + 6), low: '2436.10',
  };
  let buyTotal = 0;
  let sellTotal = 0;
  for (let l = 1; l <= 4; l++) {
    const bq = 100 * l + step;
    const sq = 90 * l + step;
    q[`buy${l}_qty`] = bq;
    q[`buy${l}_price`] = f(base - 0.05 * l);
    q[`sell${l}_qty`] = sq;
    q[`sell${l}_price`] = f(base + 0.05 * l);
    buyTotal += bq;
    sellTotal += sq;
  }
  q.buy_total = buyTotal;
  q.sell_total = sellTotal;
  return { ...q, ...over } as QuoteRecord;
}

export const quoteReply = (q: QuoteRecord, fav: Cell = 0, value = 'Success') => ({ value, fav, exchange: q });

const SYMBOLS = ['RELIANCE', 'TCS', 'HDFCBANK', 'INFY', 'ICICIBANK', 'SBIN', 'BHARTIARTL', 'ITC', 'LT', 'AXISBANK'];
const FAV_MEMBERS = ['id', 'symbol', 'fav', 'curr', 'volume', 'date', 'time', 'net_change', 'change_per'] as const;

/** One favourite row; `i` varies the stock and its change (every third one falls). */
export function favourite(i = 0, over: Partial<QuoteRecord> = {}): QuoteRecord {
  const falls = i % 3 === 2;
  const change = (1 + (i % 5)) * (falls ? -1.5 : 1.5);
  return {
    id: i + 1,
    symbol: SYMBOLS[i % SYMBOLS.length] + (i >= SYMBOLS.length ? `-${Math.floor(i / SYMBOLS.length)}` : ''),
    fav: 1,
    curr: (500 + i * 37.25).toFixed(2),
    volume: String(50_000 + i * 1234),
    date: '23-12-2026',
    time: '11:42:05',
    net_change: change.toFixed(2),
    change_per: ((change / (500 + i * 37.25)) * 100).toFixed(2),
    ...over,
  };
}

export const favReply = (rows: QuoteRecord[], value = 'Success') => ({ value, data: columnar(rows, FAV_MEMBERS) });

/** Suggestions as the service lists them: "SYMBOL - Company name" with the symbol as `id`. */
export const suggestion = (id: string, name: string) => ({ value: `${id} - ${name}`, id });
export const SUGGESTIONS = [
  suggestion('RELIANCE', 'Reliance Industries Ltd'),
  suggestion('TCS', 'Tata Consultancy Services Ltd'),
  suggestion('TATAMOTORS', 'Tata Motors Ltd'),
  suggestion('TATASTEEL', 'Tata Steel Ltd'),
  suggestion('INFY', 'Infosys Ltd'),
];
