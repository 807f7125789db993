/*
 * Opens a SQLite connection that enforces foreign keys and waits up to 5 seconds for a lock.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

export function openDatabase(file: string, options: { readonly?: boolean } = {}): Db {
  const db = new Database(file, { readonly: options.readonly ?? false });
  // Switching to WAL writes to the file, which a read-only connection cannot do.
  if (!options.readonly) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
