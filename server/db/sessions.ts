import type { Db } from './database';

/** Sessions are found by the SHA-256 hash of their token; the token itself is never stored. */
export interface SessionsRepo {
  create(tokenHash: string, customerId: number, expiresAt: Date): Promise<void>;
  findCustomer(tokenHash: string, now: Date): Promise<number | undefined>;
  remove(tokenHash: string): Promise<void>;
}

export function sqliteSessions(db: Db): SessionsRepo {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT customer_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
  const del = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  return {
    async create(tokenHash, customerId, expiresAt) {
      insert.run(tokenHash, customerId, new Date().toISOString(), expiresAt.toISOString());
    },
    async findCustomer(tokenHash, now) {
      return find.get(tokenHash, now.toISOString()) as number | undefined;
    },
    async remove(tokenHash) {
      del.run(tokenHash);
    },
  };
}
