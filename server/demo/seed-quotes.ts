import type { Exchange, Quote } from '../domain/market';
import { marketMoment } from '../market/clock';
import { toTick } from '../market/prices';
import { between, mulberry32, type Random } from '../market/prng';
import type { Seeding } from '../db/seeding';

// Symbol, company, previous close in rupees, the exchanges it trades on.
const MORE_STOCKS: readonly [string, string, number, readonly Exchange[]][] = [
  ['DRREDDY', "Dr. Reddy's Laboratories Ltd", 1245.6, ['NSE', 'BSE']],
  ['CIPLA', 'Cipla Ltd', 1478.3, ['NSE', 'BSE']],
  ['DIVISLAB', "Divi's Laboratories Ltd", 5623.15, ['NSE', 'BSE']],
  ['EICHERMOT', 'Eicher Motors Ltd', 4789.9, ['NSE', 'BSE']],
  ['HEROMOTOCO', 'Hero MotoCorp Ltd', 4512.35, ['NSE', 'BSE']],
  ['GRASIM', 'Grasim Industries Ltd', 2634.8, ['NSE', 'BSE']],
  ['HINDALCO', 'Hindalco Industries Ltd', 645.25, ['NSE', 'BSE']],
  ['BPCL', 'Bharat Petroleum Corporation Ltd', 298.7, ['NSE', 'BSE']],
  ['BRITANNIA', 'Britannia Industries Ltd', 4987.45, ['NSE', 'BSE']],
  ['APOLLOHOSP', 'Apollo Hospitals Enterprise Ltd', 6789.6, ['NSE', 'BSE']],
  ['INDUSINDBK', 'IndusInd Bank Ltd', 987.35, ['NSE', 'BSE']],
  ['SBILIFE', 'SBI Life Insurance Company Ltd', 1534.2, ['NSE', 'BSE']],
  ['HDFCLIFE', 'HDFC Life Insurance Company Ltd', 634.9, ['NSE', 'BSE']],
  ['M&M', 'Mahindra & Mahindra Ltd', 2876.55, ['NSE', 'BSE']],
  ['ADANIPORTS', 'Adani Ports and Special Economic Zone Ltd', 1389.7, ['NSE', 'BSE']],
  ['TATACONSUM', 'Tata Consumer Products Ltd', 1087.45, ['NSE', 'BSE']],
  ['PIDILITIND', 'Pidilite Industries Ltd', 2987.3, ['NSE', 'BSE']],
  ['DABUR', 'Dabur India Ltd', 512.65, ['NSE', 'BSE']],
  ['SHREECEM', 'Shree Cement Ltd', 26543.9, ['NSE', 'BSE']],
  ['VEDL', 'Vedanta Ltd', 412.8, ['NSE', 'BSE']],
  ['YESBANK', 'Yes Bank Ltd', 21.35, ['NSE', 'BSE']],
  // Listed on one exchange only: switching such a quote to BSE finds none.
  ['NYKAA', 'FSN E-Commerce Ventures Ltd', 178.45, ['NSE']],
  ['ZOMATO', 'Zomato Ltd', 234.5, ['NSE']],
  ['PAYTM', 'One 97 Communications Ltd', 745.2, ['NSE']],
  ['IRCTC', 'Indian Railway Catering and Tourism Corporation Ltd', 876.4, ['NSE']],
];

/** The symbols that trade on one exchange only. */
export const SINGLE_EXCHANGE = MORE_STOCKS.filter(([, , , on]) => on.length === 1).map(([s, , , on]) => [s, on[0]] as const);

const near = (rng: Random, paise: number, spread: number): number => toTick(paise * (1 + (rng() - 0.5) * spread));

function dayQuote(rng: Random, symbol: string, closeRupees: number, at: { date: string; time: string }): Quote {
  const closing = toTick(closeRupees * 100);
  const open = near(rng, closing, 0.01);
  const curr = near(rng, open, 0.01);
  return {
    symbol,
    exchange: 'NSE',
    closing,
    open,
    curr,
    high: toTick(Math.max(open, curr) * (1 + rng() * 0.002)),
    low: toTick(Math.min(open, curr) * (1 - rng() * 0.002)),
    volume: between(rng, 200_000, 5_000_000),
    ...at,
  };
}

/** The same stock on BSE: prices within a few paise of its NSE quote, a fraction of its volume. */
function bseTwin(rng: Random, nse: Quote): Quote {
  const [closing, open, curr] = [nse.closing, nse.open, nse.curr].map((p) => near(rng, p, 0.001));
  return {
    ...nse,
    exchange: 'BSE',
    closing,
    open,
    curr,
    high: Math.max(near(rng, nse.high, 0.001), open, curr),
    low: Math.min(near(rng, nse.low, 0.001), open, curr),
    volume: Math.round(nse.volume * (0.05 + rng() * 0.15)),
  };
}

/**
 * Completes the symbols table and gives each stock its quote on every exchange it trades on:
 * the stocks seeded before quotes came per exchange get their BSE quote. Runs once.
 */
export async function seedQuotes(seeding: Seeding, o: { seed: number; now: number }): Promise<boolean> {
  if (await seeding.meta('quotes_seeded_at')) return false;
  const rng = mulberry32(o.seed ^ 0x0b5e0b5e);
  const now = marketMoment(o.now);
  const at = { date: now.date, time: now.second };

  const nseQuotes = `SELECT symbol, exchange, closing, open, high, low, curr, volume, quote_date AS date,
    quote_time AS time FROM quotes q WHERE exchange = 'NSE'
    AND NOT EXISTS (SELECT 1 FROM quotes b WHERE b.symbol = q.symbol AND b.exchange = 'BSE')`;
  const insertStock = 'INSERT INTO stocks (symbol, name) VALUES (?, ?) ON CONFLICT (symbol) DO NOTHING';
  const insertQuote = `INSERT INTO quotes (symbol, exchange, closing, open, high, low, curr, volume, quote_date, quote_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`;
  const values = (q: Quote) => [q.symbol, q.exchange, q.closing, q.open, q.high, q.low, q.curr, q.volume, q.date, q.time];

  return seeding.once('quotes_seeded_at', new Date(o.now).toISOString(), async (tx) => {
    // By symbol in byte order, whatever the database's collation: the same prices on either engine.
    const older = (await tx.all<Quote>(nseQuotes)).sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
    for (const q of older) await tx.run(insertQuote, values(bseTwin(rng, q)));
    for (const [symbol, name, close, on] of MORE_STOCKS) {
      await tx.run(insertStock, [symbol, name]);
      const nse = dayQuote(rng, symbol, close, at);
      if (on.includes('NSE')) await tx.run(insertQuote, values(nse));
      if (on.includes('BSE')) await tx.run(insertQuote, values(bseTwin(rng, nse)));
    }
  });
}
