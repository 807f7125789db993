/**
 * Where the service takes "now" from, in ms since the epoch: the demo seed, the market's moments, the stored
 * timestamps, OTP and session expiry and the limits all read it. The real time unless a test gives another.
 * Timers that pace the service's own work (the tick timer, throttles, reconnecting) run on real time.
 */
export interface Clock {
  now(): number;
}

export const realClock: Clock = { now: () => Date.now() };

/** The clock's moment as the text the database stores. */
export const isoNow = (clock: Clock): string => new Date(clock.now()).toISOString();
