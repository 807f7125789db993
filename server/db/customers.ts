/*
 * Stores customers and their credentials behind one interface, with a maker for SQLite and one for
 * PostgreSQL that are meant to answer alike. Lookups select the same columns into a Row, which
 * toCustomer turns into a Customer. Writes that can clash on a unique key run inside a guard that
 * turns the clash into TakenError. The credential version links reads to password changes: a
 * caller gets it with the hash, hands it back to setPassword, and the write happens only if no
 * password change or lock came between.
 */
import type { Db } from './database';
import { row, type Pool } from './postgres';
import { isoNow, type Clock } from '../domain/clock';
import { errorCode, errorConstraint } from '../domain/errors';

export interface Customer {
  id: number;
  title: string;
  name: string;
  mobile: string;
  email: string | null;
  address: string;
  countryId: number | null;
  pincode: string;
  passwordHash: string;
  /** A temporary password sent on request; it works until it expires or either password is used. */
  tempPassword: { hash: string; expiresAt: string } | null;
  deactivated: boolean;
  /** Locked by the desk: the customer cannot log in until unlocked. */
  locked: boolean;
  createdAt: string;
  /** Moves on with every change of password: a session is made only from the version its password was checked in. */
  credentialVersion: number;
}

/**
 * Title, address and pincode are not part of the insert, so a new row takes the table's defaults
 * for them.
 */
export interface NewCustomer {
  name: string;
  mobile: string;
  email?: string | null;
  countryId?: number | null;
  passwordHash: string;
}

/**
 * All six fields are written together, so a caller changing one must pass the current values of
 * the others.
 */
export interface ProfileChange {
  title: string;
  name: string;
  email: string;
  address: string;
  countryId: number;
  pincode: string;
}

/** Another customer already has this mobile number or e-mail address. */
export class TakenError extends Error {
  /**
   * Both guards set `what`, so a caller can tell which key clashed without knowing either
   * database's error codes.
   */
  constructor(readonly what: 'mobile' | 'email') {
    super(`${what} is taken`);
  }
}

export interface CustomersRepo {
  /**
   * The number is compared as given; nothing here normalizes spaces or prefixes.
   */
  findByMobile(mobile: string): Promise<Customer | undefined>;
  /** E-mail addresses match without regard to case. */
  findByEmail(email: string): Promise<Customer | undefined>;
  findById(id: number): Promise<Customer | undefined>;
  /** Throws TakenError. */
  create(customer: NewCustomer): Promise<number>;
  /** Throws TakenError. */
  updateProfile(id: number, change: ProfileChange): Promise<void>;
  /** Throws TakenError. */
  setMobile(id: number, mobile: string): Promise<void>;
  /**
   * Replaces the password, drops any temporary one and moves the credential version on, when the version is
   * still `version` (the one the old password was checked in). Answers the new version, or undefined when
   * the credential changed meanwhile and nothing was written.
   */
  setPassword(id: number, passwordHash: string, version: number): Promise<number | undefined>;
  /**
   * Leaves the main password and the credential version as they are; a second call replaces the
   * earlier temporary password.
   */
  setTempPassword(id: number, hash: string, expiresAt: string): Promise<void>;
  clearTempPassword(id: number): Promise<void>;
  setDeactivated(id: number, deactivated: boolean): Promise<void>;
  /** Answers whether the customer exists. */
  setLocked(id: number, locked: boolean): Promise<boolean>;
}

interface Row {
  id: number;
  title: string;
  name: string;
  mobile: string;
  email: string | null;
  address: string;
  country_id: number | null;
  pincode: string;
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires_at: string | null;
  deactivated: number;
  locked: number;
  created_at: string;
  credential_version: number;
}

/**
 * An absent row passes through as undefined, so lookups need no check of their own. The temporary
 * password becomes an object only when both its hash and its expiry are set. Expiry is not checked
 * here: one that has run out still comes back, with its expiresAt.
 */
const toCustomer = (r: Row | undefined): Customer | undefined =>
  r && {
    id: r.id,
    title: r.title,
    name: r.name,
    mobile: r.mobile,
    email: r.email,
    address: r.address,
    countryId: r.country_id,
    pincode: r.pincode,
    passwordHash: r.password_hash,
    tempPassword:
      r.temp_password_hash && r.temp_password_expires_at
        ? { hash: r.temp_password_hash, expiresAt: r.temp_password_expires_at }
        : null,
    deactivated: r.deactivated !== 0,
    locked: r.locked !== 0,
    createdAt: r.created_at,
    credentialVersion: r.credential_version,
  };

