// What the limits keep for a request: nothing for a username that cannot be a number or for an attempt given
// back (the service busy), and never more than a short key; on every worker, in parallel.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, engine, peek, SpreadBrowser, workers } from './helpers';

/**
 * Held outside the tests so that afterEach can close the workers even when an assertion throws
 * halfway. It is cleared afterwards, so a test that fails before starting its own does not close
 * the previous service a second time.
 */
let running: Awaited<ReturnType<typeof workers>> | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const INVALID = { value: 'Failed', msg: 'Invalid mobile number or password.' };
/**
 * Gives one total for the whole service, which the tests compare before and after a burst. An
 * address that reaches all three in-memory workers counts as three keys, but as one where the
 * workers share rows.
 */
const keysHeld = async (service: Awaited<ReturnType<typeof workers>>) => {
  // On PostgreSQL every worker sees the same rows; in memory each worker holds its own.
  const counts = await Promise.all(service.all.map((s) => s.limitKeys()));
  return engine === 'postgres' ? counts[0] : counts.reduce((a, b) => a + b, 0);
};

describe('a login', { timeout: 120_000 }, () => {
  it('with a username that cannot be a mobile number is refused as usual, and nothing of it is counted or kept', async () => {
    running = await workers(3, { trustProxy: true });
    const before = await keysHeld(running);
    const b = new SpreadBrowser(running.urls, '192.0.2.7');
    // 60 requests cycle through these seven values, so each is sent at least eight times. The last
    // one starts with ten valid digits, so a check that looks only at the start of the text would
    // let it through and keep a huge key.
    const usernames = ['x'.repeat(60_000), '', '98765', '98765432100', ' 9876543210', '９８７６５４３２１０', `9876543210${'0'.repeat(30_000)}`];
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => b.login(usernames[i % usernames.length], 'wrong-password')));
    expect(replies.map((r) => r.json)).toEqual(replies.map(() => INVALID));
    expect(await keysHeld(running)).toBe(before);
    // Not counted for the address either.
    expect((await b.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
  });

  it('given back because the service is busy leaves no key', async () => {
    // One check at a time and no queue, so part of the burst must be turned away. The 60 numbers
    // all differ, so no number reaches a limit of its own and each checked one leaves exactly one
    // key.
    running = await workers(3, { trustProxy: true, passwordChecks: { atOnce: 1, waiting: 0 } });
    const before = await keysHeld(running);
    const b = new SpreadBrowser(running.urls, '192.0.2.8');
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => b.login(String(9600000000 + i), 'wrong-password')));
    const checked = replies.filter((r) => r.json.msg === INVALID.msg).length;
    expect(replies.length - checked).toBeGreaterThan(0);
    // A key per number checked, and the address's on each worker that checked one.
    const held = (await keysHeld(running)) - before;
    // With 7 numbers checked on three workers, shared rows hold 7 + 1 = 8 keys, while separate
    // memories hold up to 7 + 3 = 10.
    expect(held).toBeGreaterThanOrEqual(checked + 1);
    expect(held).toBeLessThanOrEqual(checked + running.all.length);
    if (engine === 'postgres') {
      // The range above would let two stray keys pass where the address has a single shared row,
      // so the rows for numbers are counted exactly here.
      const rows = peek(running.dataDir, (db) => db.prepare("SELECT count(*) AS n FROM limit_failures WHERE counter = 'login:mobile'").pluck().get());
      expect(Number(rows)).toBe(checked);
    }
  });

  it('from an address a proxy forwards as any text: the key stays short', async () => {
    running = await workers(2, { trustProxy: true });
    // The last forwarded entry is 8,000 letters, which a key holding the text as it came would
    // exceed by far.
    const long = new SpreadBrowser(running.urls, `203.0.113.1, ${'f'.repeat(8000)}`);
    await Promise.all(Array.from({ length: 10 }, (_, i) => long.login(String(9610000000 + i), 'wrong-password')));
    if (engine === 'postgres') {
      const longest = peek(running.dataDir, (db) => db.prepare('SELECT max(length(key)) FROM limit_failures').pluck().get());
      expect(Number(longest)).toBeLessThanOrEqual(64);
    }
    expect(await keysHeld(running)).toBeLessThanOrEqual(10 + running.all.length);
  });
});

describe('texts asked for', { timeout: 120_000 }, () => {
  it('for a number that cannot be one are refused before anything is kept', async () => {
    running = await workers(2, { trustProxy: true });
    const before = await keysHeld(running);
    const b = new SpreadBrowser(running.urls, '192.0.2.9');
    const mobiles = ['x'.repeat(50_000), '98765', `9876543210${'1'.repeat(20_000)}`];
    const asks = mobiles.flatMap((mobile) => [
      b.call('getPassword', { mobile }),
      b.call('resendOtp', { sub_id: mobile, type: 'register', userID: '' }),
      b.call('checkOtp', { otp: '123456', mobile, type: 'register' }),
      b.call('registrationTemp', { name: 'A', mobile, email: 'a@example.com', country: '1', password: 'secret123' }),
    ]);
    // A refusal must be an ordinary answer with status 200, so a crash on oversized input fails
    // here too.
    for (const r of await Promise.all(asks)) expect([r.status, r.json.value]).toEqual([200, 'Failed']);
    expect(await keysHeld(running)).toBe(before);
  });
});
