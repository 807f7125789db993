import type { Db } from './database';
import { changes, row, type Pool } from './postgres';
import { isoNow, type Clock } from '../domain/clock';

/** Where a pending confirmation stands: its token, its current OTP and the tries spent on it. */
export interface OtpState {
  tokenHash: string;
  otpHash: string;
  otpExpiresAt: string;
  wrongTries: number;
  verifiedAt: string | null;
}

export interface PendingSignup extends OtpState {
  /** The hash of the sign-up cookie of the client that started it. */
  clientHash: string;
  mobile: string;
  name: string;
  email: string;
  countryId: number;
  passwordHash: string;
}

export interface PendingMobileChange extends OtpState {
  customerId: number;
  mobile: string;
}

/** The OTP steps, alike for a sign-up (keyed by mobile) and a change of mobile (keyed by customer id). */
export interface OtpSteps<K> {
  /** Spends one of `max` tries on the OTP with this hash; false when none is left or the OTP was replaced. */
  claimTry(key: K, otpHash: string, max: number): Promise<boolean>;
  /** Marks the OTP with this hash confirmed and hands back the try it took. */
  confirm(key: K, otpHash: string, at: string): Promise<boolean>;
  /** A new OTP, not yet confirmed; the tries spent stay spent. */
  renew(key: K, otpHash: string, expiresAt: string): Promise<boolean>;
  /** Drops an unconfirmed entry whose `max` tries are spent. */
  dropIfSpent(key: K, max: number): Promise<boolean>;
  remove(key: K): Promise<void>;
  /** Forgets entries whose OTP expired before this instant. */
  purgeExpired(before: string): Promise<void>;
}

/** Keyed by the client's hash: a client has one sign-up pending at most, and only its own. */
export interface PendingSignupsRepo extends OtpSteps<string> {
  /** Starts a sign-up afresh, replacing the one this client had pending. */
  put(signup: Omit<PendingSignup, 'wrongTries' | 'verifiedAt'>): Promise<void>;
  /** The client's pending sign-up, when it is for this number. */
  find(clientHash: string, mobile: string): Promise<PendingSignup | undefined>;
  /** Drops every sign-up pending for the number (it has been taken). */
  removeMobile(mobile: string): Promise<void>;
}

export interface PendingMobileChangesRepo extends OtpSteps<number> {
  /** Starts a change afresh, replacing one pending for the same customer. */
  put(change: Omit<PendingMobileChange, 'wrongTries' | 'verifiedAt'>): Promise<void>;
  find(customerId: number): Promise<PendingMobileChange | undefined>;
}

// Table and key names are constants of this module, never outside input.
function otpSteps<K extends string | number>(db: Db, table: string, key: string): OtpSteps<K> {
  const claim = db.prepare(
    `UPDATE ${table} SET wrong_tries = wrong_tries + 1 WHERE ${key} = ? AND otp_hash = ? AND wrong_tries < ?`,
  );
  const confirm = db.prepare(
    `UPDATE ${table} SET verified_at = ?, wrong_tries = MAX(wrong_tries - 1, 0) WHERE ${key} = ? AND otp_hash = ?`,
  );
  const renew = db.prepare(
    `UPDATE ${table} SET otp_hash = ?, otp_expires_at = ?, verified_at = NULL WHERE ${key} = ?`,
  );
  const dropSpent = db.prepare(`DELETE FROM ${table} WHERE ${key} = ? AND wrong_tries >= ? AND verified_at IS NULL`);
  const remove = db.prepare(`DELETE FROM ${table} WHERE ${key} = ?`);
  const purge = db.prepare(`DELETE FROM ${table} WHERE otp_expires_at < ?`);
  return {
    async claimTry(k, otpHash, max) {
      return claim.run(k, otpHash, max).changes === 1;
    },
    async confirm(k, otpHash, at) {
      return confirm.run(at, k, otpHash).changes === 1;
    },
    async renew(k, otpHash, expiresAt) {
      return renew.run(otpHash, expiresAt, k).changes === 1;
    },
    async dropIfSpent(k, max) {
      return dropSpent.run(k, max).changes === 1;
    },
    async remove(k) {
      remove.run(k);
    },
    async purgeExpired(before) {
      purge.run(before);
    },
  };
}

