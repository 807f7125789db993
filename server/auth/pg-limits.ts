// The limits of ./limits held in PostgreSQL (tables limit_failures, limit_allowances), so that they hold across
// every worker: each count is one atomic upsert, made before the slow work it guards, as the in-memory form counts.
import type { Pool } from 'pg';
import {
  FIRST_WAIT_MS,
  FORGET_MS,
  HOUR_MS,
  limitKey,
  networkKey,
  openTexts,
  type AllowanceLimiter,
  type Attempt,
  type LimitSettings,
  type Limits,
  type TextLimiter,
  type TextSettings,
  type TryBy,
  type TryLimiter,
} from './limits';

/** The wait after `count` failures; $4 locks after, $5 the lock in ms, $6 the free failures. */
const waitAfter = (count: string) =>
  `(CASE WHEN ${count} >= $4 THEN $5::bigint WHEN ${count} > $6 THEN LEAST($5::bigint, (${FIRST_WAIT_MS} * power(2, ${count} - $6 - 1))::bigint) ELSE 0 END)`;
/** A key's count after one more failure at $3: a day without one starts it afresh. */
const NEXT = `(CASE WHEN $3::bigint - f.last_ms > ${FORGET_MS} THEN 1 ELSE f.count + 1 END)`;

// Counts one failure unless the key must wait; no row comes back when it must. A key without a wait has its
// `until` at its last failure, which may be a moment later than this request's clock (another request's, or
// another machine's): that is no wait.
const FAIL = `INSERT INTO limit_failures AS f (counter, key, count, last_ms, until_ms, prev_last_ms, prev_until_ms)
  VALUES ($1, $2, 1, $3, $3::bigint + ${waitAfter('1')}, $3, 0)
  ON CONFLICT (counter, key) DO UPDATE SET
    count = ${NEXT},
    last_ms = $3,
    until_ms = $3::bigint + ${waitAfter(NEXT)},
    prev_last_ms = CASE WHEN $3::bigint - f.last_ms > ${FORGET_MS} THEN $3 ELSE f.last_ms END,
    prev_until_ms = CASE WHEN $3::bigint - f.last_ms > ${FORGET_MS} THEN 0 ELSE f.until_ms END
  WHERE f.until_ms <= $3 OR f.until_ms = f.last_ms
  RETURNING until_ms::float8 AS until, prev_last_ms::float8 AS prev_last, prev_until_ms::float8 AS prev_until`;

// A key whose one failure goes back leaves no row.
const DROP_LAST = `DELETE FROM limit_failures WHERE counter = $1 AND key = $2 AND count <= 1`;
// As it was when no failure came since; otherwise one failure fewer, its wait shortened to match.
const GIVE_BACK = `UPDATE limit_failures SET
    count = count - 1,
    last_ms = CASE WHEN until_ms = $3 THEN $7 ELSE last_ms END,
    until_ms = CASE WHEN until_ms = $3 THEN $8 ELSE LEAST(until_ms, last_ms + ${waitAfter('(count - 1)')}) END
  WHERE counter = $1 AND key = $2 AND count > 0`;

const WAIT = `SELECT GREATEST(0, MAX(CASE WHEN until_ms > last_ms THEN until_ms - $2::bigint ELSE 0 END))::float8 AS wait
  FROM limit_failures WHERE counter = $1 AND key = ANY($3)`;
const LAST = `SELECT last_ms::float8 AS last FROM limit_failures WHERE counter = $1 AND key = $2`;
const FORGET = `DELETE FROM limit_failures WHERE counter = $1 AND key = $2`;

/** The tokens a key has at $3, refilled evenly at $4 an hour; a use stamped a moment later than $3 refills none. */
const REFILLED = `LEAST($4::float8, a.tokens + GREATEST(0, $3::bigint - a.at_ms) * $4::float8 / ${HOUR_MS})`;
const TAKE = `INSERT INTO limit_allowances AS a (counter, key, tokens, at_ms) VALUES ($1, $2, $4::float8 - 1, $3)
  ON CONFLICT (counter, key) DO UPDATE SET tokens = ${REFILLED} - 1, at_ms = GREATEST(a.at_ms, $3)
  WHERE ${REFILLED} >= 1
  RETURNING 1`;
const RETURN = `UPDATE limit_allowances AS a SET tokens = LEAST($4::float8, ${REFILLED} + 1), at_ms = GREATEST(a.at_ms, $3) WHERE counter = $1 AND key = $2`;
// An allowance whole again says nothing a missing row would not.
const DROP_WHOLE = `DELETE FROM limit_allowances AS a WHERE counter = $1 AND key = $2 AND ${REFILLED} >= $4::float8`;
const TOKENS = `SELECT ${REFILLED} AS tokens FROM limit_allowances a WHERE counter = $1 AND key = $2`;

interface Counted {
  until: number;
  prevLast: number;
  prevUntil: number;
}

