// Limits on guessing and on floods, per mobile number and per client address. `Limits` is the seam: held in
// memory by one process (this module), or in PostgreSQL and shared by every worker (./pg-limits).

export interface LimitSettings {
  /** Failed logins (and, counted apart, wrong OTPs) for one mobile number before it is locked. */
  failuresPerMobile: number;
  /** The same, from one client address. */
  failuresPerAddress: number;
  lockMinutes: number;
  /** OTPs and temporary passwords sent to one mobile number in an hour. */
  textsPerMobilePerHour: number;
  /** Texts to one number asked for from one client address in an hour: a part of the number's. */
  textsPerMobileFromAddressPerHour: number;
  /** The same, asked for from one client address. */
  textsPerAddressPerHour: number;
  /** Texts the whole service sends in an hour. */
  textsPerHour: number;
  /** Push registration ids that no customer claims, added from one client address in an hour. */
  newDevicesPerAddressPerHour: number;
  /** Feedback comments one customer may leave in a day. */
  feedbackPerCustomerPerDay: number;
  /** Push registration ids kept per customer: the last registered. */
  regIdsPerCustomer: number;
}

export const LIMIT_DEFAULTS: LimitSettings = {
  failuresPerMobile: 10,
  failuresPerAddress: 50,
  lockMinutes: 15,
  textsPerMobilePerHour: 5,
  textsPerMobileFromAddressPerHour: 3,
  textsPerAddressPerHour: 20,
  textsPerHour: 1000,
  newDevicesPerAddressPerHour: 20,
  feedbackPerCustomerPerDay: 10,
  regIdsPerCustomer: 10,
};

/** The first wait after the free failures; each further failure doubles it, up to the lock. */
export const FIRST_WAIT_MS = 1000;
/** Failures are forgotten a day after the last one. */
export const FORGET_MS = 24 * 3600_000;
export const HOUR_MS = 3600_000;
/** Keys kept at most per counter; the oldest go first. */
const MAX_KEYS = 100_000;

/** A counted failure, and what its key was before it. */
interface Counted {
  before: { last: number; until: number };
  until: number;
}

interface Failures {
  count: number;
  last: number;
  until: number;
}

/**
 * Failed attempts per key: the first half of `lockAfter` are free; each one after that makes the key wait
 * before its next attempt, 1 s and doubling; at `lockAfter` the key is locked for `lockMs`, and every
 * further failure locks it again, until a day passes without one.
 */
export class FailureCounter {
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly lockAfter: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  /** How long the key must wait before its next attempt, in ms; 0 when it may try now. */
  wait(key: string): number {
    const f = this.keys.get(key);
    return f ? Math.max(0, f.until - this.now()) : 0;
  }

  /** Counts a failure; answers what the key was before, for `giveBack`. */
  fail(key: string): Counted {
    const now = this.now();
    let f = this.keys.get(key);
    if (f && now - f.last > FORGET_MS) f = undefined;
    if (!f) {
      if (this.keys.size >= MAX_KEYS) this.prune(now);
      f = { count: 0, last: now, until: 0 };
    }
    const before = { last: f.last, until: f.until };
    this.keys.delete(key);
    this.keys.set(key, f);
    f.count += 1;
    f.last = now;
    f.until = now + this.waitAfter(f.count);
    return { before, until: f.until };
  }

  /** Takes back a failure counted ahead of an attempt that then proved right (or was never checked). */
  giveBack(key: string, counted: Counted): void {
    const f = this.keys.get(key);
    if (!f || f.count === 0) return;
    f.count -= 1;
    if (f.until === counted.until) {
      // No failure came since: the key is as it was.
      f.last = counted.before.last;
      f.until = counted.before.until;
    } else {
      f.until = Math.min(f.until, f.last + this.waitAfter(f.count));
    }
  }

  private waitAfter(count: number): number {
    const free = Math.floor(this.lockAfter / 2);
    return count >= this.lockAfter ? this.lockMs : count > free ? Math.min(this.lockMs, FIRST_WAIT_MS * 2 ** (count - free - 1)) : 0;
  }