interface StateRow {
  token_hash: string;
  otp_hash: string;
  otp_expires_at: string;
  wrong_tries: number;
  verified_at: string | null;
}

const toState = (r: StateRow): OtpState => ({
  tokenHash: r.token_hash,
  otpHash: r.otp_hash,
  otpExpiresAt: r.otp_expires_at,
  wrongTries: r.wrong_tries,
  verifiedAt: r.verified_at,
});

type SignupRow = StateRow & { client_hash: string; mobile: string; name: string; email: string; country_id: number; password_hash: string };

const toSignup = (r: SignupRow): PendingSignup => ({
  ...toState(r),
  clientHash: r.client_hash,
  mobile: r.mobile,
  name: r.name,
  email: r.email,
  countryId: r.country_id,
  passwordHash: r.password_hash,
});

export function sqlitePendingSignups(db: Db, clock: Clock): PendingSignupsRepo {
  const upsert = db.prepare(`INSERT INTO pending_signups (client_hash, mobile, name, email, country_id, password_hash,
      token_hash, otp_hash, otp_expires_at, wrong_tries, verified_at, created_at)
    VALUES (@clientHash, @mobile, @name, @email, @countryId, @passwordHash, @tokenHash, @otpHash, @otpExpiresAt, 0, NULL,
      @createdAt)
    ON CONFLICT (client_hash) DO UPDATE SET mobile = excluded.mobile, name = excluded.name, email = excluded.email,
      country_id = excluded.country_id, password_hash = excluded.password_hash, token_hash = excluded.token_hash,
      otp_hash = excluded.otp_hash, otp_expires_at = excluded.otp_expires_at, wrong_tries = 0, verified_at = NULL,
      created_at = excluded.created_at`);
  const find = db.prepare<unknown[], SignupRow>('SELECT * FROM pending_signups WHERE client_hash = ? AND mobile = ?');
  const removeMobile = db.prepare('DELETE FROM pending_signups WHERE mobile = ?');
  return {
    ...otpSteps<string>(db, 'pending_signups', 'client_hash'),
    async put(s) {
      upsert.run({ ...s, createdAt: isoNow(clock) });
    },
    async find(clientHash, mobile) {
      const r = find.get(clientHash, mobile);
      return r && toSignup(r);
    },
    async removeMobile(mobile) {
      removeMobile.run(mobile);
    },
  };
}

export function sqlitePendingMobileChanges(db: Db, clock: Clock): PendingMobileChangesRepo {
  const upsert = db.prepare(`INSERT INTO pending_mobile_changes (customer_id, mobile, token_hash, otp_hash,
      otp_expires_at, wrong_tries, verified_at, created_at)
    VALUES (@customerId, @mobile, @tokenHash, @otpHash, @otpExpiresAt, 0, NULL, @createdAt)
    ON CONFLICT (customer_id) DO UPDATE SET mobile = excluded.mobile, token_hash = excluded.token_hash,
      otp_hash = excluded.otp_hash, otp_expires_at = excluded.otp_expires_at, wrong_tries = 0, verified_at = NULL,
      created_at = excluded.created_at`);
  const find = db.prepare<unknown[], StateRow & { customer_id: number; mobile: string }>('SELECT * FROM pending_mobile_changes WHERE customer_id = ?');
  return {
    ...otpSteps<number>(db, 'pending_mobile_changes', 'customer_id'),
    async put(c) {
      upsert.run({ ...c, createdAt: isoNow(clock) });
    },
    async find(customerId) {
      const r = find.get(customerId);
      return r && { ...toState(r), customerId: r.customer_id, mobile: r.mobile };
    },
  };
}

