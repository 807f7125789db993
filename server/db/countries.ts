import type { Db } from './database';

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
  const all = db.prepare('SELECT id, name FROM countries ORDER BY id');
  const byId = db.prepare('SELECT id, name FROM countries WHERE id = ?');
  return {
    async list() {
      return all.all() as Country[];
    },
    async findById(id) {
      return byId.get(id) as Country | undefined;
    },
  };
}