/** Runs a write, turning a unique-key clash on mobile or e-mail into TakenError. */
function guarded<T>(write: () => T): T {
  // The write must finish synchronously inside this try; a promise rejecting later would slip past
  // the catch, hence the separate guard for PostgreSQL.
  try {
    return write();
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    // SQLite names the column only in the message text, as in "UNIQUE constraint failed:
    // customers.mobile".
    if (errorCode(err) === 'SQLITE_CONSTRAINT_UNIQUE') {
      if (message.includes('customers.mobile')) throw new TakenError('mobile');
      if (message.includes('customers.email')) throw new TakenError('email');
    }
    throw err;
  }
}

export function sqliteCustomers(db: Db, clock: Clock): CustomersRepo {
  // Must name every column of Row: without deactivated, for instance, undefined !== 0 would make
  // every customer look deactivated.
  const columns = `id, title, name, mobile, email, address, country_id, pincode, password_hash,
    temp_password_hash, temp_password_expires_at, deactivated, locked, created_at, credential_version`;
  const byMobile = db.prepare<unknown[], Row>(`SELECT ${columns} FROM customers WHERE mobile = ?`);
  const byEmail = db.prepare<unknown[], Row>(`SELECT ${columns} FROM customers WHERE email = ? COLLATE NOCASE`);
  const byId = db.prepare<unknown[], Row>(`SELECT ${columns} FROM customers WHERE id = ?`);
  const insert = db.prepare(
    'INSERT INTO customers (name, mobile, email, country_id, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Parameters are bound by property name, so these names must match the keys of ProfileChange,
  // plus id.
  const profile = db.prepare(`UPDATE customers SET title = @title, name = @name, email = @email, address = @address,
    country_id = @countryId, pincode = @pincode WHERE id = @id`);
  const mobile = db.prepare('UPDATE customers SET mobile = ? WHERE id = ?');
  // Check and write are one statement. Of two changes that both read version 4, the first writes
  // and gets 5; the second matches no row. A separate read and write could let both through. With
  // pluck, get answers the bare number instead of a row object.
  const password = db
    .prepare<unknown[], number>(
      `UPDATE customers SET password_hash = ?, temp_password_hash = NULL, temp_password_expires_at = NULL,
        credential_version = credential_version + 1 WHERE id = ? AND credential_version = ? RETURNING credential_version`,
    )
    .pluck();
  const tempPassword = db.prepare(
    'UPDATE customers SET temp_password_hash = ?, temp_password_expires_at = ? WHERE id = ?',
  );
  const deactivated = db.prepare('UPDATE customers SET deactivated = ? WHERE id = ?');
  // A lock moves the credential version on: a login checked before it makes no session after it.
  const locked = db.prepare('UPDATE customers SET locked = ?, credential_version = credential_version + ? WHERE id = ?');
  return {
    async findByMobile(m) {
      return toCustomer(byMobile.get(m));
    },
    async findByEmail(e) {
      return toCustomer(byEmail.get(e));
    },
    async findById(id) {
      return toCustomer(byId.get(id));
    },
    async create(c) {
      const info = guarded(() =>
        insert.run(c.name, c.mobile, c.email ?? null, c.countryId ?? null, c.passwordHash, isoNow(clock)),
      );
      // The driver's type for the row id allows a bigint, while the interface promises a number.
      return Number(info.lastInsertRowid);
    },
    async updateProfile(id, c) {
      // The id comes after the spread, so it wins over any id the change object carries at run
      // time.
      guarded(() => profile.run({ ...c, id }));
    },
    async setMobile(id, m) {
      guarded(() => mobile.run(m, id));
    },
    async setPassword(id, hash, version) {
      // Undefined when no row matched: the version had moved on, or there is no such customer.
      return password.get(hash, id, version);
    },
    async setTempPassword(id, hash, expiresAt) {
      tempPassword.run(hash, expiresAt, id);
    },
    async clearTempPassword(id) {
      // Shares the setter's statement, so hash and expiry become NULL together.
      tempPassword.run(null, null, id);
    },
    async setDeactivated(id, flag) {
      deactivated.run(flag ? 1 : 0, id);
    },
    async setLocked(id, flag) {
      // The flag is bound twice, as the new value and as the version's step: locking at version 4
      // gives 5, unlocking adds 0 and leaves 5. SQLite counts matched rows even when the value
      // stays the same, so repeating a lock still answers true.
      return locked.run(flag ? 1 : 0, flag ? 1 : 0, id).changes > 0;
    },
  };
}

/** The same clash on PostgreSQL, found by the name of the key. */
async function guardedPg<T>(write: () => Promise<T>): Promise<T> {
  try {
    // Without this await the promise would reject after the try had ended, and the catch would
    // never see the clash.
    return await write();
  } catch (err) {
    if (errorCode(err) === '23505') {
      // These names must match the schema's; if a key were renamed, its clash would reach callers
      // as a plain database error.
      const key = errorConstraint(err);
      if (key === 'customers_mobile_key') throw new TakenError('mobile');
      if (key === 'customers_email') throw new TakenError('email');
    }
    throw err;
  }
}

export function postgresCustomers(pool: Pool, clock: Clock): CustomersRepo {
  const columns = `id, title, name, mobile, email, address, country_id, pincode, password_hash,
    temp_password_hash, temp_password_expires_at, deactivated, locked, created_at, credential_version`;
  // The condition goes into the SQL as it stands, so pass only fixed text with $1 in it; the value
  // travels separately as a parameter.
  const one = async (where: string, value: unknown) =>
    toCustomer(await row<Row>(pool, `SELECT ${columns} FROM customers WHERE ${where}`, [value]));
  return {
    findByMobile: (m) => one('mobile = $1', m),
    findByEmail: (e) => one('lower(email) = lower($1)', e),
    findById: (id) => one('id = $1', id),
    async create(c) {
      const r = await guardedPg(() =>
        row<{ id: number }>(
          pool,
          'INSERT INTO customers (name, mobile, email, country_id, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
          [c.name, c.mobile, c.email ?? null, c.countryId ?? null, c.passwordHash, isoNow(clock)],
        ),
      );
      // An insert without ON CONFLICT either throws or returns its row, so r is present here.
      return r!.id;
    },
    async updateProfile(id, c) {
      await guardedPg(() =>
        pool.query(
          `UPDATE customers SET title = $1, name = $2, email = $3, address = $4, country_id = $5, pincode = $6 WHERE id = $7`,
          [c.title, c.name, c.email, c.address, c.countryId, c.pincode, id],
        ),
      );
    },
    async setMobile(id, m) {
      await guardedPg(() => pool.query('UPDATE customers SET mobile = $1 WHERE id = $2', [m, id]));
    },
    async setPassword(id, hash, version) {
      // At PostgreSQL's default isolation level, a second change made at the same time waits for
      // the first one's row lock, checks the version again on the updated row and writes nothing.
      const r = await row<{ credential_version: number }>(
        pool,
        `UPDATE customers SET password_hash = $1, temp_password_hash = NULL, temp_password_expires_at = NULL,
          credential_version = credential_version + 1 WHERE id = $2 AND credential_version = $3 RETURNING credential_version`,
        [hash, id, version],
      );
      return r?.credential_version;
    },
    async setTempPassword(id, hash, expiresAt) {
      await pool.query('UPDATE customers SET temp_password_hash = $1, temp_password_expires_at = $2 WHERE id = $3', [hash, expiresAt, id]);
    },
    async clearTempPassword(id) {
      await pool.query('UPDATE customers SET temp_password_hash = NULL, temp_password_expires_at = NULL WHERE id = $1', [id]);
    },
    async setDeactivated(id, flag) {
      await pool.query('UPDATE customers SET deactivated = $1 WHERE id = $2', [flag ? 1 : 0, id]);
    },
    async setLocked(id, flag) {
      // As on SQLite, a lock moves the credential version on.
      const sql = 'UPDATE customers SET locked = $1, credential_version = credential_version + $1 WHERE id = $2';
      // $1 serves as both flag and step. The driver's rowCount may be null, which counts as no row
      // changed.
      return ((await pool.query(sql, [flag ? 1 : 0, id])).rowCount ?? 0) > 0;
    },
  };
}
