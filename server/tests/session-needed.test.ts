/*
 * Checks that operations needing a session refuse calls that lack one. A table lists each such
 * operation with plausible fields and its refusal; the first case compares its names with the
 * registry, and the other two run through it, once with no session and once with a session but no
 * customer named. Adding an operation that needs a session therefore means adding a row here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationRegistry } from '../ops/registry';
import { Browser, DEMO, removeDir, start } from './helpers';

type Started = Awaited<ReturnType<typeof start>>;
let app: Started;
beforeAll(async () => {
  app = await start();
});
afterAll(async () => {
  // If the start failed there is nothing to close, and the guards keep the clean-up from throwing
  // an error of its own.
  await app?.close();
  if (app) removeDir(app.dataDir);
});

const AGAIN = { value: 'Unauthorized', msg: 'Please log in again.' };
/**
 * Two refusals are in use: logout and the password and profile operations answer with the one
 * above, the notification, feedback and favourite operations with this one.
 */
const FIRST = { value: 'Failed', msg: 'Please log in first.' };

/** Every operation that needs a logged-in customer, fields a customer would send, and its refusal without one. */
const NEEDS_SESSION: ReadonlyArray<readonly [string, Record<string, string>, object]> = [
  ['logout', {}, AGAIN],
  ['changePassword', { old_password: DEMO.password, new_password: 'another@2026' }, AGAIN],
  ['getProfile', {}, AGAIN],
  ['getProfileDetail', {}, AGAIN],
  ['editProfile', { title: 'Mr.', name: 'Intruder', mobile: '9123456789', email: 'x@example.in', address: 'Here', country: '1', pin: '' }, AGAIN],
  ['updateProfile', { mobile: '9123456789' }, AGAIN],
  ['getNotification', {}, FIRST],
  ['removeNotification', { id: '1', tbl: 'news_alert' }, FIRST],
  ['setFeedback', { comment: 'Hello' }, FIRST],
  ['setAsFavroute', { sym: 'TCS' }, FIRST],
  ['removeAsFavroute', { sym: 'TCS' }, FIRST],
  ['getFavStock', {}, FIRST],
];

describe('an operation that needs a session', () => {
  it('is each one the registry marks so, and no other', () => {
    // Called without groups, the registry gives the service's own operations. Whatever is not
    // "optional" counts as needing a session, whichever refusal goes with it.
    const marked = [...operationRegistry()].filter(([, op]) => op.session !== 'optional').map(([name]) => name);
    expect(marked.sort()).toEqual(NEEDS_SESSION.map(([name]) => name).sort());
  });

  it.each(NEEDS_SESSION)('%s from a browser without a session is refused with its reply', async (op, fields, refusal) => {
    // all at once, with and without an empty userID, as a script would send them
    const replies = await Promise.all([
      new Browser(app.url).call(op, { ...fields, userID: '' }),
      new Browser(app.url).call(op, fields),
      new Browser(app.url).call(op, { ...fields, userID: '' }),
    ]);
    // A refusal still has status 200; the client learns of it from the value in the body.
    for (const r of replies) expect([r.status, r.json]).toEqual([200, refusal]);
  });

  it.each(NEEDS_SESSION)('%s from a logged-in browser that names no customer is refused alike, and the session stays', async (op, fields, refusal) => {
    const browser = new Browser(app.url);
    const login = await browser.call('login', { username: DEMO.mobile, password: DEMO.password });
    expect(login.json.value).toBe('Success');
    // The cookie is valid here, but it is not enough: the request also has to name the customer.
    const r = await browser.call(op, { ...fields, userID: '' });
    expect([r.status, r.json]).toEqual([200, refusal]);
    // Shows the refused call had no effect on the session. For logout this is the point of the
    // case: it must not end a session while answering with a refusal.
    const still = await browser.call('getProfile', { userID: login.json.userID });
    expect(still.json.value).toBe('Success');
  });
});
