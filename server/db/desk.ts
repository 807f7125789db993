/*
 * Keeps the operators of the desk with their passkeys, sessions and audit log, on SQLite or
 * PostgreSQL. The queries are written once, with `?` placeholders, against a small interface that
 * two adapters implement, and the repository turns the rows into the exported types. Steps that
 * may succeed only once, such as ending a setup or taking a TOTP step, put their condition in the
 * UPDATE itself and read the outcome from the number of changed rows. Setup links and sessions are
 * found by the hash the caller passes in; times in milliseconds come from the caller too, as no
 * clock is read here.
 */
import type { Db } from './database';
import { numbered, type Pool } from './postgres';

export type Role = 'admin' | 'analyst';
export const ROLES: readonly Role[] = ['admin', 'analyst'];

export interface Operator {
  id: number;
  name: string;
  role: Role;
  /** Null until the operator has finished the setup. */
  passwordHash: string | null;
  /**
   * Null until `finishSetup` stores it, and again after `resetOperator`.
   */
  totpSecret: string | null;
  /** The secret shown during setup, until a code from it confirms it. */
  totpPending: string | null;
  disabled: boolean;
  createdAt: string;
}

export interface Passkey {
  credentialId: string;
  operatorId: number;
  /** base64url */
  publicKey: string;
  counter: number;
  transports: string[];
}

export interface DeskSession {
  operatorId: number;
  /** 'second': the password was right and the second factor is awaited; 'full': signed in. */
  stage: 'second' | 'full';
  challenge: string | null;
  /**
   * Compared with the `nowMs` that callers pass, so both must count from the same epoch.
   */
  expiresMs: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  operatorId: number | null;
  operatorName: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/**
 * The id is left out because the database gives it on insert.
 */
export type NewAuditEntry = Omit<AuditEntry, 'id'>;

/** The desk's storage: operators, their passkeys and sessions, the audit log. Same SQL on both engines. */
export interface DeskRepo {
  /** Undefined when the name is taken. */
  addOperator(name: string, role: Role, setupHash: string, setupUntilMs: number, at: string): Promise<number | undefined>;
  operator(id: number): Promise<Operator | undefined>;
  operatorByName(name: string): Promise<Operator | undefined>;
  operators(): Promise<Operator[]>;
  /** The operator whose setup link this is, while it lasts. */
  operatorBySetup(setupHash: string, nowMs: number): Promise<Operator | undefined>;
  setPendingTotp(id: number, secret: string): Promise<void>;
  /** Ends the setup once: false when the link was used or expired meanwhile. */
  finishSetup(id: number, setupHash: string, passwordHash: string, totpSecret: string, nowMs: number): Promise<boolean>;
  /** A new setup link: the password, second factors and sessions go. */
  resetOperator(id: number, setupHash: string, setupUntilMs: number): Promise<void>;
  /** Disabling ends the operator's sessions. */
  setDisabled(id: number, disabled: boolean): Promise<void>;
  setRole(id: number, role: Role): Promise<void>;
  /** Takes a TOTP time step, once: false when it or a later one was taken before (a replayed code). */
  takeTotpStep(id: number, step: number): Promise<boolean>;

  passkeys(operatorId: number): Promise<Passkey[]>;
  addPasskey(p: Passkey, at: string): Promise<void>;
  setPasskeyCounter(credentialId: string, counter: number): Promise<void>;

  startSession(tokenHash: string, s: DeskSession): Promise<void>;
  session(tokenHash: string): Promise<DeskSession | undefined>;
  /** Moves the expiry on, while the session lasts; false when it had ended. */
  touchSession(tokenHash: string, nowMs: number, expiresMs: number): Promise<boolean>;
  setChallenge(tokenHash: string, challenge: string): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  endSessionsOf(operatorId: number): Promise<void>;
  purgeSessions(nowMs: number): Promise<void>;

  audit(e: NewAuditEntry): Promise<void>;
  /** The newest first. */
  auditLog(limit: number): Promise<AuditEntry[]>;
}

/**
 * What the repository needs of an engine: `all` answers the rows, `run` the number of rows
 * changed. That count must be exact, since several methods compare it with 1 to tell whether they
 * won.
 */
interface Sql {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  run(sql: string, params?: unknown[]): Promise<number>;
}

function sqliteSql(db: Db): Sql {
  // Statements are kept by their SQL text for as long as the adapter lives. Values therefore
  // belong in `params`: written into the text, each new value would add another entry to the map.
  const prepared = new Map<string, ReturnType<Db['prepare']>>();
  const stmt = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  return {
    async all<T>(sql: string, params: unknown[] = []) {
      const s = stmt(sql);
      // `reader` is true for statements that give rows, an INSERT with RETURNING included.
      // better-sqlite3 throws when `all` is called on any other statement, so those are run and
      // answer an empty list.
      return (s.reader ? s.all(...(params as [{}])) : (s.run(...(params as [{}])), [])) as T[];
    },
    async run(sql, params = []) {
      return stmt(sql).run(...(params as [{}])).changes;
    },
  };
}

function postgresSql(pool: Pool): Sql {
  return {
    async all<T>(sql: string, params: unknown[] = []) {
      return (await pool.query(numbered(sql), params)).rows as T[];
    },
    async run(sql, params = []) {
      // `rowCount` can be null for commands that count no rows; the interface promises a number,
      // so that becomes 0.
      return (await pool.query(numbered(sql), params)).rowCount ?? 0;
    },
  };
}

interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string | null;
  totp_secret: string | null;
  totp_pending: string | null;
  disabled: number;
  created_at: string;
}

