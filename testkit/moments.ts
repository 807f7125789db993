/** The moments the tests start the service (and the page) at: a test never runs at the machine's own time. */
import type { Clock } from '../server/domain/clock';

/** A clock that stands at `at` (an ISO time, or ms) until the test moves it. */
export interface TestClock extends Clock {
  set(at: string | number): void;
  advance(ms: number): void;
}

export function clockAt(at: string | number): TestClock {
  let t = typeof at === 'number' ? at : Date.parse(at);
  if (Number.isNaN(t)) throw new Error(`not a moment: ${at}`);
  return {
    now: () => t,
    set(to) {
      t = typeof to === 'number' ? to : Date.parse(to);
    },
    advance(ms) {
      t += ms;
    },
  };
}

/**
 * The moments a market-dependent test runs at, each an instant in UTC with its time in India (UTC+05:30), where
 * the market's day is kept. `inSession` is where a test's service starts unless it names another.
 */
export const MOMENTS = {
  inSession: '2026-03-04T04:40:00Z', // Wednesday 10:10
  beforeOpen: '2026-03-04T03:00:00Z', // Wednesday 08:30
  afterClose: '2026-03-04T12:30:00Z', // Wednesday 18:00
  saturday: '2026-03-07T04:30:00Z', // Saturday 10:00
  yearsLastMinute: '2026-12-31T18:29:00Z', // Thursday 31 December 23:59
} as const;
