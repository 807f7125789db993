// Both forms of the limits, attacked the same way: many attempts at once, in PostgreSQL from two workers'
// connections, must be counted as one process counts them.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_DEFAULTS, memoryLimits, type Limits, type LimitSettings } from '../auth/limits';
import { postgresLimits } from '../auth/pg-limits';
import { SHARED_STATE_TABLES } from '../db/migrations/007-shared-state';
import { scratchDatabase } from './pg-scratch';

/**
 * Small limits keep the cases short: with 10 failures per number, FREE below comes to 5, and 5
 * texts an hour means one every 12 minutes.
 */
const SETTINGS: LimitSettings = { ...LIMIT_DEFAULTS, failuresPerMobile: 10, failuresPerAddress: 50, textsPerMobilePerHour: 5, newDevicesPerAddressPerHour: 20 };

interface Form {
  name: string;
  /** The limits as two workers see them, on one clock or (machines apart) on two; one process has one. */
  make(now: () => number, otherNow?: () => number): Promise<[Limits, Limits]>;
}

let db: Awaited<ReturnType<typeof scratchDatabase>>;
/**
 * One pool for each simulated worker, so that their queries travel over separate connections.
 */
const pools: pg.Pool[] = [];
/**
 * Counts the PostgreSQL cases, to give each its own key prefix.
 */
let run = 0;

beforeAll(async () => {
  db = await scratchDatabase();
  const setup = new pg.Client({ connectionString: db.url });
  await setup.connect();
  // Only the shared-state tables are created; the limits are tested without the rest of the
  // schema.
  await setup.query(SHARED_STATE_TABLES);
  await setup.end();
  for (let i = 0; i < 2; i++) {
    const pool = new pg.Pool({ connectionString: db.url, max: 10 });
    // The database is dropped at the end, ending whatever connection is still closing.
    pool.on('error', () => {});
    pools.push(pool);
  }
});

afterAll(async () => {
  // The pools are ended first, so their connections are closed before the database is dropped.
  await Promise.all(pools.map((p) => p.end()));
  // The variable is still unset if creating the database failed, hence the optional call.
  await db?.drop();
});

const forms: Form[] = [
  {
    name: 'in memory, one process',
    async make(now) {
      // The same object is returned twice, so a case written for two workers runs unchanged
      // against a single process; the second clock has no use here.
      const one = memoryLimits(SETTINGS, now);
      return [one, one];
    },
  },
  {
    name: 'in PostgreSQL, two workers',
    async make(now, otherNow = now) {
      // Each case counts its own keys.
      run += 1;
      // The cases share one database and some fixed clocks, so counts left by one could reach
      // another. The prefix, such as r3:, keeps their numbers and addresses apart.
      const prefix = `r${run}:`;
      const [a, b] = [postgresLimits(pools[0], SETTINGS, now), postgresLimits(pools[1], SETTINGS, otherNow)];
      // Wraps the limits so that numbers and addresses are prefixed on the way in. Both workers of
      // a case get the same prefix, otherwise they would not count together.
      const keyed = (l: Limits): Limits => ({
        ...l,
        logins: { clean: (m, by) => l.logins.clean(prefix + m, by), attempt: (m, ad, by) => l.logins.attempt(prefix + m, prefix + ad, by) },
        otps: { clean: (m, by) => l.otps.clean(prefix + m, by), attempt: (m, ad, by) => l.otps.attempt(prefix + m, prefix + ad, by) },
        texts: { take: (m, ad, ask) => l.texts.take(prefix + m, prefix + ad, ask) },
        newDevices: { take: (k) => l.newDevices.take(prefix + k) },
      });
      return [keyed(a), keyed(b)];
    },
  },
];

const FREE = SETTINGS.failuresPerMobile / 2;
const STRANGER = { signup: false };

