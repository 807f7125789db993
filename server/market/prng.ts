export type Random = () => number;

/** A generator whose `state` may be read and set again, so that another process can carry on from it. */
export type SeededRandom = Random & { state: number };

/** mulberry32: a small, fast, seedable generator of numbers in [0, 1). */
export function mulberry32(seed: number): SeededRandom {
  const next = (() => {
    const a = (next.state = (next.state + 0x6d2b79f5) >>> 0);
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }) as SeededRandom;
  next.state = seed >>> 0;
  return next;
}

export function between(rng: Random, low: number, high: number): number {
  return low + Math.floor(rng() * (high - low + 1));
}
