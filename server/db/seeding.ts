import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { inTransaction, LOCKS, numbered, type Pool } from './postgres';

/** Plain SQL with `?` parameters, written so that both engines take it. */
export interface SeedTx {
  get<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  run(sql: string, params?: unknown[]): Promise<void>;
}

/** How the demo data is written into an empty database, on either engine. */
export interface Seeding {
  /** The value kept under `key` in meta. */
  meta(key: string): Promise<string | undefined>;
  /**
   * Runs `fill` in one transaction unless meta has `key` already, and records `key` = `value` in it.
   * Starts at once take turns: the later finds the work done. Answers whether `fill` ran.
   */
  once(key: string, value: string, fill: (tx: SeedTx) => Promise<void>): Promise<boolean>;
}

const META = 'SELECT value FROM meta WHERE key = ?';
const MARK = 'INSERT INTO meta (key, value) VALUES (?, ?)';

export function sqliteSeeding(db: Db): Seeding {
  const statements = new Map<string, Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare<unknown[]>(sql)));
    return s;
  };
  const tx: SeedTx = {
    async get<T>(sql: string, params: unknown[] = []) {
      return prepared(sql).get(...params) as T | undefined;
    },
    async all<T>(sql: string, params: unknown[] = []) {
      return prepared(sql).all(...params) as T[];
    },
    async run(sql, params = []) {
      prepared(sql).run(...params);
    },
  };
  return {
    async meta(key) {
      return (await tx.get<{ value: string }>(META, [key]))?.value;
    },
    async once(key, value, fill) {
      // Every statement runs at once, so nothing else runs on this connection while the transaction is open.
      db.exec('BEGIN IMMEDIATE');
      try {
        if (await tx.get(META, [key])) {
          db.exec('ROLLBACK');
          return false;
        }
        await fill(tx);
        await tx.run(MARK, [key, value]);
        db.exec('COMMIT');
        return true;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    },
  };
}

/** Tables whose ids the seed gives itself: their id sequences are moved past them. */
const OWN_IDS = ['customers', 'news', 'tips', 'notifications', 'feedback'] as const;

export function postgresSeeding(pool: Pool): Seeding {
  return {
    async meta(key) {
      return (await pool.query<{ value: string }>(numbered(META), [key])).rows[0]?.value;
    },
    once(key, value, fill) {
      return inTransaction(pool, async (c) => {
        await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.seed]);
        if ((await c.query(numbered(META), [key])).rowCount) return false;
        await fill({
          async get<T>(sql: string, params: unknown[] = []) {
            return (await c.query(numbered(sql), params)).rows[0] as T | undefined;
          },
          async all<T>(sql: string, params: unknown[] = []) {
            return (await c.query(numbered(sql), params)).rows as T[];
          },
          async run(sql, params = []) {
            await c.query(numbered(sql), params);
          },
        });
        for (const table of OWN_IDS) {
          await c.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`);
        }
        await c.query(numbered(MARK), [key, value]);
        return true;
      });
    },
  };
}
