import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './database';
import { migrate, migratePostgres } from './migrate';
import { openPool, type LogSink, type Pool } from './postgres';
import { migrations } from './migrations/index';
import { realClock, type Clock } from '../domain/clock';
import { sqliteCustomers, postgresCustomers, type CustomersRepo } from './customers';
import { sqliteCountries, postgresCountries, type CountriesRepo } from './countries';
import {
  postgresPendingMobileChanges,
  postgresPendingSignups,
  sqlitePendingMobileChanges,
  sqlitePendingSignups,
  type PendingMobileChangesRepo,
  type PendingSignupsRepo,
} from './pending';
import { sqliteSessions, postgresSessions, type SessionsRepo } from './sessions';
import { sqliteDevices, postgresDevices, type DevicesRepo } from './devices';
import { sqliteOutbox, postgresOutbox, type OutboxRepo } from './outbox';
import { sqliteNews, postgresNews, type NewsRepo } from './news';
import { sqliteMarket, postgresMarket, type MarketRepo } from './market';
import { sqliteFavourites, postgresFavourites, type FavouritesRepo } from './favourites';
import { sqliteNotifications, postgresNotifications, type NotificationsRepo } from './notifications';
import { sqliteFeedback, postgresFeedback, type FeedbackRepo } from './feedback';
import { sqliteDesk, postgresDesk, type DeskRepo } from './desk';
import { sqliteFeedPrices, postgresFeedPrices, type FeedPricesRepo } from './feed-prices';
import { postgresNewsPictures, type NewsPicturesRepo } from './news-pictures';

/** All storage the service uses. Every repository answers with promises, whatever the engine. */
export interface Store {
  customers: CustomersRepo;
  countries: CountriesRepo;
  pendingSignups: PendingSignupsRepo;
  pendingMobileChanges: PendingMobileChangesRepo;
  sessions: SessionsRepo;
  devices: DevicesRepo;
  outbox: OutboxRepo;
  news: NewsRepo;
  market: MarketRepo;
  favourites: FavouritesRepo;
  notifications: NotificationsRepo;
  feedback: FeedbackRepo;
  feedPrices: FeedPricesRepo;
  /** Where the news pictures are kept in the database; none on SQLite, whose one machine keeps them in its folder. */
  newsPictures: NewsPicturesRepo | undefined;
  /** The tips desk's operators, their sessions and the audit log. */
  desk: DeskRepo;
  /**
   * Ends the shared connection or pool; the repositories of this store cannot be used afterwards.
   */
  close(): Promise<void>;
}

/**
 * Joined to dataDir on opening. Under another name, openSqlite would start a new database beside
 * the existing one.
 */
export const DB_FILE = 'quorlin.db';

/** Opens (creating when needed) the SQLite database under dataDir and brings its schema up to date. */
export function openSqlite(dataDir: string): Db {
  // With `recursive`, missing parent directories are made too, and a directory that already exists
  // is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, DB_FILE));
  // Must finish before the handle is passed on: better-sqlite3 compiles a statement when it is
  // prepared, and repositories such as the outbox prepare theirs while being built, which throws
  // if a table is absent.
  migrate(db, migrations);
  return db;
}

/** The repositories on one SQLite database; what they store as its time is `clock`'s. */
export function sqliteStore(db: Db, clock: Clock = realClock): Store {
  return {
    customers: sqliteCustomers(db, clock),
    countries: sqliteCountries(db),
    pendingSignups: sqlitePendingSignups(db, clock),
    pendingMobileChanges: sqlitePendingMobileChanges(db, clock),
    sessions: sqliteSessions(db, clock),
    devices: sqliteDevices(db),
    outbox: sqliteOutbox(db, clock),
    news: sqliteNews(db),
    market: sqliteMarket(db),
    favourites: sqliteFavourites(db, clock),
    notifications: sqliteNotifications(db),
    feedback: sqliteFeedback(db),
    feedPrices: sqliteFeedPrices(db),
    newsPictures: undefined,
    desk: sqliteDesk(db),
    async close() {
      db.close();
    },
  };
}

/** Connects to the PostgreSQL database at `url` and brings its schema up to date. */
export async function openPostgres(url: string, log: LogSink | undefined): Promise<Pool> {
  // Creating the pool opens no connection yet, so an unreachable server shows up only in the step
  // below.
  const pool = openPool(url, log);
  try {
    await migratePostgres(pool, migrations);
    return pool;
  } catch (err) {
    // The caller never receives the pool when the migration fails, so it is ended here; its
    // connections would otherwise stay open. The error is then passed on.
    await pool.end();
    throw err;
  }
}

export function postgresStore(pool: Pool, clock: Clock = realClock): Store {
  return {
    customers: postgresCustomers(pool, clock),
    countries: postgresCountries(pool),
    pendingSignups: postgresPendingSignups(pool, clock),
    pendingMobileChanges: postgresPendingMobileChanges(pool, clock),
    sessions: postgresSessions(pool, clock),
    devices: postgresDevices(pool),
    outbox: postgresOutbox(pool, clock),
    news: postgresNews(pool),
    market: postgresMarket(pool),
    favourites: postgresFavourites(pool, clock),
    notifications: postgresNotifications(pool),
    feedback: postgresFeedback(pool),
    feedPrices: postgresFeedPrices(pool),
    newsPictures: postgresNewsPictures(pool),
    desk: postgresDesk(pool),
    async close() {
      await pool.end();
    },
  };
}
