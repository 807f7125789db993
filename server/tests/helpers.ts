import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { openDatabase, type Db } from '../db/database';
import { DB_FILE } from '../db/store';
import { OUTBOX_FILE } from '../outbox';

export const API = 'admin/api/customerApi1.php';
export const DEMO = { mobile: '9876543210', password: 'tips@2026' };

export function tempDir(prefix = 'quorlin-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function start(options: Partial<ServerOptions> = {}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = options.dataDir ?? tempDir();
  const app = await startServer({ port: 0, marketSeed: 42, marketTickMs: 0, ...options, dataDir });
  return { ...app, dataDir };
}

/** A read-only look at the service's database, beside the running service. */
export function peek<T>(dataDir: string, read: (db: Db) => T): T {
  const db = openDatabase(join(dataDir, DB_FILE), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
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
