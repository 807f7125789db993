import type { Clock } from '../domain/clock';
import { makeDataFolder, openDataFolder } from './data-folder';
import type { LogSink } from './postgres';
import { postgresSeeding, sqliteSeeding, type Seeding } from './seeding';
import { openPostgres, postgresStore, sqliteStore, type Store } from './store';

/**
 * The service's storage on its engine, and the data folder beside it. With SQLite the folder holds the
 * database and is the service's alone (locked). With PostgreSQL the database is elsewhere and shared by
 * every process that names it; the folder keeps only what stays on the machine (news pictures, the
 * development outbox), so it takes no lock.
 */
export interface Storage {
  engine: 'sqlite' | 'postgres';
  /** The data folder's real path. */
  dir: string;
  store: Store;
  seeding: Seeding;
  /** Throws DataFolderError when the database file was lost under the service; nothing to check elsewhere. */
  check(): void;
  /** The database's size in bytes: at once on SQLite, by a query on PostgreSQL. */
  size(): number | Promise<number>;
  /** The request pool's connections, where there is a pool (PostgreSQL). */
  poolUse(): { total: number; idle: number; waiting: number } | undefined;
  /** Resolves when the database answers a query; throws what keeps it from answering. */
  reachable(): Promise<void>;
  /** Closes the store and lets go of the folder. */
  close(): Promise<void>;
}

export function openSqliteStorage(dataDir: string, clock: Clock): Storage {
  const folder = openDataFolder(dataDir);
  const store = sqliteStore(folder.db, clock);
  return {
    engine: 'sqlite',
    dir: folder.dir,
    store,
    seeding: sqliteSeeding(folder.db),
    check: () => folder.check(),
    size: () => folder.size(),
    poolUse: () => undefined,
    async reachable() {
      folder.check();
      folder.db.prepare('SELECT 1').get();
    },
    async close() {
      try {
        await store.close();
      } finally {
        folder.release();
      }
    },
  };
}

export async function openPostgresStorage(dataDir: string, databaseUrl: string, log: LogSink | undefined, clock: Clock): Promise<Storage> {
  const dir = makeDataFolder(dataDir);
  const pool = await openPostgres(databaseUrl, log);
  const store = postgresStore(pool, clock);
  return {
    engine: 'postgres',
    dir,
    store,
    seeding: postgresSeeding(pool),
    check() {},
    async size() {
      return (await pool.query<{ n: number }>('SELECT pg_database_size(current_database()) AS n')).rows[0].n;
    },
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async reachable() {
      await pool.query('SELECT 1');
    },
    close: () => store.close(),
  };
}
