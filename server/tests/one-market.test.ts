// Several workers' markets on one PostgreSQL database: one moves it, all show the same tick, and when the
// one that moves it goes, another carries on from the same state at the next tick's time.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OneMarket } from '../cluster/one-market';
import { SHARED_STATE_TABLES } from '../db/migrations/007-shared-state';
import { MARKET_LEASE_TABLES } from '../db/migrations/008-credential-lease';
import { openSqlite } from '../db/store';
import { sqliteMarket } from '../db/market';
import { sqliteSeeding } from '../db/seeding';
import { seedOnce } from '../demo/seed';
import { seedQuotes } from '../demo/seed-quotes';
import { Market } from '../market/market';
import { scratchDatabase } from './pg-scratch';
import { eventually, removeDir, tempDir } from './helpers';

const SEED = 20261225;
const NOW = Date.parse('2026-12-24T05:30:00Z');
const TICK_MS = 300;
/**
 * The lease, longer than the default three ticks: a worker that waited for the gone leader's lease to lapse
 * leaves a gap of more than this, one that took over at once about a tick, with room for a busy machine.
 */
const LEASE_MS = 10 * TICK_MS;

/** A worker's market over its own copy of the same seeded data. */
async function workerMarket(dirs: string[]): Promise<Market> {
  const dir = tempDir();
  dirs.push(dir);
  const db = openSqlite(dir);
  const seeding = sqliteSeeding(db);
  await seedOnce(seeding, { demoMobile: '9876543210', demoPassword: 'tips@2026', seed: SEED, now: NOW, imagesDir: join(dir, 'img') });
  await seedQuotes(seeding, { seed: SEED, now: NOW });
  return Market.load(sqliteMarket(db), { seed: SEED + dirs.length, now: () => NOW, onError: (e) => { throw e; } });
}

/** What a poll sees of a market: every category's tips and every quote. */
function shown(m: Market): string {
  const quotes = m.stockList().map((s) => `${m.quoteRecord(s.symbol, 'NSE')}${m.quoteRecord(s.symbol, 'BSE')}`);
  const tips = [1, 2, 3, 4, 5, 6].map((id) => m.tipsListReply(id));
  return JSON.stringify({ quotes, tips });
}

const until = (test: () => boolean) => eventually(() => expect(test()).toBe(true));

describe('one market across workers', () => {
  let db: Awaited<ReturnType<typeof scratchDatabase>>;
  const dirs: string[] = [];
  const running: OneMarket[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    db = await scratchDatabase();
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    await c.query(SHARED_STATE_TABLES + MARKET_LEASE_TABLES);
    await c.end();
  });

  afterAll(async () => {
    await Promise.all(running.map((r) => r.close()));
    await db?.drop();
    for (const d of dirs) removeDir(d);
  });

  it('is moved by one worker, shown alike by all, and carried on by another when that one goes', async () => {
    const markets = await Promise.all([0, 1, 2].map(() => workerMarket(dirs)));
    const versions: { version: number; at: number }[][] = markets.map(() => []);
    const sharing = markets.map((m, i) => {
      const one = new OneMarket(m, { url: db.url, tickMs: TICK_MS, leaseMs: LEASE_MS, log: (l) => lines.push(l), onError: (e) => lines.push(String(e)), name: `w${i}` });
      running.push(one);
      return one;
    });
    await Promise.all(sharing.map((s) => s.start()));
    // Each worker's versions as it sees them.
    const watch = setInterval(() => {
      markets.forEach((m, i) => {
        if (versions[i].at(-1)?.version !== m.version) versions[i].push({ version: m.version, at: Date.now() });
      });
    }, 5);
    try {
      await until(() => markets.every((m) => m.version >= 3));
      expect(sharing.filter((s) => s.isLeader)).toHaveLength(1);
      await until(() => new Set(markets.map((m) => m.version)).size === 1);
      expect(new Set(markets.map(shown)).size).toBe(1);

      const leader = sharing.findIndex((s) => s.isLeader);
      const from = markets[leader].version;
      await sharing[leader].close();
      const rest = markets.filter((_, i) => i !== leader);
      await until(() => rest.every((m) => m.version >= from + 3));
      expect(sharing.filter((s) => s.isLeader)).toHaveLength(1);
      await until(() => new Set(rest.map((m) => m.version)).size === 1);
      expect(new Set(rest.map(shown)).size).toBe(1);

      // No tick was skipped, and the one that went left no gap of a lapsing lease.
      const seen = versions[markets.indexOf(rest[0])].filter((v) => v.version > 0);
      const numbers = seen.map((v) => v.version);
      expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => numbers[0] + i));
      const gaps = seen.slice(1).map((v, i) => v.at - seen[i].at);
      expect(Math.max(...gaps)).toBeLessThan(LEASE_MS / 2);
      expect(lines.filter((l) => l.includes('moves the market now'))).toHaveLength(2);
    } finally {
      clearInterval(watch);
    }
  });

  it('hands over on time between workers whose clocks are a minute apart', async () => {
    // The leader's clock runs ahead; the one that takes over must not wait for that clock's next tick.
    const markets = await Promise.all([0, 1].map(() => workerMarket(dirs)));
    const offsets = [60_000, -60_000];
    const sharing = markets.map((m, i) => {
      const one = new OneMarket(m, {
        url: db.url,
        tickMs: TICK_MS,
        leaseMs: LEASE_MS,
        log: (l) => lines.push(l),
        onError: (e) => lines.push(String(e)),
        name: `skewed ${i}`,
        now: () => Date.now() + offsets[i],
      });
      running.push(one);
      return one;
    });
    // Whoever holds the lease from the first case hands it on as it closes.
    await Promise.all(running.slice(0, -2).map((r) => r.close()));
    await sharing[0].start();
    await until(() => sharing[0].isLeader && markets[0].version >= 2);
    await sharing[1].start();
    await until(() => markets[1].version === markets[0].version);
    const from = markets[1].version;
    const handed = performance.now();
    await sharing[0].close();
    await until(() => markets[1].version >= from + 2);
    expect(sharing[1].isLeader).toBe(true);
    // Two ticks in about two periods, not a wait for the clock that ran a minute ahead.
    expect(performance.now() - handed).toBeLessThan(offsets[0] / 4);
  });

  it('carries on the same prices the one that went would have made', async () => {
    // Two markets from one state: one ticks, the other takes its state and ticks; both then agree.
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => workerMarket(dirs)));
    a.tick();
    a.tick();
    b.adopt(JSON.parse(JSON.stringify(a.state())));
    c.adopt(JSON.parse(JSON.stringify(a.state())));
    a.tick();
    b.tick();
    expect(shown(b)).toBe(shown(a));
    expect(shown(c)).not.toBe(shown(a));
  });
});
