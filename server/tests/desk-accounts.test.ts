/*
 * Drives the desk's HTTP API through the life of an operator: setup link, password, TOTP code,
 * session, roles and audit log. Each test starts a service of its own with a clock that stands
 * still until the test moves it, so codes and session ends come out the same on every run.
 * Operators are added straight to the service's data directory and then set up over HTTP, except
 * where an admin adds one through the API. A TOTP code is good for one sign-in, so a test that
 * needs a second code for the same operator must first move the clock on by a step.
 */
import { describe, expect, it } from 'vitest';
import { totpCode } from '../desk/second-factor';
import { Browser, closingServices, DEMO } from './helpers';
import { addedOperator, DeskClient, operatorSignedIn } from './desk-client';

const { service } = closingServices();
/**
 * Milliseconds in one TOTP step. Moving the clock by this much makes totpCode give the next code,
 * as from 04:30:00 to 04:30:30.
 */
const STEP = 30_000;

/** A service on a clock the test moves. */
async function deskService(options: Parameters<typeof service>[0] = {}) {
  // The time sits in an object so that the test and the service share it: the service reads it
  // through now, and a test that sets clock.t moves both.
  const clock = { t: Date.parse('2026-03-02T04:30:00Z') };
  const now = () => clock.t;
  // The options are spread last, so a clock passed in them would replace this one and moving
  // clock.t would no longer reach the service.
  const app = await service({ clock: { now }, ...options });
  return { app, clock, now, client: () => new DeskClient(app.url) };
}

