import type { Db } from './database';
import { inTransaction, LOCKS, type Pool } from './postgres';

export interface Migration {
  version: number;
  name: string;
  /** One text for both engines, or each engine's own. */
  sql: string | { sqlite: string; postgres: string };
}

const textFor = (m: Migration, engine: 'sqlite' | 'postgres'): string => (typeof m.sql === 'string' ? m.sql : m.sql[engine]);
const inOrder = (migrations: readonly Migration[]) => [...migrations].sort((a, b) => a.version - b.version);

const SCHEMA_VERSION = `CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`;

/** Applies the migrations not yet recorded in schema_version, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): number[] {
  db.exec(SCHEMA_VERSION);
  const applied = new Set(db.prepare('SELECT version FROM schema_version').pluck().all() as number[]);
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of inOrder(migrations)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(textFor(m, 'sqlite'));
      record.run(m.version, m.name, new Date().toISOString());
    })();
    done.push(m.version);
  }
  return done;
}

/**
 * The same on PostgreSQL, in one transaction under an advisory lock: processes that start at once on one
 * database migrate one after the other, and each later one finds the work done.
 */
export async function migratePostgres(pool: Pool, migrations: readonly Migration[]): Promise<number[]> {
  return inTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.migrate]);
    await c.query(SCHEMA_VERSION);
    const applied = new Set((await c.query<{ version: number }>('SELECT version FROM schema_version')).rows.map((r) => r.version));
    const done: number[] = [];
    for (const m of inOrder(migrations)) {
      if (applied.has(m.version)) continue;
      await c.query(textFor(m, 'postgres'));
      await c.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, new Date().toISOString()]);
      done.push(m.version);
    }
    return done;
  });
}
