import { describe, expect, it } from 'vitest';
import { operationRegistry } from '../ops/registry';
import { Browser, DEMO, useService } from './helpers';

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
  const declared = registry.get(op)?.fields ?? [];
  const missing = declared.filter((f) => !Object.hasOwn(SENT, f));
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
    const marked = [...registry].filter(([, op]) => op.session !== 'optional').map(([name]) => name);
    expect(marked.sort()).toEqual(NEEDS_SESSION.map(([name]) => name).sort());
  });

  it.each(NEEDS_SESSION)('%s from a browser without a session is refused with its reply', async (op, fields, refusal) => {
    // all at once, with and without an empty userID, as a script would send them
    const replies = await Promise.all([
      new Browser(app.url).call(op, { ...fields, userID: '' }),
      new Browser(app.url).call(op, fields),
      new Browser(app.url).call(op, { ...fields, userID: '' }),
    ]);
    for (const r of replies) expect([r.status, r.json]).toEqual([200, refusal]);
  });

  it.each(NEEDS_SESSION)('%s from a logged-in browser that names no customer is refused alike, and the session stays', async (op, fields, refusal) => {
    const browser = new Browser(app.url);
    const login = await browser.call('login', { username: DEMO.mobile, password: DEMO.password });
    expect(login.json.value).toBe('Success');
    const r = await browser.call(op, { ...fields, userID: '' });
    expect([r.status, r.json]).toEqual([200, refusal]);
    const still = await browser.call('getProfile', { userID: login.json.userID });
    expect(still.json.value).toBe('Success');
  });
});