describe.each(forms)('limits $name', (form) => {
  it('lets through only the free failed logins and one more, however many come at once', async () => {
    // The clock stands still, so no wait can run out while the attempts are handled.
    const [a, b] = await form.make(() => 1_000_000);
    const attempts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).logins.attempt('9000000001', `10.0.0.${i}`)),
    );
    // Five failures are free and set no wait until the next one is counted, so six of the 40 pass.
    // An attempt counts from the moment it is let through, before its result is known.
    expect(attempts.filter((t) => t.wait === 0)).toHaveLength(FREE + 1);
    expect(Math.min(...attempts.filter((t) => t.wait > 0).map((t) => t.wait))).toBeGreaterThan(0);
    expect(await a.logins.clean('9000000001')).toBe(false);
  });

  // Ten attempts are let through in turn and left as failures. The first six pass at once, the
  // seventh to tenth have to wait 1, 2, 4 and 8 seconds, and the eleventh meets the lock.
  it('waits 1 s after the free failures, doubling, and locks at the limit', async () => {
    let t = 5_000_000;
    const [a, b] = await form.make(() => t);
    const seen: number[] = [];
    for (let i = 0; i < SETTINGS.failuresPerMobile; i++) {
      let attempt = await (i % 2 ? a : b).logins.attempt('9000000002', '10.1.0.1');
      if (attempt.wait > 0) {
        seen.push(attempt.wait);
        // Moving the clock by exactly the stated wait must be enough for the retry to pass.
        t += attempt.wait;
        // The retry goes to the other worker, so both must agree on when the wait ends.
        attempt = await (i % 2 ? b : a).logins.attempt('9000000002', '10.1.0.1');
      }
      expect(attempt.wait).toBe(0);
    }
    seen.push((await a.logins.attempt('9000000002', '10.1.0.1')).wait);
    expect(seen).toEqual([1000, 2000, 4000, 8000, SETTINGS.lockMinutes * 60_000]);
  });

  it('gives back an attempt never checked, and a success clears the number', async () => {
    const [a, b] = await form.make(() => 9_000_000);
    // Fifteen attempts is more than the limit of ten, so they pass only if each one given back
    // leaves no trace in the count.
    for (let i = 0; i < 3 * FREE; i++) {
      const attempt = await (i % 2 ? a : b).otps.attempt('9000000003', '10.2.0.1');
      expect(attempt.wait).toBe(0);
      await attempt.giveBack();
    }
    // These five are neither given back nor marked as a success, so they stay counted as failures.
    for (let i = 0; i < FREE; i++) await (i % 2 ? a : b).otps.attempt('9000000003', '10.2.0.1');
    // The sixth attempt still passes without a wait, as in the first case, and its success must
    // clear the five before it.
    const right = await a.otps.attempt('9000000003', '10.2.0.1');
    expect(right.wait).toBe(0);
    await right.succeed();
    // Asked of the other worker, to show that the clearing is shared.
    expect(await b.otps.clean('9000000003')).toBe(true);
  });

  it('sends a number only its hourly texts when many ask at once, and gives back a text not sent', async () => {
    let t = 20_000_000;
    const [a, b] = await form.make(() => t);
    const taken = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).texts.take('9000000004', `10.3.${i}.1`, STRANGER)),
    );
    // A granted text returns a function that gives it back; a refusal returns the milliseconds to
    // wait.
    const sent = taken.filter((x) => typeof x === 'function');
    expect(sent).toHaveLength(SETTINGS.textsPerMobilePerHour);
    const refusal = await a.texts.take('9000000004', '10.3.99.1', STRANGER);
    // The allowance refills evenly, so the next text is at most 3,600,000 / 5 = 720,000 ms away,
    // which is 12 minutes.
    expect(typeof refusal === 'number' && refusal > 0 && refusal <= 3600_000 / SETTINGS.textsPerMobilePerHour).toBe(true);
    // One worker may have granted the text given back here, and the other must be able to take it.
    await sent[0]();
    expect(typeof (await b.texts.take('9000000004', '10.3.99.1', STRANGER))).toBe('function');
    // Refilled evenly: one more after a fifth of the hour.
    t += 3600_000 / SETTINGS.textsPerMobilePerHour;
    expect(typeof (await a.texts.take('9000000004', '10.3.98.1', STRANGER))).toBe('function');
    // Twelve minutes refill one text and no more, so the second request is refused.
    expect(typeof (await a.texts.take('9000000004', '10.3.97.1', STRANGER))).toBe('number');
  });

  it('lets a right login through while another worker, its clock a moment ahead, counts one', async () => {
    // b's clock is 5 ms behind a's: a failure a counted sets no wait for b to see.
    const [a, b] = await form.make(() => 40_000_005, () => 40_000_000);
    for (let i = 0; i < 20; i++) {
      // The first attempt is still open when the second is made, so it counts as a failure stamped
      // 5 ms ahead of b's clock. That time in the future must not turn into a wait.
      const first = await a.logins.attempt(`90000001${i % 10}`, '10.5.0.1');
      const second = await b.logins.attempt(`90000001${i % 10}`, '10.5.0.1');
      expect([first.wait, second.wait]).toEqual([0, 0]);
      // Successes clear the count, so each of the ten numbers starts clean when the loop comes
      // back to it.
      await first.succeed();
      await second.succeed();
    }
    // The same check for texts: a takes one first, and b, whose clock is behind, must still get
    // the next.
    const texts = [await a.texts.take('9000000200', '10.5.0.2', STRANGER), await b.texts.take('9000000200', '10.5.0.2', STRANGER)];
    expect(texts.map((t) => typeof t)).toEqual(['function', 'function']);
  });

  it('takes no more new devices from one address than its hourly allowance', async () => {
    const [a, b] = await form.make(() => 30_000_000);
    const waits = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).newDevices.take('10.4.0.1')));
    // Here 0 means allowed and a larger number is a wait; of the 50 requests exactly 20 get 0.
    expect(waits.filter((w) => w === 0)).toHaveLength(SETTINGS.newDevicesPerAddressPerHour);
    // Another address has its own allowance, untouched by the one used up above.
    expect(await a.newDevices.take('10.4.0.2')).toBe(0);
  });
});
