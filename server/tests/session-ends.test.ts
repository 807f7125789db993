/*
 * Follows sessions from login to their end through a running service, whose limits are set low
 * enough to be reached within a few logins. The helper customer signs up a new number by reading
 * its code from the outbox file, and hands back logIn, which opens one more independent session
 * per call. A session's profile call then tells whether the service still accepts it. The tests
 * share one service and its database, so they stay apart by using different customers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTBOX_FILE } from '../outbox';
import { Browser, peek, removeDir, start, useService } from './helpers';

const UNAUTHORIZED = { value: 'Unauthorized', msg: 'Please log in again.' };
const FULL = { value: 'Failed', msg: 'The service cannot take in new data at the moment. Please try again later.' };

/**
 * The two limits differ in effect: passing 3 sessions of one customer ends the oldest for good,
 * while passing 2 in memory only drops a session from the cache.
 */
const app = useService({ maxSessionsPerCustomer: 3, sessionCacheSize: 2 });

/**
 * Raised for each number needed, both for signing up and for a change of number, so no two tests
 * share an outbox history: the first is 9500000001.
 */
let serial = 0;
const outbox = (mobile: string) =>
  readFileSync(join(app.dataDir, OUTBOX_FILE), 'utf8').split('\n').filter((l) => l.includes(` to ${mobile}: `));
/**
 * Reads the newest message to the number, so a code sent earlier is not picked up. If there is no
 * such message the match is null and the test stops here with an error.
 */
const lastOtp = (mobile: string) => /OTP[^0-9]* is (\d{6})\b/.exec(outbox(mobile).at(-1) ?? '')![1];

/** A new customer, signed up by OTP; `password` logs in. */
async function customer(password = 'secret123') {
  const mobile = String(9500000000 + ++serial);
  const b = new Browser(app.url);
  // Two different values are in play: the reply's msg is a token handed to registration in its otp
  // field, while the code from the outbox goes to checkOtp in between.
  const token = (await b.call('registrationTemp', { name: 'Ends', mobile, email: `e${mobile}@example.com`, country: '1', password })).json.msg;
  await b.call('checkOtp', { otp: lastOtp(mobile), mobile, type: 'register' });
  expect((await b.call('registration', { mobile, otp: token })).json.value).toBe('Success');
  const logIn = async () => {
    // A fresh browser per login keeps the cookies apart; reusing one would replace the earlier
    // session's cookie.
    const s = new Browser(app.url);
    const userID = (await s.login(mobile, password)).json.userID as string;
    return { b: s, userID, profile: () => s.call('getProfile', { userID }).then((r) => r.json.value) };
  };
  return { mobile, logIn };
}

describe('every other session of the customer ends', () => {
  it('when the password is changed; the session that changed it goes on', async () => {
    const c = await customer();
    const [here, there] = [await c.logIn(), await c.logIn()];
    const r = await here.b.call('changePassword', { userID: here.userID, old_password: 'secret123', new_password: 'changed123' });
    expect(r.json.value).toBe('Success');
    expect(await there.profile()).toBe('Unauthorized');
    expect(await here.profile()).toBe('Success');
  });

  it('when a temporary password logs in', async () => {
    const c = await customer();
    // Opened before the temporary password is requested, so there is an older session for that
    // login to end.
    const before = await c.logIn();
    await new Browser(app.url).call('getPassword', { mobile: c.mobile });
    const temp = /temporary password is (\S+)\./.exec(outbox(c.mobile).at(-1)!)![1];
    const b = new Browser(app.url);
    const userID = (await b.login(c.mobile, temp)).json.userID;
    expect(await before.profile()).toBe('Unauthorized');
    expect((await b.call('getProfile', { userID })).json.value).toBe('Success');
  });
});

