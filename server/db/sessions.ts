import type { Db } from './database';

/** Sessions are found by the SHA-256 hash of their token; the token itself is never stored. */
export interface SessionsRepo {
  create(tokenHash: string, customerId: number, expiresAt: Date): Promise<void>;
  /** The session, ended or not. */
  find(tokenHash: string): Promise<{ customerId: number; expiresAt: Date } | undefined>;
  extend(tokenHash: string, expiresAt: Date): Promise<void>;
  remove(tokenHash: string): Promise<void>;
  /** Removes the sessions that ended by `now`. */
  purgeExpired(now: Date): Promise<void>;
}

export function sqliteSessions(db: Db): SessionsRepo {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT customer_id, expires_at FROM sessions WHERE token_hash = ?');
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  const del = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    async create(tokenHash, customerId, expiresAt) {
      insert.run(tokenHash, customerId, new Date().toISOString(), expiresAt.toISOString());
    },
    async find(tokenHash) {
      const row = find.get(tokenHash) as { customer_id: number; expires_at: string } | undefined;
      return row && { customerId: row.customer_id, expiresAt: new Date(row.expires_at) };
    },
    async extend(tokenHash, expiresAt) {
      extend.run(expiresAt.toISOString(), tokenHash);
    },
    async remove(tokenHash) {
      del.run(tokenHash);
    },
    async purgeExpired(now) {
      purge.run(now.toISOString());
    },
  };
}
