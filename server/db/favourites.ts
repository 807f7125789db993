/*
 * Stores which stocks each customer marked as favourites, with one implementation for SQLite and
 * one for PostgreSQL. Both leave duplicates to the database and derive their true or false from
 * the number of changed rows, so adding or removing twice is harmless.
 */
import type { Favourite } from '../domain/market';
import type { Db } from './database';
import { changes, rows, type Pool } from './postgres';
import { isoNow, type Clock } from '../domain/clock';

export interface FavouritesRepo {
  /** False when the stock already was one of the customer's favourites. */
  add(customerId: number, symbol: string): Promise<boolean>;
  /** False when the stock was not one of them. */
  remove(customerId: number, symbol: string): Promise<boolean>;
  /** In the order they were added. */
  list(customerId: number): Promise<Favourite[]>;
}

export function sqliteFavourites(db: Db, clock: Clock): FavouritesRepo {
  // The conflict target needs a unique constraint on the pair of customer and symbol. A repeated
  // add changes 0 rows, which gives false, and the first row keeps its id, its `created_at` and so
  // its place in the list.
  const insert = db.prepare(
    'INSERT INTO favourites (customer_id, symbol, created_at) VALUES (?, ?, ?) ON CONFLICT (customer_id, symbol) DO NOTHING',
  );
  const del = db.prepare('DELETE FROM favourites WHERE customer_id = ? AND symbol = ?');
  // The selected columns carry the names of `Favourite`, so rows are passed on without mapping.
  const list = db.prepare<unknown[], Favourite>('SELECT id, symbol FROM favourites WHERE customer_id = ? ORDER BY id');
  return {
    async add(customerId, symbol) {
      return insert.run(customerId, symbol, isoNow(clock)).changes === 1;
    },
    async remove(customerId, symbol) {
      return del.run(customerId, symbol).changes === 1;
    },
    async list(customerId) {
      return list.all(customerId);
    },
  };
}

export function postgresFavourites(pool: Pool, clock: Clock): FavouritesRepo {
  return {
    async add(customerId, symbol) {
      return (
        (await changes(
          pool,
          'INSERT INTO favourites (customer_id, symbol, created_at) VALUES ($1, $2, $3) ON CONFLICT (customer_id, symbol) DO NOTHING',
          [customerId, symbol, isoNow(clock)],
        )) === 1
      );
    },
    async remove(customerId, symbol) {
      return (await changes(pool, 'DELETE FROM favourites WHERE customer_id = $1 AND symbol = $2', [customerId, symbol])) === 1;
    },
    // Sorted by id as on SQLite, so both engines list alike.
    list: (customerId) => rows<Favourite>(pool, 'SELECT id, symbol FROM favourites WHERE customer_id = $1 ORDER BY id', [customerId]),
  };
}
