import { existsSync } from 'node:fs';
import { hashPassword } from '../auth/passwords';
import { addMinutes, marketMoment, previousTradingDays, type MarketMoment } from '../market/clock';
import { levelOf, type TipLevels } from '../market/levels';
import { PRICE_STEP, toTick } from '../market/prices';
import { between, mulberry32, type Random } from '../market/prng';
import { placeNewsPictures, seedReading } from '../news/seed';
import type { Seeding, SeedTx } from '../db/seeding';
import type { EventKind, Side } from '../domain/market';

export interface SeedOptions {
  demoMobile: string;
  demoPassword: string;
  seed: number;
  now: number;
  imagesDir: string;
  /** Adds the sanitizer's test article to the news. */
  markupCheck?: boolean;
}

/** The seed the news pictures were drawn from, kept for the folders of other machines. */
const PICTURES_SEED = 'pictures_seed';

export const CATEGORIES: readonly [number, string][] = [
  [1, 'Intraday'],
  [2, 'BTST'],
  [3, 'Positional'],
];

// Symbol, company, previous close in rupees.
const STOCKS: readonly [string, string, number][] = [
  ['RELIANCE', 'Reliance Industries Ltd', 2456.35],
  ['TCS', 'Tata Consultancy Services Ltd', 3890.1],
  ['INFY', 'Infosys Ltd', 1523.45],
  ['HDFCBANK', 'HDFC Bank Ltd', 1642.8],
  ['ICICIBANK', 'ICICI Bank Ltd', 1098.25],
  ['SBIN', 'State Bank of India', 812.4],
  ['BHARTIARTL', 'Bharti Airtel Ltd', 1567.9],
  ['ITC', 'ITC Ltd', 468.15],
  ['KOTAKBANK', 'Kotak Mahindra Bank Ltd', 1785.6],
  ['LT', 'Larsen & Toubro Ltd', 3642.25],
  ['HINDUNILVR', 'Hindustan Unilever Ltd', 2398.7],
  ['AXISBANK', 'Axis Bank Ltd', 1132.55],
  ['BAJFINANCE', 'Bajaj Finance Ltd', 6945.3],
  ['MARUTI', 'Maruti Suzuki India Ltd', 11876.45],
  ['ASIANPAINT', 'Asian Paints Ltd', 2876.9],
  ['SUNPHARMA', 'Sun Pharmaceutical Industries Ltd', 1684.2],
  ['TITAN', 'Titan Company Ltd', 3412.75],
  ['WIPRO', 'Wipro Ltd', 298.65],
  ['ULTRACEMCO', 'UltraTech Cement Ltd', 11234.8],
  ['NESTLEIND', 'Nestle India Ltd', 2245.35],
  ['TATAMOTORS', 'Tata Motors Ltd', 782.4],
  ['TATASTEEL', 'Tata Steel Ltd', 148.65],
  ['POWERGRID', 'Power Grid Corporation of India Ltd', 318.9],
  ['NTPC', 'NTPC Ltd', 362.15],
  ['ONGC', 'Oil & Natural Gas Corporation Ltd', 268.4],
  ['HCLTECH', 'HCL Technologies Ltd', 1789.55],
  ['ADANIENT', 'Adani Enterprises Ltd', 2398.1],
  ['JSWSTEEL', 'JSW Steel Ltd', 934.7],
  ['COALINDIA', 'Coal India Ltd', 412.35],
  ['TECHM', 'Tech Mahindra Ltd', 1634.85],
];

// How a seeded tip has fared so far; the entry offset places its levels around the price, in units.
type Story = 'waiting' | 'entered' | 'target1' | 'target2' | 'stopped' | 'target1_stopped' | 'entry_only' | 'none';
const STORIES: Record<Story, { offset: number; events: EventKind[] }> = {
  waiting: { offset: 1 / 3, events: [] },
  entered: { offset: -1 / 4, events: ['entry'] },
  target1: { offset: -1.3, events: ['entry', 'target1'] },
  target2: { offset: -2.2, events: ['entry', 'target1', 'target2'] },
  stopped: { offset: 1.7, events: ['entry', 'stop_loss'] },
  target1_stopped: { offset: 1.7, events: ['entry', 'target1', 'stop_loss'] },
  entry_only: { offset: -0.5, events: ['entry'] },
  none: { offset: 1, events: [] },
};