// Each step is one statement: PostgreSQL checks its condition again on the row it locks, so tries sent in
// parallel are counted one by one.
function postgresOtpSteps<K extends string | number>(pool: Pool, table: string, key: string): OtpSteps<K> {
  return {
    async claimTry(k, otpHash, max) {
      return (await changes(pool, `UPDATE ${table} SET wrong_tries = wrong_tries + 1 WHERE ${key} = $1 AND otp_hash = $2 AND wrong_tries < $3`, [k, otpHash, max])) === 1;
    },
    async confirm(k, otpHash, at) {
      return (
        (await changes(pool, `UPDATE ${table} SET verified_at = $1, wrong_tries = GREATEST(wrong_tries - 1, 0) WHERE ${key} = $2 AND otp_hash = $3`, [at, k, otpHash])) === 1
      );
    },
    async renew(k, otpHash, expiresAt) {
      return (await changes(pool, `UPDATE ${table} SET otp_hash = $1, otp_expires_at = $2, verified_at = NULL WHERE ${key} = $3`, [otpHash, expiresAt, k])) === 1;
    },
    async dropIfSpent(k, max) {
      return (await changes(pool, `DELETE FROM ${table} WHERE ${key} = $1 AND wrong_tries >= $2 AND verified_at IS NULL`, [k, max])) === 1;
    },
    async remove(k) {
      await pool.query(`DELETE FROM ${table} WHERE ${key} = $1`, [k]);
    },
    async purgeExpired(before) {
      await pool.query(`DELETE FROM ${table} WHERE otp_expires_at < $1`, [before]);
    },
  };
}

export function postgresPendingSignups(pool: Pool, clock: Clock): PendingSignupsRepo {
  return {
    ...postgresOtpSteps<string>(pool, 'pending_signups', 'client_hash'),
    async put(s) {
      await pool.query(
        `INSERT INTO pending_signups (client_hash, mobile, name, email, country_id, password_hash, token_hash, otp_hash,
          otp_expires_at, wrong_tries, verified_at, created_at)
        VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 0, NULL, $10)
        ON CONFLICT (client_hash) DO UPDATE SET mobile = excluded.mobile, name = excluded.name, email = excluded.email,
          country_id = excluded.country_id, password_hash = excluded.password_hash, token_hash = excluded.token_hash,
          otp_hash = excluded.otp_hash, otp_expires_at = excluded.otp_expires_at, wrong_tries = 0, verified_at = NULL,
          created_at = excluded.created_at`,
        [s.clientHash, s.mobile, s.name, s.email, s.countryId, s.passwordHash, s.tokenHash, s.otpHash, s.otpExpiresAt, isoNow(clock)],
      );
    },
    async find(clientHash, mobile) {
      const r = await row<SignupRow>(
        pool,
        'SELECT * FROM pending_signups WHERE client_hash = $1 AND mobile = $2',
        [clientHash, mobile],
      );
      return r && toSignup(r);
    },
    async removeMobile(mobile) {
      await pool.query('DELETE FROM pending_signups WHERE mobile = $1', [mobile]);
    },
  };
}

export function postgresPendingMobileChanges(pool: Pool, clock: Clock): PendingMobileChangesRepo {
  return {
    ...postgresOtpSteps<number>(pool, 'pending_mobile_changes', 'customer_id'),
    async put(c) {
      await pool.query(
        `INSERT INTO pending_mobile_changes (customer_id, mobile, token_hash, otp_hash, otp_expires_at, wrong_tries,
          verified_at, created_at)
        VALUES ($1, $2, $3, $4, $5, 0, NULL, $6)
        ON CONFLICT (customer_id) DO UPDATE SET mobile = excluded.mobile, token_hash = excluded.token_hash,
          otp_hash = excluded.otp_hash, otp_expires_at = excluded.otp_expires_at, wrong_tries = 0, verified_at = NULL,
          created_at = excluded.created_at`,
        [c.customerId, c.mobile, c.tokenHash, c.otpHash, c.otpExpiresAt, isoNow(clock)],
      );
    },
    async find(customerId) {
      const r = await row<StateRow & { customer_id: number; mobile: string }>(pool, 'SELECT * FROM pending_mobile_changes WHERE customer_id = $1', [customerId]);
      return r && { ...toState(r), customerId: r.customer_id, mobile: r.mobile };
    },
  };
}
