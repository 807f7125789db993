import pg from 'pg';
import type { LogSink } from '../log';
import { errorCode } from '../domain/errors';

export type { LogSink };
export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;
/** A pool or a client inside a transaction: anything that answers a query. */
export type Queryable = Pick<pg.Pool, 'query'>;

/** Advisory lock keys of this service: one per kind of start-up work that only one process may do at once. */
export const LOCKS = { migrate: 0x51_00_00_01, seed: 0x51_00_00_02 } as const;

// Whole numbers come back as numbers: counts and sizes are cast to integer or bigint in the SQL itself.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/**
 * The pool of connections to DATABASE_URL. A connection that breaks while idle is dropped and logged, and
 * the next query opens a new one: a database restart fails the queries under way, not the service.
 */
export function openPool(url: string, log: LogSink | undefined, max = 10): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 5_000,
    application_name: `quorlin: Worker ${process.pid}, requests`,
  });
  let lost = false;
  pool.on('error', (err) => {
    if (!lost) log?.(`PostgreSQL connection lost: ${err.message}. Reconnecting on the next query.`);
    lost = true;
  });
  pool.on('connect', (client) => {
    if (lost) log?.('PostgreSQL connection back.');
    lost = false;
    // An error on a client that a query holds reaches that query; one on an idle client is the pool's.
    client.on('error', () => {});
  });
  return pool;
}

const RETRIED = new Set(['40001', '40P01']); // serialization failure, deadlock

/** Runs `work` in one transaction on one connection; a serialization failure or deadlock runs it again. */
export async function inTransaction<T>(pool: Pool, work: (c: PoolClient) => Promise<T>, isolation = 'READ COMMITTED'): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const c = await pool.connect();
    let broken = false;
    try {
      await c.query(`BEGIN ISOLATION LEVEL ${isolation}`);
      const result = await work(c);
      await c.query('COMMIT');
      return result;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => (broken = true));
      if (attempt < 5 && RETRIED.has(String(errorCode(err)))) continue;
      throw err;
    } finally {
      c.release(broken);
    }
  }
}

/** The rows of a query. */
export async function rows<T>(q: Queryable, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await q.query(sql, params)).rows as T[];
}

/** The first row of a query, if any. */
export async function row<T>(q: Queryable, sql: string, params: unknown[] = []): Promise<T | undefined> {
  return (await q.query(sql, params)).rows[0] as T | undefined;
}

/** The number of rows a statement changed. */
export async function changes(q: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  return (await q.query(sql, params)).rowCount ?? 0;
}

/** `?` placeholders, as SQLite takes them, numbered as PostgreSQL takes them; the SQL holds no `?` in texts. */
export const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};
