import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, inject, vi } from 'vitest';
import { API_PATH } from '../../protocol/api';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { clockAt, MOMENTS } from '../../testkit/moments';
import { openDatabase, type Db } from '../db/database';
import { migrate, migratePostgres, type Migration } from '../db/migrate';
import { openPool } from '../db/postgres';
import { DB_FILE, postgresStore, sqliteStore, type Store } from '../db/store';
import { OUTBOX_FILE } from '../outbox';
import { withDatabase } from '../../testkit/postgres-names';

export { clockAt, MOMENTS, type TestClock } from '../../testkit/moments';

/** The API's path below a service's base URL. */
export const API = API_PATH.slice(1);
export const DEMO = { mobile: '9876543210', password: 'tips@2026' };

/** Waits until `check` passes; the limit is generous and only decides a failure, however busy the machine. */
export const eventually = <T>(check: () => T | Promise<T>): Promise<T> => vi.waitFor(check, { timeout: 30_000, interval: 20 });

export function tempDir(prefix = 'quorlin-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The PostgreSQL server of the `server-pg` project; none in the `server` project, which runs on SQLite. */
const postgres = inject('postgres');
const postgresMissing = inject('postgresMissing');
if (postgresMissing) throw new Error(postgresMissing);
export const engine: 'sqlite' | 'postgres' = postgres ? 'postgres' : 'sqlite';

/** Each data folder's own database, on PostgreSQL: a service started again on a folder finds its data. */
const databases = new Map<string, string>();
let admin: pg.Pool | undefined;
let made = 0;

/** The database of a data folder's service on PostgreSQL, made from the migrated template on first use. */
export async function databaseFor(dataDir: string): Promise<string> {
  const known = databases.get(dataDir);
  if (known) return known;
  admin ??= new pg.Pool({ connectionString: postgres.url, max: 2, allowExitOnIdle: true });
  const name = `${postgres.prefix}${process.pid}_${++made}`;
  await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${postgres.template}"`);
  const url = withDatabase(postgres.url, name);
  databases.set(dataDir, url);
  return url;
}

/** The database of a data folder's service on PostgreSQL; undefined on SQLite. */
export const databaseUrlOf = (dataDir: string): string | undefined => databases.get(dataDir);

/** Removes a data folder, and on PostgreSQL its database. */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  const url = databases.get(dir);
  if (url && admin) {
    databases.delete(dir);
    const name = decodeURIComponent(/\/([^/?]+)(\?|$)/.exec(url.slice(url.indexOf('//') + 2))![1]);
    void admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`).catch(() => {});
  }
}

/** In the describe block that calls it, the process's local time zone is `zone`, as on a machine elsewhere. */
export function onMachineIn(zone: string): void {
  let was: string | undefined;
  beforeAll(() => {
    was = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (was === undefined) delete process.env.TZ;
    else process.env.TZ = was;
  });
}

/**
 * Each moment of MOMENTS with the date of the trading session the demo seeds its tips for: the session begun
 * latest by then (the day before, before the open; the Friday, at a weekend).
 */
export const SESSION_OF: readonly { moment: keyof typeof MOMENTS | 'newYearsFirstMinute'; at: string; session: string }[] = [
  { moment: 'inSession', at: MOMENTS.inSession, session: '2026-03-04' },
  { moment: 'beforeOpen', at: MOMENTS.beforeOpen, session: '2026-03-03' },
  { moment: 'afterClose', at: MOMENTS.afterClose, session: '2026-03-04' },
  { moment: 'saturday', at: MOMENTS.saturday, session: '2026-03-06' },
  { moment: 'yearsLastMinute', at: MOMENTS.yearsLastMinute, session: '2026-12-31' },
  // Friday 1 January 00:01 in India, still 31 December in UTC
  { moment: 'newYearsFirstMinute', at: '2026-12-31T18:31:00Z', session: '2026-12-31' },
];

/** The time zones of the machines a date-dependent test runs on: India's, and one far from it. */
export const TIME_ZONES = ['Asia/Kolkata', 'America/Los_Angeles'] as const;

/** A service on a data folder of its own (or the one given), on the engine this project tests, at a fixed moment unless given a clock. */
export async function start(options: Partial<ServerOptions> = {}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = options.dataDir ?? tempDir();
  const databaseUrl = options.databaseUrl ?? (postgres ? await databaseFor(dataDir) : undefined);
  const app = await startServer({ port: 0, marketSeed: 42, marketTickMs: 0, clock: clockAt(MOMENTS.inSession), ...options, dataDir, databaseUrl });
  return { ...app, dataDir };
}

type Started = Awaited<ReturnType<typeof start>>;

/**
 * The service of a test file, or of the describe block that calls it: started before its tests (at the fixed
 * moment `start` gives, unless the options name a clock) on a data folder of its own, closed and the folder
 * removed after them. The value stands for the running service from the block's first `beforeAll` on;
 * `options` may be a function, called then, for options that exist only once earlier hooks have run.
 */
export function useService(options: Partial<ServerOptions> | (() => Partial<ServerOptions>) = {}): Started {
  let app: Started | undefined;
  beforeAll(async () => {
    app = await start(typeof options === 'function' ? options() : options);
  });
  afterAll(async () => {
    if (!app) return;
    await app.close();
    removeDir(app.dataDir);
  });
  return new Proxy({} as Started, {
    get(_, key) {
      if (key === 'then') return undefined;
      if (!app) throw new Error(`the service is started in beforeAll: read ${String(key)} in a test or a later hook`);
      return Reflect.get(app, key);
    },
  });
}

/**
 * Services of a test file that each test may close itself: after each test whatever still runs is closed and
 * every data folder removed, with what `atEnd` was given, the latest first.
 */
export function closingServices(): {
  service: (options?: Partial<ServerOptions>) => ReturnType<typeof start>;
  atEnd: (cleanup: () => Promise<void> | void) => void;
} {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });
  const service = async (options: Partial<ServerOptions> = {}) => {
    const app = await start(options);
    let closed = false;
    cleanups.push(async () => {
      if (!closed) await app.close();
      removeDir(app.dataDir);
    });
    return {
      ...app,
      async close() {
        closed = true;
        await app.close();
      },
    };
  };
  return { service, atEnd: (cleanup) => cleanups.push(cleanup) };
}

/** A database for a service on `dataDir` to come, as far as the migrations given took it. */
export async function migratedTo(dataDir: string, list: readonly Migration[]): Promise<void> {
  if (!postgres) {
    const db = openDatabase(join(dataDir, DB_FILE));
    migrate(db, list);
    db.close();
    return;
  }
  admin ??= new pg.Pool({ connectionString: postgres.url, max: 2, allowExitOnIdle: true });
  const name = `${postgres.prefix}${process.pid}_${++made}`;
  await admin.query(`CREATE DATABASE "${name}"`);
  const url = withDatabase(postgres.url, name);
  databases.set(dataDir, url);
  const pool = openPool(url, undefined, 1);
  await migratePostgres(pool, list).finally(() => pool.end());
}

/** The store of a data folder's service, opened beside it, as another process of the service would. */
export async function withStore<T>(dataDir: string, use: (store: Store) => Promise<T>): Promise<T> {
  const url = databases.get(dataDir);
  const store = url ? postgresStore(openPool(url, undefined, 1)) : sqliteStore(openDatabase(join(dataDir, DB_FILE)));
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

/**
 * A look at the service's database, beside the running service: better-sqlite3's statements on SQLite;
 * on PostgreSQL the same `prepare(sql).get/all/run`, `.pluck()` and `exec`, answered by psql, each `?` a
 * text parameter.
 */
export function peek<T>(dataDir: string, read: (db: Db) => T): T {
  return onDatabase(dataDir, true, read);
}

/** A change made by another connection, as an operator's tool would make it. */
export function change<T>(dataDir: string, write: (db: Db) => T): T {
  return onDatabase(dataDir, false, write);
}

function onDatabase<T>(dataDir: string, readonly: boolean, use: (db: Db) => T): T {
  const url = databases.get(dataDir);
  if (url) return use(psqlLook(url) as unknown as Db);
  const db = openDatabase(join(dataDir, DB_FILE), { readonly });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

function psqlLook(url: string) {
  const psql = (input: string, vars: string[] = []) =>
    execFileSync(postgres.psql, [url, '-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', ...vars], { input, encoding: 'utf8' });
  const query = (sql: string, params: unknown[]): Record<string, unknown>[] => {
    let n = 0;
    const text = sql.replace(/\?/g, () => (params[n++] == null ? 'NULL' : `:'p${n}'`));
    const vars = params.flatMap((p, i) => (p == null ? [] : ['-v', `p${i + 1}=${String(p)}`]));
    const writes = /^\s*(INSERT|UPDATE|DELETE)\b/i.test(text);
    const json = "COALESCE(json_agg(row_to_json(r)), '[]')";
    return JSON.parse(psql(writes ? `WITH r AS (${text} RETURNING *) SELECT ${json} FROM r;` : `SELECT ${json} FROM (${text}) r;`, vars));
  };
  const statement = (sql: string, plucked: boolean) => {
    const shape = (r: Record<string, unknown> | undefined) => (plucked && r ? Object.values(r)[0] : r);
    return {
      get: (...params: unknown[]) => shape(query(sql, params)[0]),
      all: (...params: unknown[]) => query(sql, params).map(shape),
      run: (...params: unknown[]) => {
        const done = query(sql, params);
        return { changes: done.length, lastInsertRowid: done.at(-1)?.id };
      },
      pluck: () => statement(sql, true),
    };
  };
  return { prepare: (sql: string) => statement(sql, false), exec: (sql: string) => void psql(sql) };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, any>;
}

/** A browser of one customer: it keeps the session cookie the service sets, as the app's web view does. */
export class Browser {
  /** The session cookie, as `name=value`. */
  cookie: string | undefined;
  /** Any other cookie the service set, by name. */
  readonly cookies = new Map<string, string>();

  constructor(public baseUrl: string) {}

  async post(body: string, headers: Record<string, string> = {}, method = 'POST'): Promise<Reply> {
    const res = await fetch(this.baseUrl + API, {
      method,
      body: method === 'GET' || method === 'HEAD' ? undefined : body,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(this.cookie || this.cookies.size > 0
          ? { Cookie: [this.cookie, ...[...this.cookies].map(([n, v]) => `${n}=${v}`)].filter(Boolean).join('; ') }
          : {}),
        ...headers,
      },
    });
    for (const set of res.headers.getSetCookie()) {
      const pair = set.split(';')[0];
      const name = pair.slice(0, pair.indexOf('='));
      if (name === 'quorlin_session') this.cookie = pair;
      else this.cookies.set(name, pair.slice(name.length + 1));
    }
    const text = await res.text();
    let json: Record<string, any> = {};
    try {
      json = JSON.parse(text);
    } catch {
      // left empty: the caller checks the status
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  /** Sends an operation record-built, `txthidden` first. */
  call(op: string, fields: Record<string, string> = {}): Promise<Reply> {
    return this.post(new URLSearchParams({ txthidden: op, ...fields }).toString());
  }

  login(username: string, password: string): Promise<Reply> {
    return this.post(`${new URLSearchParams({ username, password })}&txthidden=login`);
  }
}

/** A browser behind a trusted proxy, which reports the browser's address in `X-Forwarded-For`. */
export class ProxiedBrowser extends Browser {
  constructor(baseUrl: string, readonly forwardedFor: string) {
    super(baseUrl);
  }

  override post(body: string, headers: Record<string, string> = {}, method?: string): Promise<Reply> {
    return super.post(body, { 'X-Forwarded-For': this.forwardedFor, ...headers }, method);
  }
}

/** GET with the path sent exactly as given (fetch would normalise "/../"). */
export function rawGet(port: number, path: string): Promise<{ status: number; type: string; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Row count of a columnar list, checking that every column has it. */
export function rowCount(list: unknown): number {
  if (list === '') return 0;
  const columns = Object.values(list as Record<string, unknown[]>);
  const lengths = new Set(columns.map((c) => c.length));
  if (lengths.size !== 1) throw new Error(`columns of unequal length: ${[...lengths].join(', ')}`);
  return [...lengths][0];
}

/** Every line of the outbox file of `dataDir` to one number. */
export const outboxTo = (dataDir: string, mobile: string): string[] =>
  readFileSync(join(dataDir, OUTBOX_FILE), 'utf8')
    .split('\n')
    .filter((l) => l.includes(` to ${mobile}: `));

/** The last OTP the outbox holds for a number; throws when there is none. */
export function lastOtp(dataDir: string, mobile: string): string {
  const m = /OTP[^0-9]* is (\d{6})\b/.exec(outboxTo(dataDir, mobile).at(-1) ?? '');
  if (!m) throw new Error(`no OTP to ${mobile} in the outbox`);
  return m[1];
}

/** An OTP of six digits that is not `otp`. */
export const wrongOtp = (otp: string): string => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');

/** The customer a push registration id is filed under (null before login), or undefined when it is unknown. */
export const deviceOwner = (dataDir: string, regId: string): unknown =>
  peek(dataDir, (db) => db.prepare('SELECT customer_id FROM devices WHERE reg_id = ?').pluck().get(regId));

/**
 * The workers of one service, on the engine this project tests: on PostgreSQL `n` services on one database,
 * each with its own memory, as the workers of `WORKERS=n` are; on SQLite, which serves one process, one.
 */
export async function workers(n: number, options: Partial<ServerOptions> = {}) {
  const first = await start(options);
  const all = [first];
  if (engine === 'postgres') {
    const databaseUrl = databaseUrlOf(first.dataDir)!;
    // One after another: a start checks the demo password, and a test may allow one check at a time.
    for (let i = 1; i < n; i++) all.push(await start({ ...options, dataDir: tempDir(), databaseUrl }));
  }
  return {
    urls: all.map((s) => s.url),
    dataDir: first.dataDir,
    all,
    async close() {
      await Promise.all(all.map((s) => s.close()));
      all.forEach((s) => removeDir(s.dataDir));
    },
  };
}

/** A browser behind a trusted proxy whose requests go to the workers in turn. */
export class SpreadBrowser extends ProxiedBrowser {
  private turn = 0;

  constructor(
    readonly urls: string[],
    forwardedFor: string,
  ) {
    super(urls[0], forwardedFor);
  }

  override post(body: string, headers: Record<string, string> = {}, method?: string): Promise<Reply> {
    this.baseUrl = this.urls[this.turn++ % this.urls.length];
    return super.post(body, headers, method);
  }
}
