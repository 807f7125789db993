/*
 * Drives one running service over HTTP as a browser would and checks how a login becomes a
 * session, and what that session then allows. The service and its store are shared by the tests
 * here, so rows left by one are still there for the next. A second customer is written straight to
 * the store first, to give the session tests somebody else's id to ask for. Replies are read as
 * JSON, while facts that replies don't show, such as the token hashes and the owner of a device,
 * are read from the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { hashSessionToken } from '../auth/sessions';
import { Browser, DEMO, deviceOwner, peek, useService, withStore } from './helpers';

const app = useService();
/**
 * Set in beforeAll, so it is still undefined while the `it.each` tables are built; read it only
 * inside a test's body.
 */
let otherId: number;
/**
 * The outer spaces and the plus are the point of this password: trimming it, or decoding the form
 * wrongly, would make its login fail.
 */
const OTHER = { mobile: '9123456780', password: ' Two words+plus ' };

beforeAll(async () => {
  const passwordHash = await hashPassword(OTHER.password);
  otherId = await withStore(app.dataDir, (store) => store.customers.create({ name: 'Asha Rao', mobile: OTHER.mobile, passwordHash }));
});

describe('login', () => {
  it('answers Success with the customer and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const b = new Browser(app.url);
    const r = await b.login(DEMO.mobile, DEMO.password);
    expect(r.json).toEqual({ value: 'Success', userID: '1', userName: 'Demo Trader' });
    const cookie = r.headers.getSetCookie()[0];
    expect(cookie).toMatch(/^quorlin_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/');
    // 2592000 seconds are 30 days of 86400.
    expect(cookie).toMatch(/Max-Age=2592000;/);
  });

  it.each([
    ['a wrong password', DEMO.mobile, 'tips@2025'],
    ['an unknown mobile', '9000000000', DEMO.password],
    ['the password in other case', DEMO.mobile, 'TIPS@2026'],
    ['a leading space in the password', DEMO.mobile, ` ${DEMO.password}`],
    ['a trailing space in the password', DEMO.mobile, `${DEMO.password} `],
    ['a space around the mobile', ` ${DEMO.mobile}`, DEMO.password],
    ['an empty password', DEMO.mobile, ''],
    ['an empty mobile', '', DEMO.password],
  ])('fails with one message and no cookie for %s', async (_case, mobile, password) => {
    // A new Browser for each case, so that no cookie of an earlier login goes along.
    const r = await new Browser(app.url).login(mobile, password);
    expect(r.json).toEqual({ value: 'Failed', msg: 'Invalid mobile number or password.' });
    expect(r.headers.getSetCookie()).toEqual([]);
  });

  it('takes a password with spaces and "+" as the form encodes it', async () => {
    // The body is written by hand to fix its encoding: "+" stands for a space and "%2B" for a
    // plus, so `+Two+words%2Bplus+` must decode to ' Two words+plus '.
    const r = await new Browser(app.url).post(`username=${OTHER.mobile}&password=+Two+words%2Bplus+&txthidden=login`);
    expect(r.json).toMatchObject({ value: 'Success', userID: String(otherId), userName: 'Asha Rao' });
  });

  it('keeps only a hash of the session token', async () => {
    const b = new Browser(app.url);
    await b.login(DEMO.mobile, DEMO.password);
    // The cookie is kept as name=value, and the token's alphabet has no "=", so the second piece
    // is the whole token.
    const token = b.cookie!.split('=')[1];
    // `pluck` gives bare strings instead of row objects, which lets toContain compare them. Other
    // logins have rows here too, hence no check for an exact list.
    const stored = peek(app.dataDir, (db) => db.prepare('SELECT token_hash FROM sessions').pluck().all());
    expect(stored).toContain(hashSessionToken(token));
    expect(stored).not.toContain(token);
  });
});

describe('session binding of userID', () => {
  const UNAUTHORIZED = { value: 'Unauthorized', msg: 'Please log in again.' };

  it.each(['getDashboard', 'getResultList', 'getAutocompleteData'])('%s serves the logged-in customer and refuses others', async (op) => {
    const b = new Browser(app.url);
    await b.login(DEMO.mobile, DEMO.password);
    expect((await b.call(op, { userID: '1' })).json.value).toBe('Success');

    // In turn: another customer's id under a valid session, an id equal to 1 as a number but not
    // as text, the right id without a cookie, and the right id with a made-up token.
    const refused = [
      await b.call(op, { userID: String(otherId) }),
      await b.call(op, { userID: '01' }),
      await new Browser(app.url).call(op, { userID: '1' }),
      await b.post(new URLSearchParams({ txthidden: op, userID: '1' }).toString(), { Cookie: 'quorlin_session=forged' }),
    ];
    for (const r of refused) {
      // The refusal is told by the JSON's value; the HTTP status stays 200.
      expect(r.status).toBe(200);
      expect(r.json).toEqual(UNAUTHORIZED);
    }
  });

  it('lets operations sent before login, with an empty userID, through without a session', async () => {
    const b = new Browser(app.url);
    expect((await b.call('getAutocompleteData', { userID: '' })).json.value).toBe('Success');
    expect((await b.call('updateRegId', { userID: '', notif_id: 'device-before-login' })).json).toEqual({ value: 'Success' });
  });

  it('gives a second customer in the same browser a new session and ends the first', async () => {
    const b = new Browser(app.url);
    await b.login(DEMO.mobile, DEMO.password);
    const first = b.cookie;
    await b.login(OTHER.mobile, OTHER.password);
    // One cookie replaces the other in this browser, so from here on its requests carry the second
    // customer's session.
    expect(b.cookie).not.toBe(first);
    expect((await b.call('getDashboard', { userID: String(otherId) })).json.value).toBe('Success');
    expect((await b.call('getDashboard', { userID: '1' })).json).toEqual(UNAUTHORIZED);

    // Putting the first cookie back shows that its session has ended in the service, and was not
    // merely overwritten in the browser.
    b.cookie = first;
    expect((await b.call('getDashboard', { userID: '1' })).json).toEqual(UNAUTHORIZED);
  });
});

describe('updateRegId', () => {
  const owner = (regId: string) => deviceOwner(app.dataDir, regId);

  it('files the registration id under the customer, who keeps it when it comes again after logout', async () => {
    const b = new Browser(app.url);
    await b.login(DEMO.mobile, DEMO.password);
    expect((await b.call('updateRegId', { userID: '1', notif_id: 'device-a' })).json).toEqual({ value: 'Success' });
    expect(owner('device-a')).toBe(1);
    // The empty userID names no customer; the repeated id must neither lose its owner nor be filed
    // anew without one.
    expect((await b.call('updateRegId', { userID: '', notif_id: 'device-a' })).json).toEqual({ value: 'Success' });
    expect(owner('device-a')).toBe(1);
  });

  it('refuses an empty registration id', async () => {
    const r = await new Browser(app.url).call('updateRegId', { userID: '', notif_id: '' });
    expect(r.json.value).toBe('Failed');
    // The reply alone would not show whether a row had been written before the refusal.
    expect(owner('')).toBeUndefined();
  });
});
