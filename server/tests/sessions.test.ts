/*
 * Follows login sessions through expiry, renewal, restart, replacement and the limit per customer.
 * The service reads its time from a variable that the cases move forward, so weeks pass without
 * waiting. The cases in the first group share one data folder and start the service afresh on it,
 * which lets them see what survives in storage. Results are checked from two sides: the reply a
 * browser gets, and the session row read directly from the database. The parallel logins use a
 * service and folder of their own.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { hashSessionToken } from '../auth/sessions';
import { Browser, DEMO, peek, removeDir, start, tempDir } from './helpers';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const UNAUTHORIZED = { value: 'Unauthorized', msg: 'Please log in again.' };
/**
 * The service reads this through a closure, so a change takes effect at once in a running service.
 * It is not reset between cases: each one continues from the time the previous one left.
 */
let clock = Date.parse('2026-03-02T04:30:00Z');
const dataDir = tempDir();
let app: Awaited<ReturnType<typeof start>> | undefined;

/** The service on the one data folder of these cases, started afresh. */
async function restart() {
  // The old service is closed before the new one opens the same data folder, so the two do not
  // work on it together.
  await app?.close();
  app = await start({ clock: { now: () => clock }, dataDir });
  return app;
}
afterEach(async () => {
  await app?.close();
  // Clearing the variable keeps the next restart from closing the same service a second time.
  app = undefined;
});
afterAll(() => removeDir(dataDir));

const dashboard = (b: Browser) => b.call('getDashboard', { userID: '1' }).then((r) => r.json.value);
/**
 * Reads the expiry of the browser's session, or undefined when its row is gone. The table is keyed
 * by a hash of the token, so the token is cut from the name=token cookie and hashed before the
 * lookup.
 */
const stored = (b: Browser) =>
  peek(dataDir, (db) =>
    db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').pluck().get(hashSessionToken(b.cookie!.split('=')[1])),
  ) as string | undefined;

describe('a session', () => {
  it('ends after 30 days without use, and each use extends it', async () => {
    const b = new Browser((await restart()).url);
    await b.login(DEMO.mobile, DEMO.password);
    clock += 29 * DAY;
    expect(await dashboard(b)).toBe('Success');
    // This is 58 days after the login, so success here is possible only because the use on day 29
    // moved the expiry to day 59.
    clock += 29 * DAY;
    expect(await dashboard(b)).toBe('Success');
    // One millisecond past the 30 days since the last use.
    clock += 30 * DAY + 1;
    expect((await b.call('getDashboard', { userID: '1' })).json).toEqual(UNAUTHORIZED);
    expect(stored(b)).toBeUndefined();
  });

  it('gives the browser its cookie again, with its full lifetime, once the expiry has moved on', async () => {
    const b = new Browser((await restart()).url);
    const first = (await b.login(DEMO.mobile, DEMO.password)).headers.getSetCookie()[0];
    // 30 days of 86,400 seconds make 2,592,000.
    expect(first).toMatch(/Max-Age=2592000;/);
    const again = await b.call('getDashboard', { userID: '1' });
    // No time has passed since the login, so the expiry has not moved and no cookie is sent.
    expect(again.headers.getSetCookie()).toEqual([]);
    clock += 2 * HOUR;
    const later = await b.call('getDashboard', { userID: '1' });
    // Only the part before the first semicolon, name and token, has to match: the lifetime is
    // renewed while the token stays the same.
    expect(later.headers.getSetCookie()[0]?.split(';')[0]).toBe(first.split(';')[0]);
    expect(later.headers.getSetCookie()[0]).toMatch(/Max-Age=2592000;/);
  });

  it('is still known after a restart, with the expiry its last use gave it', async () => {
    const b = new Browser((await restart()).url);
    await b.login(DEMO.mobile, DEMO.password);
    clock += 20 * DAY;
    expect(await dashboard(b)).toBe('Success');
    // A second use only ten minutes after the first: its small change of expiry must reach storage
    // as well.
    clock += 10 * 60_000;
    expect(await dashboard(b)).toBe('Success');
    // The browser object keeps its cookie and is only pointed at the new service.
    b.baseUrl = (await restart()).url;
    // The expiry must count from the second use exactly; ten minutes less would mean that the last
    // use was lost in the restart.
    expect(Date.parse(stored(b)!)).toBe(clock + 30 * DAY);
    clock += 29 * DAY;
    expect(await dashboard(b)).toBe('Success');
  });

  it('that ended is removed from storage, used or not', async () => {
    const b = new Browser((await restart()).url);
    await b.login(DEMO.mobile, DEMO.password);
    const left = new Browser(app!.url);
    await left.login(DEMO.mobile, DEMO.password);
    clock += 31 * DAY;
    // Neither browser calls after the 31 days, so the rows have to go without a request that
    // presents their cookies.
    await restart();
    expect([stored(b), stored(left)]).toEqual([undefined, undefined]);
  });

  it('is replaced by a new login from the same browser: the old cookie no longer works', async () => {
    const b = new Browser((await restart()).url);
    await b.login(DEMO.mobile, DEMO.password);
    const old = b.cookie;
    expect(await dashboard(b)).toBe('Success');
    await b.login(DEMO.mobile, DEMO.password);
    expect(b.cookie).not.toBe(old);
    expect(await dashboard(b)).toBe('Success');
    // The first browser now holds the new cookie, so the old one is tried from a separate browser.
    const stale = new Browser(app!.url);
    stale.cookie = old;
    expect((await stale.call('getDashboard', { userID: '1' })).json).toEqual(UNAUTHORIZED);
    expect(stored(stale)).toBeUndefined();
  });
});

describe('logins in parallel', () => {
  it('keep no more sessions than a customer may have, and each one kept opens', async () => {
    // Tries under way count against the failed-login limits until they succeed: room for all of them.
    const own = await start({
      dataDir: tempDir(),
      maxSessionsPerCustomer: 3,
      passwordChecks: { atOnce: 12, waiting: 100 },
      limits: { failuresPerMobile: 100, failuresPerAddress: 100 },
    });
    try {
      // Later rounds begin with three sessions already stored, so old ones have to give way to new
      // ones as well; repeating also varies how the parallel logins interleave.
      for (let round = 0; round < 10; round++) {
        const browsers = Array.from({ length: 12 }, () => new Browser(own.url));
        const replies = await Promise.all(browsers.map((b) => b.login(DEMO.mobile, DEMO.password)));
        expect(replies.map((r) => r.json.value)).toEqual(browsers.map(() => 'Success'));
        // The count is exactly three, not merely at most three: trimming too much would fail as
        // well.
        expect(peek(own.dataDir, (db) => db.prepare('SELECT COUNT(*) FROM sessions WHERE customer_id = ?').pluck().get(1))).toBe(3);
        // The twelve browsers each hold a cookie, and three must open. This shows that the rows
        // kept are from this round and not left over from an earlier one.
        const open = await Promise.all(browsers.map((b) => b.call('getDashboard', { userID: '1' }).then((r) => r.json.value)));
        expect(open.filter((v) => v === 'Success')).toHaveLength(3);
      }
    } finally {
      // The hook after each case closes only the shared service, so this one is closed here,
      // before its folder is removed.
      await own.close();
      removeDir(own.dataDir);
    }
  });
});
