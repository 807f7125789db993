/*
 * Reads the countries table behind one interface with two makers, one for SQLite and one for
 * PostgreSQL; both order the list by id, so ids decide the pick-list order.
 */
import type { Db } from './database';
import { row, rows, type Pool } from './postgres';

export interface Country {
  id: number;
  name: string;
}

export interface CountriesRepo {
  /** In pick-list order. */
  list(): Promise<Country[]>;
  findById(id: number): Promise<Country | undefined>;
}

export function sqliteCountries(db: Db): CountriesRepo {
  // Prepared once, when the repo is made, so the table must exist by then.
  const all = db.prepare<unknown[], Country>('SELECT id, name FROM countries ORDER BY id');
  const byId = db.prepare<unknown[], Country>('SELECT id, name FROM countries WHERE id = ?');
  return {
    async list() {
      return all.all();
    },
    async findById(id) {
      return byId.get(id);
    },
  };
}

export function postgresCountries(pool: Pool): CountriesRepo {
  return {
    list: () => rows<Country>(pool, 'SELECT id, name FROM countries ORDER BY id'),
    findById: (id) => row<Country>(pool, 'SELECT id, name FROM countries WHERE id = $1', [id]),
  };
}
