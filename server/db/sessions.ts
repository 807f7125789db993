import type { Db } from './database';
import { inTransaction, row, rows, type Pool } from './postgres';
import { isoNow, type Clock } from '../domain/clock';

/** Sessions are found by the SHA-256 hash of their token; the token itself is never stored. */
export interface SessionsRepo {
  /**
   * Adds a session, in one transaction with a look at the customer's credential version: only while it is
   * still `credentialVersion` (else nothing is added, and the answer is undefined). The customer's oldest
   * beyond `keep` sessions are removed, and their hashes answered.
   */
  create(tokenHash: string, customerId: number, expiresAt: Date, keep: number, credentialVersion: number): Promise<string[] | undefined>;
  /** Removes the customer's sessions but the one with `except` hash; answers the hashes removed. */
  removeOfCustomer(customerId: number, except: string | undefined): Promise<string[]>;
  /** The session, ended or not. */
  find(tokenHash: string): Promise<{ customerId: number; expiresAt: Date } | undefined>;
  extend(tokenHash: string, expiresAt: Date): Promise<void>;
  remove(tokenHash: string): Promise<void>;
  /** Removes the sessions that ended by `now`. */
  purgeExpired(now: Date): Promise<void>;
}

export function sqliteSessions(db: Db, clock: Clock): SessionsRepo {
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
  const version = db.prepare('SELECT credential_version FROM customers WHERE id = ?').pluck();
  const ofCustomer = db.prepare('SELECT token_hash FROM sessions WHERE customer_id = ? AND token_hash IS NOT ?').pluck();
  const removeAll = (hashes: string[]) => {
    for (const h of hashes) del.run(h);
    return hashes;
  };
  const create = db.transaction((tokenHash: string, customerId: number, expiresAt: Date, keep: number, credential: number) => {
    if (version.get(customerId) !== credential) return undefined;
    insert.run(tokenHash, customerId, isoNow(clock), expiresAt.toISOString());
    return removeAll(beyond.all(customerId, keep) as string[]);
  });
  const removeOf = db.transaction((customerId: number, except: string | null) => removeAll(ofCustomer.all(customerId, except) as string[]));
  return {
    async create(tokenHash, customerId, expiresAt, keep, credential) {
      return create(tokenHash, customerId, expiresAt, keep, credential);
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

export function postgresSessions(pool: Pool, clock: Clock): SessionsRepo {
  const hashes = (r: { token_hash: string }[]) => r.map((x) => x.token_hash);
  return {
    create(tokenHash, customerId, expiresAt, keep, credential) {
      // The customer's row is locked first: logins in parallel trim one after the other, each seeing the others,
      // and a change of password commits either before (its version is seen) or after (it ends the session).
      return inTransaction(pool, async (c) => {
        const now = await row<{ credential_version: number }>(c, 'SELECT credential_version FROM customers WHERE id = $1 FOR UPDATE', [customerId]);
        if (now?.credential_version !== credential) return undefined;
        await c.query('INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
          tokenHash,
          customerId,
          isoNow(clock),
          expiresAt.toISOString(),
        ]);
        return hashes(
          await rows(
            c,
            `DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE customer_id = $1
              ORDER BY created_at DESC, seq DESC OFFSET $2) RETURNING token_hash`,
            [customerId, keep],
          ),
        );
      });
    },
    async removeOfCustomer(customerId, except) {
      return hashes(
        await rows(pool, 'DELETE FROM sessions WHERE customer_id = $1 AND token_hash IS DISTINCT FROM $2 RETURNING token_hash', [
          customerId,
          except ?? null,
        ]),
      );
    },
    async find(tokenHash) {
      const r = await row<{ customer_id: number; expires_at: string }>(pool, 'SELECT customer_id, expires_at FROM sessions WHERE token_hash = $1', [tokenHash]);
      return r && { customerId: r.customer_id, expiresAt: new Date(r.expires_at) };
    },
    async extend(tokenHash, expiresAt) {
      await pool.query('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2', [expiresAt.toISOString(), tokenHash]);
    },
    async remove(tokenHash) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    async purgeExpired(now) {
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now.toISOString()]);
    },
  };
}
