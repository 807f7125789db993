// Limits on guessing and on floods, per mobile number and per client address. `Limits` is the seam: held in
// memory by one process (this module), or in PostgreSQL and shared by every worker (./pg-limits).
import { createHash } from 'node:crypto';

export interface LimitSettings {
  /** Failed logins (and, counted apart, wrong OTPs) for one mobile number before it is locked. */
  failuresPerMobile: number;
  /** The same, from one client address. */
  failuresPerAddress: number;
  /** Failed logins of a device that has logged in to the number before (it carries the number's device mark). */
  failuresPerDevice: number;
  lockMinutes: number;
  /** OTPs and temporary passwords sent to one mobile number in an hour. */
  textsPerMobilePerHour: number;
  /** Texts to one number asked for from one client network in an hour: a part of the number's. */
  textsPerMobileFromAddressPerHour: number;
  /**
   * Of a number's hourly texts, those kept apart: once the others are spent, each client network may still take
   * one of them an hour. A client with the number's device mark may use this many an hour of its own even when
   * strangers have spent all of the number's.
   */
  textsKeptForOwnerPerHour: number;
  /** The same, asked for from one client network. */
  textsPerAddressPerHour: number;
  /** Texts the whole service sends in an hour. */
  textsPerHour: number;
  /** Of those, sign-up OTPs to new numbers at most, so that recovery texts of customers are left. */
  signupTextsPerHour: number;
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
  failuresPerDevice: 5,
  lockMinutes: 15,
  textsPerMobilePerHour: 5,
  textsPerMobileFromAddressPerHour: 3,
  textsKeptForOwnerPerHour: 2,
  textsPerAddressPerHour: 20,
  textsPerHour: 1000,
  signupTextsPerHour: 600,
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
/** A key longer than this is kept as its hash, so that a counter's bytes are bounded as well as its keys. */
export const MAX_KEY_LENGTH = 64;

/** The key as a counter keeps it: at most `MAX_KEY_LENGTH` characters. */
export function limitKey(key: string): string {
  return key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}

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
    // Nothing counted is left: the key is not kept.
    if (f.count === 0) {
      this.keys.delete(key);
      return;
    }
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

  get size(): number {
    return this.keys.size;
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

  /** Returns one use taken for nothing; a key whose allowance is whole again is not kept. */
  giveBack(key: string): void {
    const k = this.keys.get(key);
    if (!k) return;
    k.tokens = Math.min(this.perHour, this.tokens(key) + 1);
    k.at = this.now();
    if (k.tokens >= this.perHour) this.keys.delete(key);
  }

  get size(): number {
    return this.keys.size;
  }

  private tokens(key: string): number {
    const k = this.keys.get(key);
    if (!k) return this.perHour;
    return Math.min(this.perHour, k.tokens + ((this.now() - k.at) * this.perHour) / HOUR_MS);
  }
}

/** Who an attempt is counted for besides its address. */
export interface TryBy {
  /** The device mark's id, when the client carries the number's mark: counted for that device, not the number. */
  device?: string;
  /** Counted for the address alone (an OTP, whose tries its pending confirmation counts itself). */
  addressOnly?: boolean;
}

/** The key an attempt counts for the number or the device, or none. */
const keyOf = (mobile: string, by: TryBy | undefined): string | undefined =>
  by?.addressOnly ? undefined : by?.device !== undefined ? limitKey(`${mobile} ${by.device}`) : limitKey(mobile);

/**
 * A failure counter per mobile number, one per device of a number (a client that has logged in to it before),
 * and one per client address.
 */
export class TryLimit {
  private readonly mobiles: FailureCounter;
  private readonly devices: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(perMobile: number, perAddress: number, perDevice: number, lockMs: number, now: () => number) {
    this.mobiles = new FailureCounter(perMobile, lockMs, now);
    this.devices = new FailureCounter(perDevice, lockMs, now);
    this.addresses = new FailureCounter(perAddress, lockMs, now);
  }

  private counterOf(by: TryBy | undefined): FailureCounter | undefined {
    return by?.addressOnly ? undefined : by?.device !== undefined ? this.devices : this.mobiles;
  }

