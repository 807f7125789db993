import type { EventKind, TipLevels } from '../domain/market';
import { toTick } from './prices';
import type { Random } from './prng';

export type { TipLevels };

/** The price at which an event counts as reached. A buy enters above the range's low end, a sell below its high end. */
export function levelOf(tip: TipLevels, kind: EventKind): number {
  switch (kind) {
    case 'entry':
      return tip.side === 'buy' ? tip.entryLow : tip.entryHigh;
    case 'target1':
      return tip.target1;
    case 'target2':
      return tip.target2;
    case 'stop_loss':
      return tip.stopLoss;
  }
}

/**
 * The events that `price` newly reaches, in order. Targets and the stop loss count only once
 * the tip has been entered; targets lie in the tip's direction, the stop loss against it.
 */
export function newlyReached(tip: TipLevels, reached: ReadonlySet<EventKind>, price: number): EventKind[] {
  const up = (level: number) => price >= level;
  const down = (level: number) => price <= level;
  const [towards, against] = tip.side === 'buy' ? [up, down] : [down, up];
  const found: EventKind[] = [];
  const entered = reached.has('entry') || (tip.side === 'buy' ? up(tip.entryLow) : down(tip.entryHigh));
  if (!entered) return found;
  if (!reached.has('entry')) found.push('entry');
  if (!reached.has('target1') && towards(tip.target1)) found.push('target1');
  if (!reached.has('target2') && towards(tip.target2)) found.push('target2');
  if (!reached.has('stop_loss') && against(tip.stopLoss)) found.push('stop_loss');
  return found;
}

/** A tip stops moving once its stop loss is hit or its second target reached. */
export function closes(kinds: Iterable<EventKind>): boolean {
  for (const k of kinds) if (k === 'stop_loss' || k === 'target2') return true;
  return false;
}

/** One random step of at most 0.15 % either way, with a slight pull back towards the day's open. */
export function stepPrice(curr: number, open: number, rng: Random): number {
  const move = (rng() * 2 - 1) * curr * 0.0015 + (open - curr) * 0.002;
  return toTick(curr + move);
}
