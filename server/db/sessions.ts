import type { Db } from './database';

/** Sessions are found by the SHA-256 hash of their token; the token itself is never stored. */
export interface SessionsRepo {
  /** Adds a session; the customer's oldest beyond `keep` sessions are removed, and their hashes answered. */
  create(tokenHash: string, customerId: number, expiresAt: Date, keep: number): Promise<string[]>;
  /** Removes the customer's sessions but the one with `except` hash; answers the hashes removed. */
  removeOfCustomer(customerId: number, except: string | undefined): Promise<string[]>;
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
  // The newest first by creation; rowid breaks ties within one millisecond.
  const beyond = db
    .prepare('SELECT token_hash FROM sessions WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?')
    .pluck();
  const ofCustomer = db.prepare('SELECT token_hash FROM sessions WHERE customer_id = ? AND token_hash IS NOT ?').pluck();
  const removeAll = (hashes: string[]) => {
    for (const h of hashes) del.run(h);
    return hashes;
  };
  const create = db.transaction((tokenHash: string, customerId: number, expiresAt: Date, keep: number) => {
    insert.run(tokenHash, customerId, new Date().toISOString(), expiresAt.toISOString());
    return removeAll(beyond.all(customerId, keep) as string[]);
  });
  const removeOf = db.transaction((customerId: number, except: string | null) => removeAll(ofCustomer.all(customerId, except) as string[]));
  return {
    async create(tokenHash, customerId, expiresAt, keep) {
      return create(tokenHash, customerId, expiresAt, keep);
    },
    async removeOfCustomer(customerId, except) {
      return removeOf(customerId, except ?? null);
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