  /**
   * Starts an attempt: counted as a failure at once, before its slow check, so that attempts in flight at
   * the same time are all counted. Its `wait` is over 0 (and nothing is counted) when either key must wait.
   */
  attempt(mobile: string, address: string, by?: TryBy): Attempt {
    const counter = this.counterOf(by);
    const key = keyOf(mobile, by);
    address = limitKey(address);
    const byAddressWait = this.addresses.wait(address);
    const byKeyWait = counter ? counter.wait(key!) : 0;
    if (byAddressWait > 0 || byKeyWait > 0) {
      return { wait: Math.max(byAddressWait, byKeyWait), held: byAddressWait > 0 ? 'address' : 'number', giveBack() {}, succeed() {} };
    }
    const byKey = counter?.fail(key!);
    const byAddress = this.addresses.fail(address);
    let open = true;
    return {
      wait: 0,
      giveBack: () => {
        if (!open) return;
        open = false;
        if (byKey) counter!.giveBack(key!, byKey);
        this.addresses.giveBack(address, byAddress);
      },
      // A success clears the number's (or the device's) failures; the address only gets this attempt back, so
      // that one account cannot clear its count.
      succeed: () => {
        if (!open) return;
        open = false;
        if (byKey) counter!.forget(key!);
        this.addresses.giveBack(address, byAddress);
      },
    };
  }

  /** No failure of the number (or of its device) is remembered. */
  clean(mobile: string, by?: TryBy): boolean {
    const counter = this.counterOf(by);
    return counter === undefined || counter.clean(keyOf(mobile, by)!);
  }

  get size(): number {
    return this.mobiles.size + this.devices.size + this.addresses.size;
  }
}

export interface Attempt {
  /** How long the attempt must wait, in ms; 0 when it goes ahead, counted as a failure until told otherwise. */
  wait: number;
  /** What makes it wait: its address, or the number (the device, for a marked client). */
  held?: 'address' | 'number';
  /** It was not a guess after all (never checked, or its OTP had expired). */
  giveBack(): void | Promise<void>;
  /** It was right. */
  succeed(): void | Promise<void>;
}

/** What a text is for, and who asks for it. */
export interface TextAsk {
  /** A sign-up OTP to a new number: it takes from the sign-ups' part of the service's texts. */
  signup: boolean;
  /** The id of the number's device mark the client carries: its texts are its own, not the number's. */
  device?: string;
}

/**
 * Texts on request: an allowance per mobile number, of which a stranger may use only a part (the rest is kept
 * for a client with the number's device mark, or the number's first request of the hour from a network); per
 * number asked for from one network (so that a stranger at one network cannot spend the number's texts); per
 * client network; for sign-ups to new numbers; and for the whole service (each text costs a real gateway money).
 */
export class TextLimit {
  private readonly mobiles: HourlyAllowance;
  private readonly devices: HourlyAllowance;
  private readonly open: HourlyAllowance;
  private readonly pairs: HourlyAllowance;
  /**
   * Whether a network has asked for the number this hour: one token, which every stranger's text takes while
   * it is there. Once the open part is spent, only a network that still has it (its first request) goes on.
   */
  private readonly firsts: HourlyAllowance;
  private readonly networks: HourlyAllowance;
  private readonly signups: HourlyAllowance;
  private readonly all: HourlyAllowance;

  constructor(settings: TextSettings, now: () => number) {
    this.mobiles = new HourlyAllowance(settings.textsPerMobilePerHour, now);
    this.devices = new HourlyAllowance(settings.textsKeptForOwnerPerHour, now);
    this.open = new HourlyAllowance(openTexts(settings), now);
    this.pairs = new HourlyAllowance(settings.textsPerMobileFromAddressPerHour, now);
    this.firsts = new HourlyAllowance(1, now);
    this.networks = new HourlyAllowance(settings.textsPerAddressPerHour, now);
    this.signups = new HourlyAllowance(settings.signupTextsPerHour, now);
    this.all = new HourlyAllowance(settings.textsPerHour, now);
  }

  /** Takes one use when all allow it, answering how to give it back; otherwise how long to wait, in ms. */
  take(mobile: string, address: string, ask: TextAsk): number | (() => void) {
    const network = limitKey(networkKey(address));
    mobile = limitKey(mobile);
    const pair = `${mobile} ${network}`;
    const uses: [HourlyAllowance, string][] = [[this.networks, network], [this.all, '']];
    if (ask.signup) uses.push([this.signups, '']);
    if (ask.device !== undefined) {
      // The owner's device: held back only by its own allowance; it spends the number's while there are any.
      uses.push([this.devices, limitKey(`${mobile} ${ask.device}`)]);
      if (this.mobiles.wait(mobile) === 0) uses.push([this.mobiles, mobile]);
    } else {
      uses.push([this.mobiles, mobile], [this.pairs, pair]);
      // A stranger takes from the open part; once it is spent, only the number's first request of the hour
      // from a network goes on, with one of the kept.
      const first = this.firsts.wait(pair) === 0;
      const openWait = this.open.wait(mobile);
      if (openWait > 0 && !first) return Math.min(openWait, this.firsts.wait(pair));
      if (openWait === 0) uses.push([this.open, mobile]);
      if (first) uses.push([this.firsts, pair]);
    }
    const wait = Math.max(...uses.map(([a, key]) => a.wait(key)));
    if (wait > 0) return wait;
    for (const [a, key] of uses) a.use(key);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      for (const [a, key] of uses) a.giveBack(key);
    };
  }