/** Failures per key of one counter, as `FailureCounter` counts them. */
class SharedFailures {
  private readonly rule: [number, number, number];

  constructor(
    private readonly pool: Pool,
    private readonly counter: string,
    lockAfter: number,
    lockMs: number,
  ) {
    this.rule = [lockAfter, lockMs, Math.floor(lockAfter / 2)];
  }

  async wait(keys: string[], now: number): Promise<number> {
    const { rows } = await this.pool.query<{ wait: number | null }>(WAIT, [this.counter, now, keys]);
    return rows[0]?.wait ?? 0;
  }

  /** Counts a failure; undefined (nothing counted) when the key must wait. */
  async fail(key: string, now: number): Promise<Counted | undefined> {
    const { rows } = await this.pool.query<{ until: number; prev_last: number; prev_until: number }>(FAIL, [this.counter, key, now, ...this.rule]);
    const r = rows[0];
    return r && { until: r.until, prevLast: r.prev_last, prevUntil: r.prev_until };
  }

  async giveBack(key: string, counted: Counted): Promise<void> {
    if ((await this.pool.query(DROP_LAST, [this.counter, key])).rowCount) return;
    await this.pool.query(GIVE_BACK, [this.counter, key, counted.until, ...this.rule, counted.prevLast, counted.prevUntil]);
  }

  async forget(key: string): Promise<void> {
    await this.pool.query(FORGET, [this.counter, key]);
  }

  async clean(key: string, now: number): Promise<boolean> {
    const { rows } = await this.pool.query<{ last: number }>(LAST, [this.counter, key]);
    return rows.length === 0 || now - rows[0].last > FORGET_MS;
  }
}

/** Uses per key of one counter, up to `perHour` in any hour, as `HourlyAllowance` counts them. */
class SharedAllowance {
  constructor(
    private readonly pool: Pool,
    private readonly counter: string,
    private readonly perHour: number,
  ) {}

  async tokens(key: string, now: number): Promise<number> {
    const { rows } = await this.pool.query<{ tokens: number }>(TOKENS, [this.counter, key, now, this.perHour]);
    return rows[0]?.tokens ?? this.perHour;
  }

  async wait(key: string, now: number): Promise<number> {
    const tokens = await this.tokens(key, now);
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * HOUR_MS) / this.perHour);
  }

  /** Takes one use; false (nothing taken) when the key has none left. */
  async take(key: string, now: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(TAKE, [this.counter, key, now, this.perHour]);
    return rowCount === 1;
  }

  async giveBack(key: string, now: number): Promise<void> {
    await this.pool.query(RETURN, [this.counter, key, now, this.perHour]);
    await this.pool.query(DROP_WHOLE, [this.counter, key, now, this.perHour]);
  }
}

function sharedTries(pool: Pool, name: string, settings: LimitSettings, now: () => number): TryLimiter {
  const lockMs = settings.lockMinutes * 60_000;
  const mobiles = new SharedFailures(pool, `${name}:mobile`, settings.failuresPerMobile, lockMs);
  const devices = new SharedFailures(pool, `${name}:device`, settings.failuresPerDevice, lockMs);
  const addresses = new SharedFailures(pool, `${name}:address`, settings.failuresPerAddress, lockMs);
  const waiting = (wait: number, held: Attempt['held']): Attempt => ({ wait, held, giveBack() {}, succeed() {} });
  /** The counter and key of the number or the device; none for an attempt counted for its address alone. */
  const keyed = (mobile: string, by: TryBy | undefined): [SharedFailures, string] | undefined =>
    by?.addressOnly ? undefined : by?.device !== undefined ? [devices, limitKey(`${mobile} ${by.device}`)] : [mobiles, limitKey(mobile)];
  return {
    async clean(mobile, by) {
      const k = keyed(mobile, by);
      return k === undefined || k[0].clean(k[1], now());
    },
    async attempt(mobile, rawAddress, by) {
      const t = now();
      const address = limitKey(rawAddress);
      const k = keyed(mobile, by);
      const [byKeyWait, byAddressWait] = await Promise.all([k ? k[0].wait([k[1]], t) : 0, addresses.wait([address], t)]);
      if (byAddressWait > 0) return waiting(Math.max(byAddressWait, byKeyWait), 'address');
      if (byKeyWait > 0) return waiting(byKeyWait, 'number');
      // Another worker may have counted the last free failure in between: then nothing is counted here.
      const byKey = k && (await k[0].fail(k[1], t));
      if (k && !byKey) return waiting(Math.max(1, await k[0].wait([k[1]], t)), 'number');
      const byAddress = await addresses.fail(address, t);
      if (!byAddress) {
        if (k && byKey) await k[0].giveBack(k[1], byKey);
        return waiting(Math.max(1, await addresses.wait([address], t)), 'address');
      }
      let open = true;
      return {
        wait: 0,
        async giveBack() {
          if (!open) return;
          open = false;
          if (k && byKey) await k[0].giveBack(k[1], byKey);
          await addresses.giveBack(address, byAddress);
        },
        // As in memory: the number's (or device's) failures are cleared, the address gets this attempt back.
        async succeed() {
          if (!open) return;
          open = false;
          if (k && byKey) await k[0].forget(k[1]);
          await addresses.giveBack(address, byAddress);
        },
      };
    },
  };
}

