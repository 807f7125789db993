/*
 * Checks that the operations needing a logged-in customer refuse a caller without one, and that a
 * session belongs to a cookie rather than to a connection. The table of refusals is joined with
 * the fields each operation declares in the registry, and the resulting rows drive both
 * parameterised cases. A first case compares the table with the registry, so neither can gain or
 * lose an operation unnoticed. The last case sends requests with different cookies down a single
 * socket, where a session remembered for the connection would show up as a wrong reply.
 */
import { Agent, request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { operationRegistry } from '../ops/registry';
import { API, Browser, DEMO, useService } from './helpers';

const app = useService();

const AGAIN = { value: 'Unauthorized', msg: 'Please log in again.' };
const FIRST = { value: 'Failed', msg: 'Please log in first.' };

/** A value a customer would send in each field, by its name. */
const SENT: Readonly<Record<string, string>> = {
  old_password: DEMO.password, new_password: 'another@2026',
  title: 'Mr.', name: 'Intruder', mobile: '9123456789', email: 'x@example.in', address: 'Here', country: '1', pin: '',
  id: '1', tbl: 'news_alert', comment: 'Hello', sym: 'TCS',
};

const registry = operationRegistry();
/** The fields a customer would send to the operation: one value for each field it declares. */
function sent(op: string): Record<string, string> {
  // An operation the registry does not know gets no fields here and raises no error; the
  // comparison of names in the first case is what catches it.
  const declared = registry.get(op)?.fields ?? [];
  const missing = declared.filter((f) => !Object.hasOwn(SENT, f));
  // This runs while the table below is built, so a newly declared field without a value in SENT
  // stops the whole file before a case starts.
  if (missing.length > 0) throw new Error(`${op}: no value for its fields ${missing.join(', ')}`);
  return Object.fromEntries(declared.map((f) => [f, SENT[f]]));
}

/** Every operation that needs a logged-in customer, fields a customer would send, and its refusal without one. */
const REFUSED: ReadonlyArray<readonly [string, object]> = [
  ['logout', AGAIN],
  ['changePassword', AGAIN],
  ['getProfile', AGAIN],
  ['getProfileDetail', AGAIN],
  ['editProfile', AGAIN],
  ['updateProfile', AGAIN],
  ['getNotification', FIRST],
  ['removeNotification', FIRST],
  ['setFeedback', FIRST],
  ['setAsFavroute', FIRST],
  ['removeAsFavroute', FIRST],
  ['getFavStock', FIRST],
];
const NEEDS_SESSION: ReadonlyArray<readonly [string, Record<string, string>, object]> = REFUSED.map(([op, refusal]) => [op, sent(op), refusal]);

describe('an operation that needs a session', () => {
  it('is each one the registry marks so, and no other', () => {
    // Anything other than 'optional' counts as needing a session, so an operation that leaves the
    // setting out is expected in the table too.
    const marked = [...registry].filter(([, op]) => op.session !== 'optional').map(([name]) => name);
    // Both sides are sorted because registry order and table order may differ; map has already
    // made new arrays, so sorting leaves NEEDS_SESSION alone.
    expect(marked.sort()).toEqual(NEEDS_SESSION.map(([name]) => name).sort());
  });

  it.each(NEEDS_SESSION)('%s from a browser without a session is refused with its reply', async (op, fields, refusal) => {
    // all at once, with and without an empty userID, as a script would send them
    const replies = await Promise.all([
      new Browser(app.url).call(op, { ...fields, userID: '' }),
      new Browser(app.url).call(op, fields),
      new Browser(app.url).call(op, { ...fields, userID: '' }),
    ]);
    // The refusal is an ordinary 200 reply whose JSON carries the failure, so status and body are
    // compared together.
    for (const r of replies) expect([r.status, r.json]).toEqual([200, refusal]);
  });

  it.each(NEEDS_SESSION)('%s from a logged-in browser that names no customer is refused alike, and the session stays', async (op, fields, refusal) => {
    const browser = new Browser(app.url);
    const login = await browser.call('login', { username: DEMO.mobile, password: DEMO.password });
    expect(login.json.value).toBe('Success');
    // The empty userID is what makes this call name no customer, although the browser holds a
    // valid cookie.
    const r = await browser.call(op, { ...fields, userID: '' });
    expect([r.status, r.json]).toEqual([200, refusal]);
    // The same cookie must still open the profile, even when the refused operation was logout or
    // changePassword.
    const still = await browser.call('getProfile', { userID: login.json.userID });
    expect(still.json.value).toBe('Success');
  });
});

describe('requests over one connection', () => {
  it('are each held to the session of their own cookie, as a proxy sends several browsers\' requests over one', async () => {
    const [a, b] = [new Browser(app.url), new Browser(app.url)];
    const userID = (await a.login(DEMO.mobile, DEMO.password)).json.userID as string;
    await b.login(DEMO.mobile, DEMO.password);
    // Both browsers are logged in as the same customer, so ending b's session must leave a's
    // working.
    expect((await b.call('logout', { userID })).json.value).toBe('Success');
    // One socket at most, kept open between requests, makes the polls below share a connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<number>();
    const poll = (cookie: string | undefined) =>
      new Promise<Record<string, unknown>>((done, fail) => {
        const body = new URLSearchParams({ txthidden: 'getFavStock', userID }).toString();
        // The encoded form is plain ASCII, so its length in characters is also its length in
        // bytes.
        const headers = { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body.length), ...(cookie ? { Cookie: cookie } : {}) };
        const req = request(`${app.url}${API}`, { method: 'POST', agent, headers }, (res) => {
          // The client's port identifies the connection: a second connection would add a second
          // number to the set.
          sockets.add(res.socket.localPort!);
          let text = '';
          res.on('data', (c: Buffer) => (text += c));
          res.on('end', () => done(JSON.parse(text)));
        });
        req.on('error', fail);
        req.end(body);
      });
    try {
      // the logged-out session's cookie between two of the live one's, then none, then the live one's again
      const replies = [];
      // Each poll is awaited before the next, which fixes the order on the socket; the cookie with
      // an added x stands for a token that was not issued.
      for (const cookie of [a.cookie, b.cookie, a.cookie, undefined, `${a.cookie}x`, a.cookie]) replies.push((await poll(cookie)).value);
      // These polls name a userID, so a missing session gives 'Unauthorized' here, while the same
      // operation with an empty userID gives the 'Failed' reply above.
      expect(replies).toEqual(['Success', 'Unauthorized', 'Success', 'Unauthorized', 'Unauthorized', 'Success']);
      // Without this check the replies would prove nothing about sharing, as the six polls might
      // have used separate connections.
      expect(sockets.size).toBe(1);
    } finally {
      // A kept-alive socket stays open after its last reply, so it is closed here whether the case
      // passed or failed.
      agent.destroy();
    }
  });
});