// Today's tips per category: most are live, with targets a few tenths of a percent away.
const TODAY: Record<number, Story[]> = {
  1: ['entered', 'waiting', 'target1', 'entered', 'stopped'],
  2: ['entered', 'target2', 'waiting', 'entered', 'target1'],
  3: ['entered', 'entered', 'target1_stopped', 'waiting', 'target1'],
};
// Past days, most recent first; the first holds every combination of events.
const PAST: Story[][] = [
  ['entry_only', 'target1', 'target2', 'stopped', 'target1_stopped', 'none'],
  ['target1', 'stopped', 'target2', 'none'],
  ['target2', 'entry_only', 'target1_stopped', 'target1'],
  ['stopped', 'target1', 'none', 'target2'],
  ['target1', 'target2', 'entry_only', 'stopped'],
];
const TIP_TIMES = ['09:20', '09:45', '10:10', '10:35', '11:00', '11:25'];

type Levels = TipLevels;

function levelsAround(price: number, side: Side, story: Story): Levels {
  const unit = Math.max(4 * PRICE_STEP, toTick(price * 0.004));
  const d = side === 'buy' ? 1 : -1;
  const e = toTick(price + d * STORIES[story].offset * unit);
  const band = toTick(unit / 4);
  return {
    side,
    entryLow: side === 'buy' ? e : e - band,
    entryHigh: side === 'buy' ? e + band : e,
    target1: e + d * unit,
    target2: e + 2 * d * unit,
    stopLoss: e - d * toTick(1.5 * unit),
  };
}

/** Gaps between a tip and its events, in minutes, scaled by `pace` (at most 1) and rounded down: in order, however small. */
function eventTimes(rng: Random, tipTime: string, kinds: readonly EventKind[], pace = 1): string[] {
  let t = addMinutes(tipTime, Math.floor(between(rng, 2, 12) * pace));
  return kinds.map((_, i) => (i === 0 ? t : (t = addMinutes(t, Math.floor(between(rng, 10, 45) * pace)))));
}

const OPEN = '09:15';
const LAST_MINUTE = '15:29';
const minutesOf = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
/** From the open to the latest event the day's plan can hold (its last tip, then the longest gaps). */
const PLANNED_SPAN = minutesOf(TIP_TIMES.at(-1)!) + 10 + 12 + 2 * 45 - minutesOf(OPEN);

/**
 * The latest trading session begun by `now`: today's once the market has opened (seeded up to now, or to
 * the close), otherwise the previous trading day's, whole. `pace` squeezes the day's plan into it.
 */
function latestSession(now: MarketMoment): { date: string; until: string; pace: number; live: boolean } {
  const weekday = new Date(`${now.date}T00:00:00Z`).getUTCDay();
  const opened = weekday !== 0 && weekday !== 6 && now.minute >= OPEN;
  const date = opened ? now.date : previousTradingDays(now.date, 1)[0];
  const until = opened && now.minute < LAST_MINUTE ? now.minute : LAST_MINUTE;
  return { date, until, pace: Math.min(1, (minutesOf(until) - minutesOf(OPEN)) / PLANNED_SPAN), live: opened };
}

/** A planned time of the day squeezed toward the open by `pace`. */
const paced = (hhmm: string, pace: number): string => addMinutes(OPEN, Math.floor((minutesOf(hhmm) - minutesOf(OPEN)) * pace));

const INSERT_CUSTOMER =
  'INSERT INTO customers (id, name, mobile, email, country_id, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_CATEGORY = 'INSERT INTO tip_categories (id, name) VALUES (?, ?)';