function sharedTexts(pool: Pool, settings: TextSettings, now: () => number): TextLimiter {
  const mobiles = new SharedAllowance(pool, 'texts:mobile', settings.textsPerMobilePerHour);
  const devices = new SharedAllowance(pool, 'texts:device', settings.textsKeptForOwnerPerHour);
  const open = new SharedAllowance(pool, 'texts:open', openTexts(settings));
  const pairs = new SharedAllowance(pool, 'texts:pair', settings.textsPerMobileFromAddressPerHour);
  const firsts = new SharedAllowance(pool, 'texts:first', 1);
  const networks = new SharedAllowance(pool, 'texts:address', settings.textsPerAddressPerHour);
  const signups = new SharedAllowance(pool, 'texts:signup', settings.signupTextsPerHour);
  const all = new SharedAllowance(pool, 'texts:all', settings.textsPerHour);
  return {
    async take(rawMobile, address, ask) {
      const t = now();
      const mobile = limitKey(rawMobile);
      const network = limitKey(networkKey(address));
      const pair = `${mobile} ${network}`;
      const uses: [SharedAllowance, string][] = [
        [networks, network],
        [all, ''],
      ];
      if (ask.signup) uses.push([signups, '']);
      // As in memory: the owner's device is held back by its own allowance alone, and spends the number's while
      // there are any; a stranger takes from the open part, or, once it is spent, goes on only with the number's
      // first request of the hour from its network (which every stranger's text marks).
      const owners = ask.device !== undefined;
      if (owners) uses.push([devices, limitKey(`${mobile} ${ask.device}`)]);
      else uses.push([mobiles, mobile], [pairs, pair]);
      const waits = await Promise.all(uses.map(([a, key]) => a.wait(key, t)));
      if (!owners) {
        const [openWait, firstWait] = await Promise.all([open.wait(mobile, t), firsts.wait(pair, t)]);
        if (openWait > 0 && firstWait > 0) waits.push(Math.min(openWait, firstWait));
      }
      const wait = Math.max(...waits);
      if (wait > 0) return wait;
      const taken: [SharedAllowance, string][] = [];
      const refused = async (use: [SharedAllowance, string]) => {
        // Spent by a request in parallel: what this one took goes back.
        for (const [a, key] of taken) await a.giveBack(key, t);
        return Math.max(1, await use[0].wait(use[1], t));
      };
      for (const use of uses) {
        if (!(await use[0].take(use[1], t))) return refused(use);
        taken.push(use);
      }
      if (owners) {
        if (await mobiles.take(mobile, t)) taken.push([mobiles, mobile]);
      } else {
        const fromOpen = await open.take(mobile, t);
        if (fromOpen) taken.push([open, mobile]);
        if (await firsts.take(pair, t)) taken.push([firsts, pair]);
        else if (!fromOpen) return refused([firsts, pair]);
      }
      let given = false;
      return async () => {
        if (given) return;
        given = true;
        for (const [a, key] of taken) await a.giveBack(key, now());
      };
    },
  };
}

function sharedAllowance(pool: Pool, name: string, perHour: number, now: () => number): AllowanceLimiter {
  const allowance = new SharedAllowance(pool, name, perHour);
  return {
    async take(key) {
      const t = now();
      if (await allowance.take(key, t)) return 0;
      return Math.max(1, await allowance.wait(key, t));
    },
  };
}

/** The limits of every worker, kept in the database the pool reaches. */
export function postgresLimits(pool: Pool, settings: LimitSettings, now: () => number): Limits {
  return {
    logins: sharedTries(pool, 'login', settings, now),
    otps: sharedTries(pool, 'otp', settings, now),
    texts: sharedTexts(pool, settings, now),
    newDevices: sharedAllowance(pool, 'new-devices', settings.newDevicesPerAddressPerHour, now),
    perCustomer: { feedbackPerDay: settings.feedbackPerCustomerPerDay, regIds: settings.regIdsPerCustomer },
    async purge() {
      const t = now();
      await pool.query('DELETE FROM limit_failures WHERE last_ms < $1 AND until_ms <= $2', [t - FORGET_MS, t]);
      // An hour without a use refills any allowance: such a row says nothing a missing one would not.
      await pool.query('DELETE FROM limit_allowances WHERE at_ms < $1', [t - HOUR_MS]);
    },
    async keysHeld() {
      const { rows } = await pool.query<{ n: number }>(
        'SELECT ((SELECT count(*) FROM limit_failures) + (SELECT count(*) FROM limit_allowances))::int AS n',
      );
      return rows[0].n;
    },
  };
}