/**
 * The columns must match `OperatorRow`, as the cast on the result checks nothing. The setup hash
 * and the last TOTP step are not read out: they are only tested inside WHERE clauses.
 */
const OPERATOR = 'SELECT id, name, role, password_hash, totp_secret, totp_pending, disabled, created_at FROM operators';
/**
 * `Number()` gives the same result whether a driver hands over a number or a numeric string;
 * `disabled` is stored as 0 or 1.
 */
const toOperator = (r: OperatorRow): Operator => ({
  id: Number(r.id),
  name: r.name,
  role: r.role,
  passwordHash: r.password_hash,
  totpSecret: r.totp_secret,
  totpPending: r.totp_pending,
  disabled: Number(r.disabled) === 1,
  createdAt: r.created_at,
});

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

function deskRepo(q: Sql): DeskRepo {
  // The first matching operator; with no match the index falls on an empty list and the answer is
  // undefined.
  const one = async (sql: string, params: unknown[]) => (await q.all<OperatorRow>(sql, params)).map(toOperator)[0];
  return {
    async addOperator(name, role, setupHash, setupUntilMs, at) {
      // On a taken name the insert does nothing and RETURNING gives no row, hence undefined.
      // Without a separate lookup beforehand, two parallel calls with one name cannot both get an
      // id.
      const rows = await q.all<{ id: number }>(
        'INSERT INTO operators (name, role, setup_hash, setup_until_ms, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING id',
        [name, role, setupHash, setupUntilMs, at],
      );
      return rows[0] === undefined ? undefined : Number(rows[0].id);
    },
    operator: (id) => one(`${OPERATOR} WHERE id = ?`, [id]),
    operatorByName: (name) => one(`${OPERATOR} WHERE name = ?`, [name]),
    async operators() {
      return (await q.all<OperatorRow>(`${OPERATOR} ORDER BY name`)).map(toOperator);
    },
    // The end is exclusive: a link with `setup_until_ms` 1000 is found at 999 and no longer at
    // 1000. A disabled operator's link is not found at all.
    operatorBySetup: (setupHash, nowMs) => one(`${OPERATOR} WHERE setup_hash = ? AND setup_until_ms > ? AND disabled = 0`, [setupHash, nowMs]),
    // A second call replaces the pending secret; `totp_secret` stays untouched until
    // `finishSetup`.
    async setPendingTotp(id, secret) {
      await q.run('UPDATE operators SET totp_pending = ? WHERE id = ?', [secret, id]);
    },
    // The WHERE repeats the tests of `operatorBySetup`, because the link may expire or be used
    // after that lookup. The same statement clears `setup_hash`, so a second call with the link
    // matches no row and answers false. The last step returns to 0 so that codes of the new secret
    // are judged afresh.
    async finishSetup(id, setupHash, passwordHash, totpSecret, nowMs) {
      const n = await q.run(
        `UPDATE operators SET password_hash = ?, totp_secret = ?, totp_pending = NULL, totp_last_step = 0, setup_hash = NULL, setup_until_ms = NULL
         WHERE id = ? AND setup_hash = ? AND setup_until_ms > ? AND disabled = 0`,
        [passwordHash, totpSecret, id, setupHash, nowMs],
      );
      return n === 1;
    },
    // Overwriting `setup_hash` also ends any earlier link. The `disabled` flag is left as it is,
    // so a disabled operator's new link is found only once the operator is enabled again.
    async resetOperator(id, setupHash, setupUntilMs) {
      await q.run(
        `UPDATE operators SET password_hash = NULL, totp_secret = NULL, totp_pending = NULL, totp_last_step = 0, setup_hash = ?, setup_until_ms = ?
         WHERE id = ?`,
        [setupHash, setupUntilMs, id],
      );
      await q.run('DELETE FROM operator_passkeys WHERE operator_id = ?', [id]);
      await q.run('DELETE FROM desk_sessions WHERE operator_id = ?', [id]);
    },
    async setDisabled(id, disabled) {
      await q.run('UPDATE operators SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
      // Enabling brings no session back: the rows are gone and the operator has to sign in anew.
      if (disabled) await q.run('DELETE FROM desk_sessions WHERE operator_id = ?', [id]);
    },
    async setRole(id, role) {
      await q.run('UPDATE operators SET role = ? WHERE id = ?', [role, id]);
    },
    // With 100 as the last step, 101 changes one row and answers true; 101 again, or 100, fails
    // the `<` and answers false. Test and write are one statement, so of two parallel requests
    // with the same code only one succeeds.
    async takeTotpStep(id, step) {
      return (await q.run('UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', [step, id, step])) === 1;
    },

    async passkeys(operatorId) {
      const rows = await q.all<{ credential_id: string; operator_id: number; public_key: string; counter: number; transports: string }>(
        'SELECT credential_id, operator_id, public_key, counter, transports FROM operator_passkeys WHERE operator_id = ? ORDER BY created_at',
        [operatorId],
      );
      return rows.map((r) => ({
        credentialId: r.credential_id,
        operatorId: Number(r.operator_id),
        publicKey: r.public_key,
        counter: Number(r.counter),
        transports: JSON.parse(r.transports) as string[],
      }));
    },
    // `transports` goes in as JSON text, which `passkeys` parses back; `at` decides the place in
    // that list.
    async addPasskey(p, at) {
      await q.run('INSERT INTO operator_passkeys (credential_id, operator_id, public_key, counter, transports, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        p.credentialId,
        p.operatorId,
        p.publicKey,
        p.counter,
        JSON.stringify(p.transports),
        at,
      ]);
    },
    async setPasskeyCounter(credentialId, counter) {
      await q.run('UPDATE operator_passkeys SET counter = ? WHERE credential_id = ?', [counter, credentialId]);
    },

    // No method here changes a stage, so going from 'second' to 'full' takes another session row.
    async startSession(tokenHash, s) {
      await q.run('INSERT INTO desk_sessions (token_hash, operator_id, stage, challenge, expires_ms) VALUES (?, ?, ?, ?, ?)', [
        tokenHash,
        s.operatorId,
        s.stage,
        s.challenge,
        s.expiresMs,
      ]);
    },
    // The row is answered whatever its expiry, until it is purged or ended; the caller has to
    // compare `expiresMs` with the present time.
    async session(tokenHash) {
      const r = (
        await q.all<{ operator_id: number; stage: 'second' | 'full'; challenge: string | null; expires_ms: number }>(
          'SELECT operator_id, stage, challenge, expires_ms FROM desk_sessions WHERE token_hash = ?',
          [tokenHash],
        )
      )[0];
      return r && { operatorId: Number(r.operator_id), stage: r.stage, challenge: r.challenge, expiresMs: Number(r.expires_ms) };
    },
    // An ended session is not revived: one expiring at 5000 can be extended at 4999, but not at
    // 5000.
    async touchSession(tokenHash, nowMs, expiresMs) {
      return (await q.run('UPDATE desk_sessions SET expires_ms = ? WHERE token_hash = ? AND expires_ms > ?', [expiresMs, tokenHash, nowMs])) === 1;
    },
    // A session holds one challenge, so a new one replaces the last.
    async setChallenge(tokenHash, challenge) {
      await q.run('UPDATE desk_sessions SET challenge = ? WHERE token_hash = ?', [challenge, tokenHash]);
    },
    async endSession(tokenHash) {
      await q.run('DELETE FROM desk_sessions WHERE token_hash = ?', [tokenHash]);
    },
    async endSessionsOf(operatorId) {
      await q.run('DELETE FROM desk_sessions WHERE operator_id = ?', [operatorId]);
    },
    // `<=` is the exact opposite of the test in `touchSession`: at a given moment a session can
    // either be extended or be purged, not both.
    async purgeSessions(nowMs) {
      await q.run('DELETE FROM desk_sessions WHERE expires_ms <= ?', [nowMs]);
    },

    // Undefined and null are both stored as SQL NULL and read back as null, while values such as 0
    // or false are kept as JSON. The operator's name is stored beside the id, so the log reads
    // without a lookup.
    async audit(e) {
      await q.run('INSERT INTO desk_audit (at, operator_id, operator_name, action, subject, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        e.at,
        e.operatorId,
        e.operatorName,
        e.action,
        e.subject,
        e.before === undefined || e.before === null ? null : JSON.stringify(e.before),
        e.after === undefined || e.after === null ? null : JSON.stringify(e.after),
      ]);
    },
    async auditLog(limit) {
      const rows = await q.all<{
        id: number;
        at: string;
        operator_id: number | null;
        operator_name: string;
        action: string;
        subject: string;
        before_json: string | null;
        after_json: string | null;
      }>('SELECT id, at, operator_id, operator_name, action, subject, before_json, after_json FROM desk_audit ORDER BY id DESC LIMIT ?', [limit]);
      // A null `operator_id` is kept apart because `Number(null)` would turn it into 0.
      return rows.map((r) => ({
        id: Number(r.id),
        at: r.at,
        operatorId: r.operator_id === null ? null : Number(r.operator_id),
        operatorName: r.operator_name,
        action: r.action,
        subject: r.subject,
        before: parse(r.before_json),
        after: parse(r.after_json),
      }));
    },
  };
}

/**
 * Each call starts its own statement cache, so the repository is worth keeping rather than making
 * anew for each request.
 */
export const sqliteDesk = (db: Db): DeskRepo => deskRepo(sqliteSql(db));
export const postgresDesk = (pool: Pool): DeskRepo => deskRepo(postgresSql(pool));
