/*
 * Checks which device ids the service files, whose they become, how long unclaimed ones are kept
 * and what happens once the database is over its size limit. Most tests register ids over HTTP and
 * then read the owner from the data directory. The first group shares one service, while the last
 * two start their own because they stop it and start it again on the same data.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { Browser, DEMO, deviceOwner, peek, ProxiedBrowser, removeDir, start, useService, withStore } from './helpers';

const DAY = 24 * 3600_000;
/**
 * Shared by the common service and the one in the 30-day test. That test moves it on by 31 days
 * and does not set it back, so a test added after it would start at the later time.
 */
let clock = Date.parse('2026-03-02T04:30:00Z');
const app = useService({ clock: { now: () => clock }, trustProxy: true });

/**
 * Each new browser gets the next address, so the hourly allowance that one test uses up does not
 * hold up another.
 */
let lastAddress = 0;
/** A browser behind the proxy at an address of its own. */
const browser = (address = `198.51.100.${++lastAddress}`) => new ProxiedBrowser(app.url, address);
const register = (b: Browser, notif_id: string, userID = '') => b.call('updateRegId', { userID, notif_id }).then((r) => r.json);
const devices = (dataDir: string) => peek(dataDir, (db) => db.prepare('SELECT COUNT(*) FROM devices').pluck().get());

/**
 * 24 + 1 + 7 + 6 × 25 = 182 characters, so the slice to 256 below leaves it whole. It brings the
 * colon, underscore and hyphen into the test.
 */
const FCM_LIKE = `dGhpcy1pcy1ub3QtYS1yZWFs:APA91bH${'x_Y-z9'.repeat(25)}`;

describe('updateRegId', () => {
  it.each([
    { what: 'the web stand-in\'s id', id: 'web-1b4e28ba-2fa1-11d2-883f-0016d3cca427', ok: true },
    { what: 'a push token', id: FCM_LIKE.slice(0, 256), ok: true },
    { what: 'an id of 256 characters', id: 'a'.repeat(256), ok: true },
    { what: 'an id of 257 characters', id: 'a'.repeat(257), ok: false },
    { what: 'a 4,096-character id', id: 'b'.repeat(4096), ok: false },
    { what: 'an id with a blank', id: 'web 1', ok: false },
    { what: 'markup', id: '<img src=x>', ok: false },
    { what: 'a line break', id: 'web-1\nweb-2', ok: false },
  ])('takes $what: $ok', async ({ id, ok }) => {
    const reply = await register(browser(), id);
    expect(reply.value).toBe(ok ? 'Success' : 'Failed');
    // null means the id is filed without a customer, undefined that it is not filed at all.
    expect(deviceOwner(app.dataDir, id)).toBe(ok ? null : undefined);
  });

  it('files at most 20 new ids an hour from one address without a session; ids it knows and logged-in customers are not held up', async () => {
    const b = browser();
    for (let i = 0; i < 20; i++) expect(await register(b, `flood-${i}`)).toEqual({ value: 'Success' });
    // 20 ids an hour make one every 3 minutes, and the clock stands still through the loop, so the
    // wait named is the full 3.
    expect(await register(b, 'flood-20')).toEqual({
      value: 'Failed',
      msg: 'Too many new devices from your network. Please try again in 3 minutes.',
    });
    expect(deviceOwner(app.dataDir, 'flood-20')).toBeUndefined();
    expect(await register(b, 'flood-3')).toEqual({ value: 'Success' });
    // The same id is taken from a fresh address, so the limit falls on the address and a refused
    // id is not barred.
    expect(await register(browser(), 'flood-20')).toEqual({ value: 'Success' });
    await b.login(DEMO.mobile, DEMO.password);
    expect(await register(b, 'flood-21', '1')).toEqual({ value: 'Success' });
    expect(deviceOwner(app.dataDir, 'flood-21')).toBe(1);
  });

  it('keeps an id with its customer when it comes without a session; another customer\'s session takes it over', async () => {
    const demo = browser();
    await demo.login(DEMO.mobile, DEMO.password);
    await register(demo, 'phone-1', '1');
    expect(await register(browser(), 'phone-1')).toEqual({ value: 'Success' });
    const forged = browser();
    // A cookie that belongs to no session is answered with Unauthorized, while a request with no
    // cookie at all gets Success; neither changes the owner.
    forged.cookie = 'quorlin_session=forged';
    expect((await forged.call('updateRegId', { userID: '1', notif_id: 'phone-1' })).json.value).toBe('Unauthorized');
    expect(deviceOwner(app.dataDir, 'phone-1')).toBe(1);

    const passwordHash = await hashPassword('secret123');
    const otherId = await withStore(app.dataDir, (store) => store.customers.create({ name: 'Asha Rao', mobile: '9555000001', passwordHash }));
    const other = browser();
    await other.login('9555000001', 'secret123');
    expect(await register(other, 'phone-1', String(otherId))).toEqual({ value: 'Success' });
    expect(deviceOwner(app.dataDir, 'phone-1')).toBe(otherId);
  });
});

describe('registrations no customer claims', () => {
  it('are forgotten 30 days after they were last seen; claimed ones and ones still in use stay', async () => {
    const svc = await start({ clock: { now: () => clock } });
    const b = new Browser(svc.url);
    await register(b, 'idle-phone');
    await register(b, 'busy-phone');
    await b.login(DEMO.mobile, DEMO.password);
    await register(b, 'owned-phone', '1');
    clock += 29 * DAY;
    await register(new Browser(svc.url), 'busy-phone');
    // It is now day 31. idle-phone was last seen 31 days ago and goes, busy-phone was seen 2 days
    // ago on day 29 and stays, and owned-phone is as old as idle-phone but has a customer.
    clock += 2 * DAY;
    await svc.close();
    const again = await start({ clock: { now: () => clock }, dataDir: svc.dataDir });
    try {
      expect([deviceOwner(svc.dataDir, 'idle-phone'), deviceOwner(svc.dataDir, 'busy-phone'), deviceOwner(svc.dataDir, 'owned-phone')]).toEqual([
        undefined,
        null,
        1,
      ]);
    } finally {
      // Services from start are closed by the test itself, and the directory is removed only after
      // the service that uses it has stopped.
      await again.close();
      removeDir(svc.dataDir);
    }
  });
});

describe('a database over its size limit', () => {
  it('refuses the operations that add data, with a message, and answers the rest', async () => {
    // Logged in before the database grew over it (a login adds a session, so it is refused after).
    const first = await start();
    const b = new Browser(first.url);
    expect((await b.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    await first.close();
    // The data directory is the first service's, so the session is still there and the database is
    // already larger than the 64 KiB allowed.
    const svc = await start({ maxDbBytes: 64 * 1024, dataDir: first.dataDir });
    // The browser object is kept and pointed at the new service, so it brings its cookie along and
    // needs no new login.
    b.baseUrl = svc.url;
    try {
      const before = devices(svc.dataDir);
      const FULL = { value: 'Failed', msg: 'The service cannot take in new data at the moment. Please try again later.' };
      expect(await register(b, 'one-more')).toEqual(FULL);
      expect((await b.call('setFeedback', { userID: '1', comment: 'Hello' })).json).toEqual(FULL);
      // The count is unchanged, so the refused registration wrote no row.
      expect(devices(svc.dataDir)).toBe(before);
      expect((await b.call('getDashboard', { userID: '1' })).json.value).toBe('Success');
      expect((await b.call('getTipsList', { id: '1', userID: '1' })).json.value).toBe('Success');
    } finally {
      await svc.close();
      removeDir(svc.dataDir);
    }
  });
});