const INSERT_STOCK = 'INSERT INTO stocks (symbol, name) VALUES (?, ?)';
const INSERT_QUOTE = `INSERT INTO quotes (symbol, exchange, closing, open, high, low, curr, volume, quote_date, quote_time)
    VALUES (?, 'NSE', ?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_TIP = `INSERT INTO tips (category_id, symbol, tip_date, tip_time, side, entry_low, entry_high,
    target1, target2, stop_loss, curr, open, high, low, closing, price_time, closed)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_EVENT = 'INSERT INTO tip_events (tip_id, kind, price, at) VALUES (?, ?, ?, ?)';

interface SeedQuote {
  symbol: string;
  name: string;
  closing: number;
  open: number;
  high: number;
  low: number;
  curr: number;
  volume: number;
  time: string;
}

interface PlannedTip extends Levels {
  categoryId: number;
  symbol: string;
  date: string;
  time: string;
  price: number;
  events: { kind: EventKind; at: string }[];
}

type Session = ReturnType<typeof latestSession>;

/** Each stock's quote of the day so far, around its previous close. */
function openingQuotes(rng: Random, now: MarketMoment): Map<string, SeedQuote> {
  return new Map(
    STOCKS.map(([symbol, name, close]) => {
      const closing = toTick(close * 100);
      const open = toTick(closing * (1 + (rng() - 0.5) * 0.01));
      const curr = toTick(open * (1 + (rng() - 0.5) * 0.01));
      const high = toTick(Math.max(open, curr) * (1 + rng() * 0.002));
      const low = toTick(Math.min(open, curr) * (1 - rng() * 0.002));
      const volume = between(rng, 200_000, 5_000_000);
      return [symbol, { symbol, name, closing, open, high, low, curr, volume, time: now.second }];
    }),
  );
}

/** A tip with its levels around its price and the events its story has reached, timed from the tip on. */
function planTip(
  rng: Random,
  at: { categoryId: number; symbol: string; date: string; time: string; price: number },
  story: Story,
  side: Side,
  pace = 1,
): PlannedTip {
  const kinds = STORIES[story].events;
  const times = eventTimes(rng, at.time, kinds, pace);
  return {
    ...at,
    ...levelsAround(at.price, side, story),
    events: kinds.map((kind, i) => ({ kind, at: `${at.date} ${times[i]}` })),
  };
}

/** Today's tips, on stocks drawn without repeats; the day's range of each stock takes in the levels its tip reached. */
function planToday(rng: Random, quotes: Map<string, SeedQuote>, session: Session): PlannedTip[] {
  const symbols = STOCKS.map(([s]) => s).sort(() => rng() - 0.5);
  const today: PlannedTip[] = [];
  for (const [categoryId] of CATEGORIES) {
    TODAY[categoryId].forEach((story, i) => {
      const symbol = symbols[today.length];
      const side: Side = (i + categoryId) % 2 === 0 ? 'buy' : 'sell';
      const time = paced(addMinutes(TIP_TIMES[i], (categoryId - 1) * 5), session.pace);
      today.push(planTip(rng, { categoryId, symbol, date: session.date, time, price: quotes.get(symbol)!.curr }, story, side, session.pace));
    });
  }
  for (const t of today) {
    const q = quotes.get(t.symbol)!;
    for (const e of t.events) {
      q.high = Math.max(q.high, levelOf(t, e.kind));
      q.low = Math.min(q.low, levelOf(t, e.kind));
    }
  }
  return today;
}

/** The tips of past trading days, with the day's open and close of each. */
function planPastDays(rng: Random, session: Session): { tip: PlannedTip; open: number; closing: number }[] {
  const past: { tip: PlannedTip; open: number; closing: number }[] = [];
  previousTradingDays(session.date, PAST.length).forEach((date, d) => {
    PAST[d].forEach((story, i) => {
      const [symbol, , close] = STOCKS[between(rng, 0, STOCKS.length - 1)];
      const price = toTick(close * 100 * (1 + (rng() - 0.5) * 0.06));
      const side: Side = (i + d) % 2 === 0 ? 'buy' : 'sell';
      const categoryId = CATEGORIES[i % CATEGORIES.length][0];
      const tip = planTip(rng, { categoryId, symbol, date, time: TIP_TIMES[i], price }, story, side);
      const open = toTick(price * (1 + (rng() - 0.5) * 0.01));
      past.push({ tip, open, closing: toTick(price * (1 + (rng() - 0.5) * 0.01)) });
    });
  });
  return past;
}