describe('logout', () => {
  it('ends the session on the service: the cookie it had is refused afterwards', async () => {
    const c = await customer();
    const s = await c.logIn();
    // A second session of the same customer, to show that logout ends the one session and not the
    // others.
    const other = await c.logIn();
    // Saved before logging out, because the logout reply clears the cookie in the browser. Sending
    // the old value again shows that the service itself has ended the session.
    const cookie = s.b.cookie;
    const out = await s.b.call('logout', { userID: s.userID });
    expect(out.json.value).toBe('Success');
    expect(out.headers.getSetCookie()[0]).toMatch(/^quorlin_session=; .*Max-Age=0/);
    const thief = new Browser(app.url);
    thief.cookie = cookie;
    expect((await thief.call('getProfile', { userID: s.userID })).json).toEqual(UNAUTHORIZED);
    expect(await other.profile()).toBe('Success');
  });

  it('without a session answers as any other operation that needs one', async () => {
    expect((await new Browser(app.url).call('logout', { userID: '1' })).json).toEqual(UNAUTHORIZED);
  });
});

describe('a change of mobile number', () => {
  it('is told to the old number too', async () => {
    const c = await customer();
    const s = await c.logIn();
    const detail = (await s.b.call('getProfileDetail', { userID: s.userID })).json.buyOrdersDetails;
    const next = String(9500000000 + ++serial);
    // The spread comes first so that the fields after it win: mobile becomes the new number and
    // the other details stay. The profile reply says pincode where the edit expects pin.
    const edit = { ...detail, pin: detail.pincode, mobile: next, title: 'Mr.', userID: s.userID };
    const token = (await s.b.call('editProfile', edit)).json.msg;
    // The code is read from the messages to the new number, which proves that the customer holds
    // it. The notice checked below is looked up under the old one.
    await s.b.call('checkOtp', { otp: lastOtp(next), mobile: next, type: 'mobileupdate', userID: s.userID });
    expect((await s.b.call('updateProfile', { mobile: next, otp: token, userID: s.userID })).json.mobile).toBe('Update');
    expect(outbox(c.mobile).at(-1)).toMatch(/Your Quorlin mobile number was changed to \*+\d{4}\. If you did not change it/);
  });
});

describe('sessions of one customer', () => {
  it('are capped: a new login ends the oldest', async () => {
    const c = await customer();
    const sessions = [];
    // Logins run one after another so that their age is certain. With a cap of 3, the fourth login
    // ends the first session and the fifth ends the second.
    for (let i = 0; i < 5; i++) sessions.push(await c.logIn());
    expect(await Promise.all(sessions.map((s) => s.profile()))).toEqual(['Unauthorized', 'Unauthorized', 'Success', 'Success', 'Success']);
    const userID = Number(sessions[0].userID);
    // Looks into the database as well: the ended sessions must be gone from the table, not merely
    // refused.
    expect(peek(app.dataDir, (db) => db.prepare('SELECT COUNT(*) FROM sessions WHERE customer_id = ?').pluck().get(userID))).toBe(3);
  });

  it('held in memory are bounded; one let go is read again from the database on its next use', async () => {
    const sessions = [];
    // Six separate customers with one session each, so the cap per customer plays no part and only
    // the bound on memory is at work.
    for (let i = 0; i < 6; i++) sessions.push(await (await customer()).logIn());
    expect(app.stats().sessionsInMemory).toBeLessThanOrEqual(2);
    // At most two of the six are still in memory, so at least four of these calls succeed only by
    // reading the session back from the database.
    expect(await Promise.all(sessions.map((s) => s.profile()))).toEqual(Array(6).fill('Success'));
    expect(app.stats().sessionsInMemory).toBeLessThanOrEqual(2);
  });
});

describe('a login', () => {
  it('is refused with a clear message while the database is over its size', async () => {
    // Any database is larger than one byte, so this service is over its limit from the start. It
    // is a separate instance because the limit would also block the signups of the other tests.
    const full = await start({ maxDbBytes: 1 });
    try {
      const b = new Browser(full.url);
      expect((await b.login('9876543210', 'tips@2026')).json).toEqual(FULL);
    } finally {
      await full.close();
      removeDir(full.dataDir);
    }
  });
});
