// What only PostgreSQL has: one database shared by several processes, and a connection that can be lost.
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { migrations } from '../db/migrations/index';
import { Browser, change, databaseUrlOf, DEMO, eventually, migratedTo, peek, removeDir, start, tempDir } from './helpers';

/**
 * Undone after the whole file, last registered first and one at a time; a throw in one would leave
 * those after it undone.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

/**
 * Rows per table, keyed by table name, so that two databases can be compared with one toEqual. The
 * names come from this fixed list, as SQL takes no bound parameter for a table name.
 */
const counts = (dataDir: string) =>
  peek(dataDir, (db) =>
    Object.fromEntries(
      ['schema_version', 'customers', 'tip_categories', 'stocks', 'quotes', 'tips', 'tip_events', 'news', 'notifications', 'feedback', 'meta'].map(
        (t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()],
      ),
    ),
  );

describe('services started at once on one new database', () => {
  it('migrate and seed it once, each with a folder of its own, and all serve the same data, five times over', async () => {
    // One service starting alone sets the expected counts, so the test need not know how many rows
    // the seed holds.
    const reference = await start();
    const once = counts(reference.dataDir);
    await reference.close();
    removeDir(reference.dataDir);

    for (let round = 0; round < 5; round++) {
      const first = tempDir();
      await migratedTo(first, []);
      // The first folder's database is the shared one: its URL is passed to all four services,
      // while their data folders differ.
      const databaseUrl = databaseUrlOf(first)!;
      const folders = [first, tempDir(), tempDir(), tempDir()];
      // Started together, without waiting for one another, so that their migrations and seeds
      // compete. The market seed runs from 40 to 44 over the rounds but is the same for the four
      // services of a round, which must agree.
      const services = await Promise.all(folders.map((dataDir) => start({ dataDir, databaseUrl, marketSeed: 40 + round })));
      cleanups.push(() => removeDir(first), ...folders.slice(1).map((d) => () => removeDir(d)));
      try {
        // A seed run twice would show as higher counts here, a migration recorded twice as a
        // repeated version below.
        expect(counts(first)).toEqual(once);
        expect(peek(first, (db) => db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all())).toEqual(
          migrations.map((m) => m.version),
        );
        const news = await Promise.all(services.map((s) => new Browser(s.url).call('getNews', { userID: '' }).then((r) => r.text)));
        expect(new Set(news).size).toBe(1);
        // The pictures the news names are in every folder, alike.
        const pictures = await Promise.all(services.map((s) => fetch(`${s.url}admin/newsimages/news-3.svg`).then((r) => r.text())));
        // Needed because four identical error pages would also make a set of size 1.
        expect(pictures[0]).toMatch(/^<svg/);
        expect(new Set(pictures).size).toBe(1);
        for (const s of services) expect((await new Browser(s.url).login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
      } finally {
        await Promise.all(services.map((s) => s.close()));
      }
    }
    // twenty services started, each seeding or waiting for the seed: a limit for a busy machine, deciding only a failure
  }, 300_000);
});

describe('a lost connection to the database', () => {
  it('fails only the requests under way, is logged, and the next requests are served on new connections', async () => {
    const lines: string[] = [];
    const app = await start({ log: (line) => lines.push(line) });
    cleanups.push(() => app.close(), () => removeDir(app.dataDir));
    const b = new Browser(app.url);
    expect((await b.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    const feedback = () => b.call('getNotification', { userID: '1' });
    // Connections open and idle in the pool, then cut by the server, as a restart of PostgreSQL cuts them.
    await Promise.all(Array.from({ length: 6 }, feedback));
    // Ends the other sessions on this database; the query spares its own backend, or it would be
    // cut before it could answer.
    const cut = () =>
      change(app.dataDir, (db) =>
        db.prepare('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()').all(),
      );
    cut();
    await eventually(() => expect(lines.join('\n')).toContain('PostgreSQL connection lost'));
    for (let i = 0; i < 3; i++) {
      const r = await feedback();
      expect(r.json.value).toBe('Success');
    }
    // Not polled: the line must be there by the time the replies above have succeeded.
    expect(lines.join('\n')).toContain('PostgreSQL connection back.');

    // Cut while requests are under way: each is answered, as a failure or a success, and the service goes on.
    const during = Array.from({ length: 20 }, feedback);
    // The twenty promises are not awaited yet, so the cut falls among them; which ones it hits is
    // a matter of timing, hence the two outcomes allowed below.
    cut();
    for (const r of await Promise.all(during)) {
      if (r.status === 200) expect(r.json.value).toBe('Success');
      else expect([r.status, r.json]).toEqual([500, { value: 'Error', msg: 'Something went wrong. Please try again.' }]);
    }
    expect((await feedback()).json.value).toBe('Success');
    expect((await new Browser(app.url).login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
  });
});

describe('the same seed on either engine', () => {
  it('gives the same replies, text for text, as SQLite does', async () => {
    const at = Date.parse('2026-12-22T07:40:00Z');
    // A fixed clock and the same market seed for both services, so that a difference in the
    // replies can come from the engine and not from the moment of asking.
    const options = { port: 0, marketSeed: 42, marketTickMs: 0, clock: { now: () => at }, markupCheck: true };
    const postgres = await start(options);
    const sqliteDir = tempDir();
    const sqlite = await startServer({ ...options, dataDir: sqliteDir });
    cleanups.push(() => postgres.close(), () => removeDir(postgres.dataDir), () => sqlite.close(), () => removeDir(sqliteDir));
    const replies = async (url: string) => {
      const b = new Browser(url);
      await b.login(DEMO.mobile, DEMO.password);
      const ask = (op: string, fields: Record<string, string> = {}) => b.call(op, { userID: '1', ...fields }).then((r) => r.text);
      // Parsed because the ids choose the quotes to ask for: two stocks would give four requests,
      // NSE and BSE for the first, then for the second. The other replies stay as text, so a
      // change of key order or number format also counts as a difference.
      const stocks = JSON.parse(await ask('getAutocompleteData')).data as { id: string }[];
      return {
        stocks,
        tips: await Promise.all(['1', '2', '3'].map((id) => ask('getTipsList', { id }))),
        results: await ask('getResultList'),
        dashboard: await ask('getDashboard'),
        news: await ask('getNews'),
        article: await ask('getNewsDetail', { id: '3' }),
        notifications: await ask('getNotification'),
        countries: await ask('getCountries'),
        quotes: await Promise.all(stocks.flatMap((s) => ['NSE', 'BSE'].map((exc) => ask('getStockData', { sym: s.id, exc })))),
      };
    };
    expect(await replies(postgres.url)).toEqual(await replies(sqlite.url));
  });
});
