import type { Book, BookLevel } from '../domain/market';
import { PRICE_STEP } from './prices';
import { between, type Random } from './prng';

export const BOOK_LEVELS = 4;

/** Shares a level holds in steps of: fewer, dearer shares for dearer stocks. */
function lotOf(price: number): number {
  if (price < 50_000) return 50;
  if (price < 200_000) return 10;
  return 1;
}

/**
 * The best four bids and offers around a last traded price: the best bid at or just below it,
 * the best offer at or above it and always above the best bid, each further level a step or two away.
 */
export function bookAround(curr: number, rng: Random): Book {
  const lot = lotOf(curr);
  const qty = () => between(rng, 1, 60) * lot;
  const bids: BookLevel[] = [];
  const offers: BookLevel[] = [];
  let bid = curr - between(rng, 0, 1) * PRICE_STEP;
  let offer = Math.max(bid + between(rng, 1, 3) * PRICE_STEP, curr);
  for (let i = 0; i < BOOK_LEVELS; i++) {
    if (i > 0) {
      bid -= between(rng, 1, 2) * PRICE_STEP;
      offer += between(rng, 1, 2) * PRICE_STEP;
    }
    if (bid >= PRICE_STEP) bids.push({ price: bid, qty: qty() });
    offers.push({ price: offer, qty: qty() });
  }
  return { bids, offers };
}
