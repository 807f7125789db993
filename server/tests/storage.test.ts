/*
 * Checks that a service started again on the same data folder carries on from what the first one
 * stored. The first run logs in, moves the market and records replies and row counts; the second
 * must give the same ones to the same session. The two runs share only the folder, and the first
 * is closed before the second opens it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations/index';
import { Browser, DEMO, peek, removeDir, start, tempDir } from './helpers';

const dataDir = tempDir();
afterAll(() => removeDir(dataDir));

const counts = () =>
  peek(dataDir, (db) =>
    Object.fromEntries(
      ['customers', 'stocks', 'tips', 'tip_events', 'news', 'schema_version'].map((t) => [
        t,
        db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
      ]),
    ),
  );

describe('a restart on the same data folder', () => {
  it('migrates and seeds once, and keeps data, sessions and the market where they were', async () => {
    const first = await start({ dataDir });
    const b = new Browser(first.url);
    await b.login(DEMO.mobile, DEMO.password);
    // Ten ticks take the market past its starting state, so equal replies later cannot come from a
    // fresh start.
    for (let i = 0; i < 10; i++) first.market.tick();
    const tips = (await b.call('getTipsList', { id: '1', userID: '1' })).text;
    const results = (await b.call('getResultList', { userID: '1' })).text;
    await first.market.saved();
    const before = counts();
    // One row per migration: running them again on restart would change this count or fail.
    expect(before.schema_version).toBe(migrations.length);
    expect(before.customers).toBe(1);
    await first.close();

    // A changed demo password must not re-seed: the first one still opens the account.
    const second = await start({ dataDir, demoPassword: 'changed' });
    b.baseUrl = second.url; // same browser, same cookie
    try {
      expect(counts()).toEqual(before);
      // The demo login is not reported on this start, as the account already existed.
      expect(second.demoLogin).toBeUndefined();
      expect((await b.call('getDashboard', { userID: '1' })).json.value).toBe('Success');
      expect((await b.call('getTipsList', { id: '1', userID: '1' })).text).toBe(tips);
      expect((await b.call('getResultList', { userID: '1' })).text).toBe(results);
      expect((await new Browser(second.url).login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    } finally {
      await second.close();
    }
  });
});