type DayPrices = { open: number; closing: number; high: number; low: number };

/** A tip and its events; one closed by its last target or its stop loss shows that level as its price. */
async function saveTip(tx: SeedTx, t: PlannedTip, prices: DayPrices, closed: boolean, session: Session, now: MarketMoment): Promise<void> {
  const end = t.events.find((e) => e.kind === 'target2' || e.kind === 'stop_loss');
  const curr = end ? levelOf(t, end.kind) : t.price;
  const priceTime = end ? `${end.at.slice(11)}:00` : closed || !session.live ? `${LAST_MINUTE}:59` : now.second;
  const { id } = (await tx.get<{ id: number }>(INSERT_TIP, [
    t.categoryId, t.symbol, t.date, t.time, t.side, t.entryLow, t.entryHigh, t.target1, t.target2, t.stopLoss,
    curr, prices.open, prices.high, prices.low, prices.closing, priceTime, closed || end ? 1 : 0,
  ]))!;
  for (const e of t.events) await tx.run(INSERT_EVENT, [id, e.kind, levelOf(t, e.kind), e.at]);
}

/** Fills an empty database with the demo customer and everything the screens show. Runs once per database. */
export async function seedOnce(seeding: Seeding, o: SeedOptions): Promise<boolean> {
  if (await seeding.meta('seeded_at')) {
    // Another machine may have seeded the database: its own folder gets the pictures the news names.
    if (!existsSync(o.imagesDir)) placeNewsPictures(o.imagesDir, Number((await seeding.meta(PICTURES_SEED)) ?? o.seed));
    return false;
  }

  const rng = mulberry32(o.seed ^ 0x5eed5eed);
  const passwordHash = await hashPassword(o.demoPassword);
  const now = marketMoment(o.now);
  // Today's tips belong to the latest session begun by now, and nothing seeded is later than now.
  const session = latestSession(now);

  placeNewsPictures(o.imagesDir, o.seed);

  // In this order: each draws from the same sequence.
  const quotes = openingQuotes(rng, now);
  const today = planToday(rng, quotes, session);
  const past = planPastDays(rng, session);

  const seeded = await seeding.once('seeded_at', new Date(o.now).toISOString(), async (tx) => {
    await tx.run(INSERT_CUSTOMER, [1, 'Demo Trader', o.demoMobile, 'demo@example.com', 1, passwordHash, new Date(o.now).toISOString()]);
    for (const [id, name] of CATEGORIES) await tx.run(INSERT_CATEGORY, [id, name]);
    for (const q of quotes.values()) {
      await tx.run(INSERT_STOCK, [q.symbol, q.name]);
      await tx.run(INSERT_QUOTE, [q.symbol, q.closing, q.open, q.high, q.low, q.curr, q.volume, now.date, q.time]);
    }
    for (const t of today) {
      const { open, closing, high, low } = quotes.get(t.symbol)!;
      await saveTip(tx, t, { open, closing, high, low }, false, session, now);
    }
    for (const { tip, open, closing } of past) {
      const reached = tip.events.map((e) => levelOf(tip, e.kind));
      const high = toTick(Math.max(open, closing, tip.price, ...reached) * 1.001);
      const low = toTick(Math.min(open, closing, tip.price, ...reached) * 0.999);
      await saveTip(tx, tip, { open, closing, high, low }, true, session, now);
    }
    await seedReading(tx, { customerId: 1, now: o.now, markupCheck: o.markupCheck });
    await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [PICTURES_SEED, String(o.seed)]);
  });
  // Another start seeded the database meanwhile: the pictures are drawn again from its seed.
  if (!seeded) placeNewsPictures(o.imagesDir, Number((await seeding.meta(PICTURES_SEED)) ?? o.seed));
  return seeded;
}