  forget(key: string): void {
    this.keys.delete(key);
  }

  /** No failure of the key is remembered. */
  clean(key: string): boolean {
    const f = this.keys.get(key);
    return f === undefined || this.now() - f.last > FORGET_MS;
  }

  private prune(now: number): void {
    for (const [key, f] of this.keys) {
      if (now - f.last > FORGET_MS && f.until <= now) this.keys.delete(key);
    }
    while (this.keys.size >= MAX_KEYS) this.keys.delete(this.keys.keys().next().value!);
  }
}

/** Up to `perHour` uses per key in any hour, refilled evenly. */
export class HourlyAllowance {
  private readonly keys = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** How long until the key may use one, in ms; 0 when it may now. */
  wait(key: string): number {
    const tokens = this.tokens(key);
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * HOUR_MS) / this.perHour);
  }

  use(key: string): void {
    const tokens = this.tokens(key);
    this.keys.delete(key);
    if (this.keys.size >= MAX_KEYS) this.keys.delete(this.keys.keys().next().value!);
    this.keys.set(key, { tokens: tokens - 1, at: this.now() });
  }

  /** Returns one use taken for nothing. */
  giveBack(key: string): void {
    const k = this.keys.get(key);
    if (!k) return;
    k.tokens = Math.min(this.perHour, this.tokens(key) + 1);
    k.at = this.now();
  }

  private tokens(key: string): number {
    const k = this.keys.get(key);
    if (!k) return this.perHour;
    return Math.min(this.perHour, k.tokens + ((this.now() - k.at) * this.perHour) / HOUR_MS);
  }
}

/** A failure counter per mobile number and one per client address. */
export class TryLimit {
  private readonly mobiles: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(perMobile: number, perAddress: number, lockMs: number, now: () => number) {
    this.mobiles = new FailureCounter(perMobile, lockMs, now);
    this.addresses = new FailureCounter(perAddress, lockMs, now);
  }

  wait(mobile: string, address: string): number {
    return Math.max(this.mobiles.wait(mobile), this.addresses.wait(address));
  }

  fail(mobile: string, address: string): void {
    this.mobiles.fail(mobile);
    this.addresses.fail(address);
  }

  /**
   * Starts an attempt: counted as a failure at once, before its slow check, so that attempts in flight at
   * the same time are all counted. Its `wait` is over 0 (and nothing is counted) when either key must wait.
   */
  attempt(mobile: string, address: string): Attempt {
    const wait = this.wait(mobile, address);
    if (wait > 0) return { wait, giveBack() {}, succeed() {} };
    const byMobile = this.mobiles.fail(mobile);
    const byAddress = this.addresses.fail(address);
    let open = true;
    return {
      wait: 0,
      giveBack: () => {
        if (!open) return;
        open = false;
        this.mobiles.giveBack(mobile, byMobile);
        this.addresses.giveBack(address, byAddress);
      },
      // A success clears the number's failures; the address only gets this attempt back, so that one account
      // cannot clear its count.
      succeed: () => {
        if (!open) return;
        open = false;
        this.mobiles.forget(mobile);
        this.addresses.giveBack(address, byAddress);
      },
    };
  }

  /** No failure of the number is remembered. */
  clean(mobile: string): boolean {
    return this.mobiles.clean(mobile);
  }

}

export interface Attempt {
  /** How long the attempt must wait, in ms; 0 when it goes ahead, counted as a failure until told otherwise. */
  wait: number;
  /** It was not a guess after all (never checked, or its OTP had expired). */
  giveBack(): void | Promise<void>;
  /** It was right. */
  succeed(): void | Promise<void>;
}

/**
 * Texts on request: an allowance per mobile number, per number asked for from one client address (so that a
 * stranger at one address cannot spend all of a number's texts and keep its owner from asking for one), per
 * client address, and for the whole service (each text costs a real gateway money). A use takes from all.
 */
export class TextLimit {
  private readonly mobiles: HourlyAllowance;
  private readonly pairs: HourlyAllowance;
  private readonly addresses: HourlyAllowance;
  private readonly all: HourlyAllowance;

