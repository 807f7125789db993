import type { FeedPricesRepo } from '../db/feed-prices';
import type { Exchange, Quote } from '../domain/market';
import { stepPrice } from './levels';
import { toTick } from './prices';
import type { Random } from './prng';

/**
 * Where the market's prices come from. Each tick asks the feed for every listing's next price; a stock's
 * listing on its main exchange leads, its other listing is given the lead's quote to follow.
 */
export interface PriceFeed {
  /** Runs before each tick, so that `next` answers from what the feed has by then (prices pushed elsewhere). */
  prepare(): Promise<void>;
  /** The listing's price at this tick, in paise. */
  next(quote: Quote, lead: Quote, rng: Random): number;
}

/** The other listing follows its lead within a few paise. */
const following = (lead: Quote, rng: Random): number => toTick(lead.curr * (1 + (rng() - 0.5) * 0.0008));

/** The demo's prices: a random walk with a pull towards the day's open. */
export const simulatedFeed: PriceFeed = {
  async prepare() {},
  next: (q, lead, rng) => (q === lead ? stepPrice(q.curr, q.open, rng) : following(lead, rng)),
};

/** A price an outside feed sent for one listing, in paise. */
export interface PushedPrice {
  symbol: string;
  exchange: Exchange;
  price: number;
}

export interface PushedFeed extends PriceFeed {
  /** Takes prices in: kept for every worker's next tick, and for this one's at once. */
  push(prices: readonly PushedPrice[], atMs: number): Promise<void>;
}

const key = (symbol: string, exchange: string) => `${symbol}\n${exchange}`;

/**
 * Prices pushed by an outside feed (the ingest endpoint). A listing keeps its last pushed price until the
 * next; one never pushed stays where it is, or, off its main exchange, follows its lead. The prices are
 * stored, so the worker that moves the market takes those pushed to any worker at its next tick.
 */
export function pushedFeed(repo: FeedPricesRepo): PushedFeed {
  const latest = new Map<string, number>();
  return {
    // A few hundred listings at most: read whole, whichever machine's clock stamped them.
    async prepare() {
      for (const p of await repo.all()) latest.set(key(p.symbol, p.exchange), p.price);
    },
    next(q, lead, rng) {
      const pushed = latest.get(key(q.symbol, q.exchange));
      if (pushed !== undefined) return pushed;
      return q === lead ? q.curr : following(lead, rng);
    },
    async push(prices, atMs) {
      // The last price of a listing sent twice in one batch holds.
      const once = new Map(prices.map((p) => [key(p.symbol, p.exchange), p]));
      await repo.save([...once.values()], atMs);
      for (const [k, p] of once) latest.set(k, p.price);
    },
  };
}