  get size(): number {
    return this.mobiles.size + this.devices.size + this.open.size + this.pairs.size + this.firsts.size + this.networks.size;
  }
}

/** The texts of a number that any client may ask for in an hour. */
export const openTexts = (settings: TextSettings): number =>
  Math.max(1, settings.textsPerMobilePerHour - settings.textsKeptForOwnerPerHour);

/** The network an address belongs to, as the text limits group addresses: IPv4 by its /24; IPv6 keys are /64s already. */
export function networkKey(address: string): string {
  const m = /^(\d+\.\d+\.\d+)\.\d+$/.exec(address);
  return m ? `${m[1]}.0/24` : address;
}

export type TextSettings = Pick<
  LimitSettings,
  'textsPerMobilePerHour' | 'textsPerMobileFromAddressPerHour' | 'textsKeptForOwnerPerHour' | 'textsPerAddressPerHour' | 'textsPerHour' | 'signupTextsPerHour'
>;

/** Failed attempts per mobile number (or device) and per client address (logins, OTPs). */
export interface TryLimiter {
  /** No failure of the number (or of the device) is remembered. */
  clean(mobile: string, by?: TryBy): Promise<boolean>;
  /** Starts an attempt, counted as a failure before its slow check (see `TryLimit.attempt`). */
  attempt(mobile: string, address: string, by?: TryBy): Promise<Attempt>;
}

export interface TextLimiter {
  /** Takes one text from every allowance, answering how to give it back; otherwise how long to wait, in ms. */
  take(mobile: string, address: string, ask: TextAsk): Promise<number | (() => void | Promise<void>)>;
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
  /** Keys the limits hold now. */
  keysHeld(): Promise<number>;
}

const tries = (limit: TryLimit): TryLimiter => ({
  clean: async (mobile, by) => limit.clean(mobile, by),
  attempt: async (mobile, address, by) => limit.attempt(mobile, address, by),
});

/** The limits of one process, held in its memory: with SQLite, where one process serves all. */
export function memoryLimits(settings: LimitSettings, now: () => number): Limits {
  const lockMs = settings.lockMinutes * 60_000;
  const texts = new TextLimit(settings, now);
  const newDevices = new HourlyAllowance(settings.newDevicesPerAddressPerHour, now);
  const logins = new TryLimit(settings.failuresPerMobile, settings.failuresPerAddress, settings.failuresPerDevice, lockMs, now);
  const otps = new TryLimit(settings.failuresPerMobile, settings.failuresPerAddress, settings.failuresPerDevice, lockMs, now);
  return {
    logins: tries(logins),
    otps: tries(otps),
    texts: { take: async (mobile, address, ask) => texts.take(mobile, address, ask) },
    newDevices: {
      async take(key) {
        const wait = newDevices.wait(key);
        if (wait === 0) newDevices.use(key);
        return wait;
      },
    },
    perCustomer: { feedbackPerDay: settings.feedbackPerCustomerPerDay, regIds: settings.regIdsPerCustomer },
    async purge() {},
    async keysHeld() {
      return logins.size + otps.size + texts.size + newDevices.size;
    },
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

/** The same limits, telling `refused` the name of each that refuses an attempt. */
export function watchRefusals(limits: Limits, refused: (limit: 'logins' | 'otps' | 'texts' | 'new_devices') => void): Limits {
  const tries = (of: TryLimiter, name: 'logins' | 'otps'): TryLimiter => ({
    clean: (mobile, by) => of.clean(mobile, by),
    async attempt(mobile, address, by) {
      const a = await of.attempt(mobile, address, by);
      if (a.wait > 0) refused(name);
      return a;
    },
  });
  return {
    ...limits,
    logins: tries(limits.logins, 'logins'),
    otps: tries(limits.otps, 'otps'),
    texts: {
      async take(mobile, address, ask) {
        const taken = await limits.texts.take(mobile, address, ask);
        if (typeof taken === 'number' && taken > 0) refused('texts');
        return taken;
      },
    },
    newDevices: {
      async take(key) {
        const wait = await limits.newDevices.take(key);
        if (wait > 0) refused('new_devices');
        return wait;
      },
    },
  };
}