  constructor(settings: TextSettings, now: () => number) {
    this.mobiles = new HourlyAllowance(settings.textsPerMobilePerHour, now);
    this.pairs = new HourlyAllowance(settings.textsPerMobileFromAddressPerHour, now);
    this.addresses = new HourlyAllowance(settings.textsPerAddressPerHour, now);
    this.all = new HourlyAllowance(settings.textsPerHour, now);
  }

  /** Takes one use when all allow it, answering how to give it back; otherwise how long to wait, in ms. */
  take(mobile: string, address: string): number | (() => void) {
    const pair = `${mobile} ${address}`;
    const wait = Math.max(this.mobiles.wait(mobile), this.pairs.wait(pair), this.addresses.wait(address), this.all.wait(''));
    if (wait > 0) return wait;
    this.mobiles.use(mobile);
    this.pairs.use(pair);
    this.addresses.use(address);
    this.all.use('');
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.mobiles.giveBack(mobile);
      this.pairs.giveBack(pair);
      this.addresses.giveBack(address);
      this.all.giveBack('');
    };
  }
}

export type TextSettings = Pick<LimitSettings, 'textsPerMobilePerHour' | 'textsPerMobileFromAddressPerHour' | 'textsPerAddressPerHour' | 'textsPerHour'>;

/** Failed attempts per mobile number and per client address (logins, OTPs). */
export interface TryLimiter {
  /** No failure of the number is remembered. */
  clean(mobile: string): Promise<boolean>;
  /** Starts an attempt, counted as a failure before its slow check (see `TryLimit.attempt`). */
  attempt(mobile: string, address: string): Promise<Attempt>;
}

export interface TextLimiter {
  /** Takes one text from every allowance, answering how to give it back; otherwise how long to wait, in ms. */
  take(mobile: string, address: string): Promise<number | (() => void | Promise<void>)>;
}

export interface AllowanceLimiter {
  /** Takes one use for the key: 0; otherwise how long until it may, in ms, and nothing is taken. */
  take(key: string): Promise<number>;
}

/** Every limit the service keeps, whichever way they are held. */
export interface Limits {
  logins: TryLimiter;
  otps: TryLimiter;
  texts: TextLimiter;
  newDevices: AllowanceLimiter;
  /** What one customer may write. */
  perCustomer: { feedbackPerDay: number; regIds: number };
  /** Forgets what has expired (housekeeping). */
  purge(): Promise<void>;
}

const tries = (limit: TryLimit): TryLimiter => ({
  clean: async (mobile) => limit.clean(mobile),
  attempt: async (mobile, address) => limit.attempt(mobile, address),
});

/** The limits of one process, held in its memory: with SQLite, where one process serves all. */
export function memoryLimits(settings: LimitSettings, now: () => number): Limits {
  const lockMs = settings.lockMinutes * 60_000;
  const texts = new TextLimit(settings, now);
  const newDevices = new HourlyAllowance(settings.newDevicesPerAddressPerHour, now);
  return {
    logins: tries(new TryLimit(settings.failuresPerMobile, settings.failuresPerAddress, lockMs, now)),
    otps: tries(new TryLimit(settings.failuresPerMobile, settings.failuresPerAddress, lockMs, now)),
    texts: { take: async (mobile, address) => texts.take(mobile, address) },
    newDevices: {
      async take(key) {
        const wait = newDevices.wait(key);
        if (wait === 0) newDevices.use(key);
        return wait;
      },
    },
    perCustomer: { feedbackPerDay: settings.feedbackPerCustomerPerDay, regIds: settings.regIdsPerCustomer },
    async purge() {},
  };
}

/** "45 seconds", "15 minutes". */
export function waitText(ms: number): string {
  if (ms < 60_000) {
    const s = Math.max(1, Math.ceil(ms / 1000));
    return `${s} second${s === 1 ? '' : 's'}`;
  }
  const m = Math.ceil(ms / 60_000);
  return `${m} minute${m === 1 ? '' : 's'}`;
}
