import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './database';
import { migrate } from './migrate';
import { migrations } from './migrations/index';
import { sqliteCustomers, type CustomersRepo } from './customers';
import { sqliteCountries, type CountriesRepo } from './countries';
import {
  sqlitePendingMobileChanges,
  sqlitePendingSignups,
  type PendingMobileChangesRepo,
  type PendingSignupsRepo,
} from './pending';
import { sqliteSessions, type SessionsRepo } from './sessions';
import { sqliteDevices, type DevicesRepo } from './devices';
import { sqliteOutbox, type OutboxRepo } from './outbox';
import { sqliteNews, type NewsRepo } from './news';
import { sqliteMarket, type MarketRepo } from './market';
import { sqliteFavourites, type FavouritesRepo } from './favourites';
import { sqliteNotifications, type NotificationsRepo } from './notifications';
import { sqliteFeedback, type FeedbackRepo } from './feedback';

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
  close(): Promise<void>;
}

export const DB_FILE = 'quorlin.db';

/** Opens (creating when needed) the SQLite database under dataDir and brings its schema up to date. */
export function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, DB_FILE));
  migrate(db, migrations);
  return db;
}

export function sqliteStore(db: Db): Store {
  return {
    customers: sqliteCustomers(db),
    countries: sqliteCountries(db),
    pendingSignups: sqlitePendingSignups(db),
    pendingMobileChanges: sqlitePendingMobileChanges(db),
    sessions: sqliteSessions(db),
    devices: sqliteDevices(db),
    outbox: sqliteOutbox(db),
    news: sqliteNews(db),
    market: sqliteMarket(db),
    favourites: sqliteFavourites(db),
    notifications: sqliteNotifications(db),
    feedback: sqliteFeedback(db),
    async close() {
      db.close();
    },
  };
}
