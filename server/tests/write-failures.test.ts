// Writes that fail, as on a full disk: what the service showed is kept and saved later, and the failure is
// logged without flooding the log.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { DB_FILE } from '../db/store';
import { CATEGORIES } from '../demo/seed';
import { Browser, change, closingServices, DEMO, engine, start } from './helpers';

const { service } = closingServices();

/** Statements of another connection that fail inserts into a table, as a full disk would. Answers the healing. */
function failInserts(dataDir: string, table: string): () => void {
  if (engine === 'postgres') {
    change(dataDir, (db) =>
      db.exec(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'database or disk is full'; END $$;
        CREATE TRIGGER disk_full_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION disk_full();`),
    );
    return () => change(dataDir, (db) => db.exec(`DROP TRIGGER disk_full_${table} ON ${table}; DROP FUNCTION disk_full();`));
  }
  const db = openDatabase(join(dataDir, DB_FILE));
  db.exec(`CREATE TRIGGER disk_full_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`);
  return () => {
    db.exec(`DROP TRIGGER disk_full_${table}`);
    db.close();
  };
}

/** Targets and stop losses shown as reached on every category's tips list. */
async function reached(url: string): Promise<number> {
  let n = 0;
  for (const [id] of CATEGORIES) {
    const { json } = await new Browser(url).call('getTipsList', { id: String(id), userID: '' });
    for (const f of ['target1_status', 'target2_status', 'stop_loss_status']) {
      n += ((json.data?.[f] ?? []) as unknown[]).filter((v) => Number(v) === 1).length;
    }
  }
  return n;
}

describe('a tick whose events fail to save', () => {
  it('keeps them and saves them with the next write that works: after a restart the tips still show them reached', async () => {
    const lines: string[] = [];
    const app = await service({ log: (l) => lines.push(l) });
    const before = await reached(app.url);
    const healed = failInserts(app.dataDir, 'tip_events');
    let during = before;
    for (let i = 0; i < 300 && during === before; i++) {
      for (let t = 0; t < 10; t++) app.market.tick();
      during = await reached(app.url);
    }
    expect(during).toBeGreaterThan(before);
    app.market.tick();
    // Every tick so far has tried to save, and failed, before the disk has room again.
    await app.market.saved();
    healed();
    app.market.tick();
    const shown = await reached(app.url);
    await app.close();

    const again = await start({ dataDir: app.dataDir });
    try {
      expect(await reached(again.url)).toBe(shown);
    } finally {
      await again.close();
    }
    // Logged once with its stack, then counted.
    const failures = lines.filter((l) => l.startsWith('market tick failed'));
    expect(failures[0]).toMatch(/^market tick failed: .*database or disk is full\n\s+at /);
    expect(failures.slice(1)).toEqual([expect.stringMatching(/^market tick failed (once more|\d+ more times): .*database or disk is full$/)]);
  });
});

describe('a request that fails again and again', () => {
  it('is logged with its stack the first time, then counted', async () => {
    const lines: string[] = [];
    const app = await service({ log: (l) => lines.push(l) });
    const b = new Browser(app.url);
    await b.login(DEMO.mobile, DEMO.password);
    const healed = failInserts(app.dataDir, 'feedback');
    for (let i = 0; i < 20; i++) expect((await b.call('setFeedback', { userID: '1', comment: `try ${i}` })).status).toBe(500);
    healed();
    await app.close();
    expect(lines).toEqual([
      expect.stringMatching(/^request failed: .*database or disk is full\n\s+at /),
      expect.stringMatching(/^request failed 19 more times: .*database or disk is full$/),
    ]);
  });
});