describe('operators: setup link, password and TOTP', () => {
  it('a setup link works once; the cookie is the desk’s own; a TOTP code signs in once', async () => {
    const { app, clock, now, client } = await deskService();
    const a = client();
    const token = await addedOperator(app.dataDir, 'asha', 'admin', now());
    const begun = await a.post('/setup/begin', { token });
    expect(begun.json).toMatchObject({ name: 'asha', role: 'admin', totpUri: expect.stringMatching(/^otpauth:\/\/totp\//) });
    // the same secret until it is confirmed
    expect((await a.post('/setup/begin', { token })).json.totpSecret).toBe(begun.json.totpSecret);
    const secret = begun.json.totpSecret as string;
    // The clock has not moved, so this is the same code that the successful finish sends below. A
    // refusal over the password must therefore spend neither the token nor the code.
    expect((await a.post('/setup/finish', { token, password: 'short', code: totpCode('asha', secret, now()) })).json.error).toMatch(/at least 12/);
    expect((await a.post('/setup/finish', { token, password: 'correct horse battery', code: '000000' })).status).toBe(400);
    const done = await a.post('/setup/finish', { token, password: 'correct horse battery', code: totpCode('asha', secret, now()) });
    expect(done.status).toBe(200);
    const set = done.headers.getSetCookie().find((c) => c.startsWith('quorlin_desk='))!;
    // Path=/desk keeps browsers from sending the cookie to the customer pages, and the $ pins
    // SameSite=Strict as the last attribute.
    expect(set).toMatch(/Path=\/desk;.*HttpOnly; SameSite=Strict$/);
    expect((await a.get('/me')).json.operator).toMatchObject({ name: 'asha', role: 'admin', secondFactor: 'totp' });
    // spent
    expect((await client().post('/setup/begin', { token })).status).toBe(410);

    // a new browser: password, then a code of a later step
    const b = client();
    expect((await b.post('/sign-in', { name: 'asha', password: 'wrong password!!' })).status).toBe(401);
    expect((await b.post('/sign-in', { name: 'asha', password: 'correct horse battery' })).json).toEqual({ next: 'totp' });
    // halfway is not signed in
    expect((await b.get('/me')).status).toBe(401);
    // the code the setup used is spent
    expect((await b.post('/sign-in/totp', { code: totpCode('asha', secret, now()) })).status).toBe(401);
    clock.t += STEP;
    const code = totpCode('asha', secret, now());
    expect((await b.post('/sign-in/totp', { code })).status).toBe(200);
    expect((await b.get('/me')).status).toBe(200);

    // the same code replayed on another browser, and an older one after it, are refused
    const c = client();
    await c.post('/sign-in', { name: 'asha', password: 'correct horse battery' });
    expect((await c.post('/sign-in/totp', { code })).json.error).toMatch(/used already/);
    // The clock is at 04:30:30, so this is the code of 04:30:00, which the setup used. Spent steps
    // count for the operator and not for the browser, so a browser that never sent this code is
    // refused too.
    expect((await c.post('/sign-in/totp', { code: totpCode('asha', secret, now() - STEP) })).status).toBe(401);
  });

  it('one code sent by two browsers at once signs in one of them', async () => {
    const { app, clock, now, client } = await deskService();
    const secret = await operatorSignedIn(client(), app.dataDir, 'ravi', 'analyst', now);
    clock.t += STEP;
    const browsers = Array.from({ length: 6 }, client);
    // The passwords go one after another so that all six browsers already wait for a code when the
    // race starts; only the TOTP step runs in parallel.
    for (const b of browsers) await b.post('/sign-in', { name: 'ravi', password: 'correct horse battery' });
    const code = totpCode('ravi', secret, now());
    const replies = await Promise.all(browsers.map((b) => b.post('/sign-in/totp', { code })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // Six browsers less one winner leaves five. Refused codes may also count as failures and lock
    // the name during the race, so either message is accepted for a loser.
    expect(replies.filter((r) => r.status !== 200).map((r) => r.json.error)).toEqual(Array(5).fill(expect.stringMatching(/used already|Too many/)));
  });

  it('guesses in parallel lock the name as failed customer logins do, the right password included', async () => {
    // All clients come from one address, so the address limit is set far above the 9 sign-ins sent
    // here. That leaves the limit of 4 for the name as the one that can answer 429.
    const { app, now, client } = await deskService({ limits: { failuresPerMobile: 4, failuresPerAddress: 100 } });
    await operatorSignedIn(client(), app.dataDir, 'meera', 'analyst', now);
    const guesses = await Promise.all(Array.from({ length: 8 }, () => client().post('/sign-in', { name: 'meera', password: 'not her password' })));
    // How many of the 8 guesses get 429 is left open, as they run side by side; what matters is
    // that the lock sets in during the burst.
    expect(guesses.filter((g) => g.status === 429).length).toBeGreaterThan(0);
    const right = await client().post('/sign-in', { name: 'meera', password: 'correct horse battery' });
    expect(right.status).toBe(429);
    expect(right.json.error).toMatch(/Too many failed sign-ins/);
  });

  it('a session ends after the idle minutes without use, and each use moves the end on', async () => {
    const { app, clock, now, client } = await deskService({ deskIdleMinutes: 10 });
    const a = client();
    await operatorSignedIn(a, app.dataDir, 'asha', 'admin', now);
    clock.t += 9 * 60_000;
    expect((await a.get('/me')).status).toBe(200);
    // This is 18 minutes after the sign-in, past the 10 allowed, so the session lives only if the
    // request at 9 minutes moved its end on. The last wait is 10 minutes and 1 ms after the latest
    // use, just over the limit.
    clock.t += 9 * 60_000;
    expect((await a.get('/me')).status).toBe(200);
    clock.t += 10 * 60_000 + 1;
    expect((await a.get('/me')).json.error).toMatch(/session has ended/);
  });
});

describe('the desk refuses', () => {
  it('a customer’s session cookie, under its own name or the desk’s', async () => {
    const { app } = await deskService();
    const customer = new Browser(app.url);
    expect((await customer.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    const token = customer.cookie!.split('=')[1];
    // The second form puts the customer's token under the desk's cookie name, which shows that the
    // desk looks the token up among its own sessions and does not go by the name alone.
    for (const cookie of [customer.cookie!, `quorlin_desk=${token}`]) {
      const d = new DeskClient(app.url);
      d.extraCookie = cookie;
      expect((await d.get('/me')).status).toBe(401);
      expect((await d.post('/passkeys/options')).status).toBe(401);
    }
  });

  it.each([
    ['GET', '/operators'],
    ['GET', '/audit'],
    ['POST', '/operators'],
    ['POST', '/operators/1/disable'],
  ] as const)('an analyst asking for an admin action: %s %s', async (method, path) => {
    const { app, now, client } = await deskService();
    const analyst = client();
    await operatorSignedIn(analyst, app.dataDir, 'ravi', 'analyst', now);
    // The body would do for adding an operator, so the 403 comes from the role and not from bad
    // input. On the GET rows send leaves the body out.
    const r = await analyst.send(method, path, { name: 'mallory', role: 'admin' });
    expect(r.status).toBe(403);
    expect(r.json.error).toBe('Only an admin may do this.');
  });

  it.each([
    ['another site’s Origin', { Origin: 'https://evil.example' }, 403],
    ['no Origin at all', { Origin: '' }, 403],
    ['a form’s content type', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['text/plain, which a page of another site may send without asking', { 'Content-Type': 'text/plain' }, 415],
  ])('a POST with %s', async (_, headers, status) => {
    const { app, now, client } = await deskService();
    const admin = client();
    await operatorSignedIn(admin, app.dataDir, 'asha', 'admin', now);
    // Headers given here override the defaults in send one by one: the Origin rows keep the JSON
    // content type, and the content type rows keep the desk's own Origin. Each refusal thus has a
    // single cause.
    const r = await admin.send('POST', '/operators', { name: 'mallory', role: 'admin' }, headers);
    expect(r.status).toBe(status);
    // The status alone would not show that nothing was written, so the list must still hold just
    // the admin.
    expect((await admin.get('/operators')).json.operators.map((o: { name: string }) => o.name)).toEqual(['asha']);
  });
});

describe('admins manage operators, and every change is in the audit log', () => {
  it('an admin adds an analyst, disables and enables them; the log names who, what, before and after', async () => {
    const { app, now, client } = await deskService();
    const admin = client();
    await operatorSignedIn(admin, app.dataDir, 'asha', 'admin', now);
    const added = await admin.post('/operators', { name: 'ravi', role: 'analyst' });
    expect(added.json.setupLink).toMatch(new RegExp(`^${app.url}desk/#setup=`));
    expect((await admin.post('/operators', { name: 'ravi', role: 'analyst' })).json.error).toMatch(/already/);
    const id = added.json.operator.id as number;

    // the analyst signs up from the link and works, until disabled
    const ravi = client();
    // The token travels in the link's fragment, which a browser does not send when it opens the
    // page; the client has to post it itself.
    const token = new URL(added.json.setupLink).hash.slice('#setup='.length);
    const secret = (await ravi.post('/setup/begin', { token })).json.totpSecret;
    expect((await ravi.post('/setup/finish', { token, password: 'another long secret', code: totpCode('ravi', secret, now()) })).status).toBe(200);
    expect((await admin.post(`/operators/${id}/disable`)).status).toBe(200);
    // Disabling ends a session that is already open, not just later sign-ins.
    expect((await ravi.get('/me')).status).toBe(401);
    expect((await client().post('/sign-in', { name: 'ravi', password: 'another long secret' })).json.error).toBe('This desk account is disabled.');
    expect((await admin.post(`/operators/${id}/enable`)).status).toBe(200);
    // not on oneself
    const me = (await admin.get('/me')).json.operator.id;
    expect((await admin.post(`/operators/${me}/disable`)).status).toBe(409);

    const log = (await admin.get('/audit')).json.entries as Array<Record<string, any>>;
    // Newest first, and the whole list: the second attempt to add ravi, his sign-in while disabled
    // and the admin's attempt on their own account were refused and must leave no entry.
    expect(log.map((e) => [e.operatorName, e.action, e.subject])).toEqual([
      ['asha', 'operator enabled', 'operator ravi'],
      ['asha', 'operator disabled', 'operator ravi'],
      ['ravi', 'operator set up', 'operator ravi'],
      ['asha', 'operator added', 'operator ravi'],
      ['asha', 'operator set up', 'operator asha'],
    ]);
    // Entry 1 is the disabling, as the later enabling stands before it. The clock never moved in
    // this test, so now() is still the time of that change.
    expect(log[1]).toMatchObject({ before: { disabled: false }, after: { disabled: true }, at: new Date(now()).toISOString() });
    // no hash or secret in the log
    expect(JSON.stringify(log)).not.toMatch(/scrypt|totp_secret|passwordHash/);
  });
});
