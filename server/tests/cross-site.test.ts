/*
 * Checks that the service takes or refuses a POST by the Origin and Sec-Fetch-Site headers sent
 * with it. One demo customer logs in before the tests, and the table's cases register device ids
 * through that shared session, so a refusal there comes from the headers and not from a missing
 * login. Those cases look at both the reply and the owner stored in the data directory.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Browser, DEMO, deviceOwner, useService } from './helpers';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const app = useService({ allowedOrigins: [APP_ORIGIN] });
let demo: Browser;
beforeAll(async () => {
  demo = new Browser(app.url);
  await demo.login(DEMO.mobile, DEMO.password);
});

const owner = (regId: string) => deviceOwner(app.dataDir, regId);

describe('a POST from a page', () => {
  let n = 0;
  it.each([
    { from: 'of another port of the same host', headers: () => ({ Origin: 'http://127.0.0.1:6000' }), taken: false },
    { from: 'of another site', headers: () => ({ Origin: 'https://tips-prizes.example' }), taken: false },
    { from: 'of no origin (a sandboxed frame)', headers: () => ({ Origin: 'null' }), taken: false },
    { from: 'of the service itself', headers: () => ({ Origin: new URL(app.url).origin }), taken: true },
    { from: 'of an allowed origin', headers: () => ({ Origin: APP_ORIGIN }), taken: true },
    { from: 'that says only Sec-Fetch-Site: cross-site', headers: () => ({ 'Sec-Fetch-Site': 'cross-site' }), taken: false },
    { from: 'that says only Sec-Fetch-Site: same-site', headers: () => ({ 'Sec-Fetch-Site': 'same-site' }), taken: false },
    { from: 'that says only Sec-Fetch-Site: same-origin', headers: () => ({ 'Sec-Fetch-Site': 'same-origin' }), taken: true },
    { from: 'of neither header (not a browser)', headers: () => ({}), taken: true },
  ])('$from is taken: $taken', async ({ headers, taken }) => {
    // A fresh id for each row: with a shared one, the owner filed by an accepted row would still
    // be there when a refused row expects undefined.
    const regId = `cross-${++n}`;
    const r = await demo.post(`txthidden=updateRegId&userID=1&notif_id=${regId}`, headers());
    if (taken) {
      expect(r.json).toEqual({ value: 'Success' });
      expect(owner(regId)).toBe(1);
    } else {
      expect(r.status).toBe(403);
      expect(r.json).toEqual({ value: 'Error', msg: 'Requests from pages of other sites are refused.' });
      expect(owner(regId)).toBeUndefined();
    }
  });

  it('of another site cannot log in either', async () => {
    const r = await new Browser(app.url).post(`username=${DEMO.mobile}&password=tips%402026&txthidden=login`, {
      Origin: 'http://localhost:6000',
    });
    expect(r.status).toBe(403);
    // The refusal must not carry a session cookie, or the browser would be logged in despite the
    // 403.
    expect(r.headers.getSetCookie()).toEqual([]);
  });
});
