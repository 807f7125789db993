// Several workers on PostgreSQL, one of which is paused (SIGSTOP): either the server process of its listening
// connection, so that notices wait for it unread, or the worker itself while it leads the market. Real
// processes of the service's entry point, polled over new connections that reach every worker.
import { rmSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { Browser, databaseFor, eventually, removeDir, start, tempDir } from './helpers';
import { freePort, getOnce, launchWorkers, post, type Running } from './worker-processes';

const DEMO = { username: '9876543210', password: 'tips@2026' };
const PATIENT_MS = 60_000;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function launch(workers: number, tickMs = 0, env: Record<string, string> = {}): Promise<{ app: Running; db: pg.Pool }> {
  const dataDir = tempDir();
  const url = await databaseFor(dataDir);
  const app = await launchWorkers({ DATA_DIR: dataDir, DATABASE_URL: url, WORKERS: String(workers), MARKET_TICK_MS: String(tickMs), ...env });
  const db = new pg.Pool({ connectionString: url, max: 2 });
  // The test's own idle connections may be cut by the server (the database dropped at the end): not a fault.
  db.on('error', () => {});
  cleanups.push(() => removeDir(dataDir), () => void app.stop(), () => db.end());
  return { app, db };
}

/** A data folder, its own database, and one connection of the test's to it. */
async function scratchDatabase(): Promise<{ dataDir: string; url: string; db: pg.Pool }> {
  const dataDir = tempDir();
  const url = await databaseFor(dataDir);
  const db = new pg.Pool({ connectionString: url, max: 1 });
  // The test's own idle connection may be cut by the server (the database dropped at the end): not a fault.
  db.on('error', () => {});
  return { dataDir, url, db };
}

/** Pauses the server process of one worker's listening connection (the sessions' or the market's), until the test ends. */
async function deafenOne(db: pg.Pool, which: 'sessions' | 'market' = 'sessions', notOf?: number): Promise<number> {
  const { rows } = await db.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = current_database()
      AND (query LIKE $1 OR application_name LIKE $2) AND application_name NOT LIKE $3 ORDER BY pid LIMIT 1`,
    [`LISTEN quorlin_${which === 'sessions' ? 'sessions' : 'tick'}%`, which === 'sessions' ? '%, notices' : '%, market notices', `%Worker ${notOf ?? 0},%`],
  );
  expect(rows).toHaveLength(1);
  const backend = rows[0].pid;
  process.kill(backend, 'SIGSTOP');
  cleanups.push(() => void process.kill(backend, 'SIGCONT'));
  return backend;
}

const call = (port: number, op: string, cookie: string, fields: Record<string, string> = {}) =>
  post(port, { txthidden: op, userID: '1', ...fields }, cookie, PATIENT_MS);

describe('a worker that cannot hear the others', () => {
  it('accepts no session that another worker ended, once the logout is answered', async () => {
    const metricsPort = await freePort();
    const { app, db } = await launch(3, 0, { METRICS_PORT: String(metricsPort) });
    const sessions: string[] = [];
    for (let i = 0; i < 4; i++) {
      const a = await post(app.port, { txthidden: 'login', ...DEMO }, undefined, PATIENT_MS);
      expect(a.json?.value).toBe('Success');
      sessions.push(a.cookie!);
    }
    // Every worker holds every session in memory.
    for (const cookie of sessions) for (let i = 0; i < 9; i++) expect((await call(app.port, 'getProfile', cookie)).json?.value).toBe('Success');
    await deafenOne(db);
    // Each logout on a new connection: most reach a worker that still hears, some the one that does not.
    for (const cookie of sessions) expect((await call(app.port, 'logout', cookie)).json?.value).toBe('Success');
    const accepted: string[] = [];
    for (const [n, cookie] of sessions.entries()) {
      for (let i = 0; i < 9; i++) {
        const r = await call(app.port, 'getProfile', cookie);
        if (r.json?.value !== 'Unauthorized') accepted.push(`session ${n}: ${r.text.slice(0, 50)}`);
      }
    }
    expect(accepted).toEqual([]);
    // The metrics show the logouts waiting on a worker that did not acknowledge them.
    const metrics = (await getOnce(metricsPort, '/metrics')).text;
    const lag = (line: string) => Number(new RegExp(`^quorlin_notice_lag_seconds_${line} (\\d+)$`, 'm').exec(metrics)?.[1]);
    expect(lag('count')).toBeGreaterThan(lag('bucket{le="1"}'));
    await app.waitFor(/Worker \d+ cannot hear the other workers' notices: it reads sessions and favourites from the database, and is not ready\./);
    // A proxy that asks each worker whether it is ready hears which one is not, and why.
    const ready = await Promise.all(Array.from({ length: 9 }, () => getOnce(app.port, '/readyz')));
    expect(ready.filter((r) => r.status === 503).map((r) => r.text)).toContain('not ready: the notices of other workers are not heard\n');
    expect(ready.filter((r) => r.status === 200).map((r) => r.text)).toContain('ready\n');
  }, 120_000);
});

/** Waits for `test` to hold, looking every few ms; the limit only decides a failure. */
const until = (test: () => Promise<boolean>, what: string) => eventually(async () => expect(await test(), `no ${what}`).toBe(true));

describe('a worker that cannot hear the market', () => {
  it('still moves its prices with the others', async () => {
    const { app, db } = await launch(3, 200);
    const version = async () => (await db.query<{ version: number }>('SELECT version FROM market_state WHERE id = 1')).rows[0]?.version ?? 0;
    const volumes = async (n: number) => {
      const all: number[] = [];
      for (let i = 0; i < n; i++) all.push((await post(app.port, { txthidden: 'getStockData', sym: 'RELIANCE', exc: 'NSE', userID: '' }, undefined, PATIENT_MS)).json?.exchange?.volume);
      return all;
    };
    await until(async () => (await version()) >= 3, 'ticks');
    await deafenOne(db, 'market', app.leader());
    const before = Math.max(...(await volumes(6)));
    const at = await version();
    await until(async () => (await version()) >= at + 15, 'ticks');
    // Every worker's reply, the deaf one's included, comes from a tick after the pause.
    const after = await volumes(9);
    expect(after.filter((v) => !(v > before))).toEqual([]);
  }, 120_000);
});

describe('a market leader that stops without dying', () => {
  it('loses the market to another worker, and on waking stores nothing', async () => {
    const { app, db } = await launch(3, 200);
    const stored = async () =>
      (await db.query<{ version: number; fence: number }>('SELECT version, fence::int AS fence FROM market_state WHERE id = 1')).rows[0];
    await until(async () => ((await stored())?.version ?? 0) >= 3, 'ticks');
    const leader = app.leader()!;
    process.kill(leader, 'SIGSTOP');
    let resumed = false;
    cleanups.push(() => void (resumed || process.kill(leader, 'SIGCONT')));
    const from = app.output().length;
    const paused = await stored();
    // Another worker moves the market while the leader sleeps.
    const [, next] = await app.waitFor(/Worker (\d+) moves the market now/, 30_000, from);
    expect(Number(next)).not.toBe(leader);
    await until(async () => (await stored()).version >= paused.version + 5, 'ticks from the new leader');
    const taken = await stored();
    expect(taken.fence).toBeGreaterThan(paused.fence);

    // Woken, the old leader's overdue tick is refused: what is stored only moves forward, under the new lease.
    const seen: { version: number; fence: number }[] = [];
    const watch = setInterval(() => void stored().then((s) => seen.push(s)), 10);
    const woke = app.output().length;
    process.kill(leader, 'SIGCONT');
    resumed = true;
    await app.waitFor(new RegExp(`Worker ${leader} stopped moving the market: its lease lapsed`), 30_000, woke);
    const then = (await stored()).version;
    await until(async () => (await stored()).version >= then + 5, 'ticks after the old leader woke');
    clearInterval(watch);
    expect(seen.every((s, i) => i === 0 || (s.version >= seen[i - 1].version && s.fence >= seen[i - 1].fence))).toBe(true);
    expect(seen.every((s) => s.fence >= taken.fence)).toBe(true);
  }, 120_000);
});

describe('a worker that dies soon after it starts', () => {
  it('is replaced after a wait that doubles each time, while the others serve', async () => {
    const dataDir = tempDir();
    const url = await databaseFor(dataDir);
    const app = await launchWorkers({ DATA_DIR: dataDir, DATABASE_URL: url, WORKERS: '2', MARKET_TICK_MS: '0' });
    cleanups.push(() => removeDir(dataDir), () => void app.stop());
    // From now on no worker can start: where its data folder was, there is a file.
    rmSync(dataDir, { recursive: true });
    writeFileSync(dataDir, 'not a folder\n');
    const from = app.output().length;
    process.kill(app.workers()[0], 'SIGKILL');
    await app.waitFor(/in its place in 0\.8 s/, 30_000, from);
    const waits = [...app.output().slice(from).matchAll(/in its place in ([\d.]+) s/g)].map((m) => Number(m[1]));
    expect(waits).toEqual([0.1, 0.2, 0.4, 0.8]);
    expect((await post(app.port, { txthidden: 'getCountries' }, undefined, PATIENT_MS)).json?.value).toBe('Success');
  }, 120_000);
});

describe('a service killed with every worker (kill -9)', () => {
  it('starts again at once on the same database and folder, and one of its workers leads the market', async () => {
    const dataDir = tempDir();
    const url = await databaseFor(dataDir);
    const env = { DATA_DIR: dataDir, DATABASE_URL: url, WORKERS: '2', MARKET_TICK_MS: '200' };
    const first = await launchWorkers(env);
    cleanups.push(() => removeDir(dataDir), () => void first.stop());
    await first.waitFor(/Worker \d+ moves the market now/);
    const pids = [first.process.pid!, ...first.workers()];
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await first.stop();
    const again = await launchWorkers(env);
    cleanups.push(() => void again.stop());
    await again.waitFor(/Worker \d+ moves the market now/);
    expect(pids).not.toContain(again.leader());
    expect(again.output()).not.toMatch(/Another Quorlin service/);
    expect((await post(again.port, { txthidden: 'getCountries' }, undefined, PATIENT_MS)).json?.value).toBe('Success');
  }, 120_000);
});

describe('a worker that never hears its own notices at start', () => {
  it('fails to start within its limit, says why, and leaves no port open', async () => {
    const { dataDir, url, db } = await scratchDatabase();
    cleanups.push(() => removeDir(dataDir), () => db.end());
    // Its beats are never stored, so none comes back to it.
    await db.query(`CREATE FUNCTION no_listeners() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no listeners here'; END $$;
      CREATE TRIGGER no_listeners BEFORE INSERT OR UPDATE ON listeners FOR EACH ROW EXECUTE FUNCTION no_listeners()`);
    const port = await freePort();
    await expect(start({ dataDir, databaseUrl: url, port })).rejects.toThrow(/could not listen for the other workers' notices within 30 s/);
    await expect(getOnce(port, '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  }, 120_000);
});

describe('a database with no connection to spare', () => {
  it('is said so in the log and to the client, while the links the worker keeps apart go on', async () => {
    const { dataDir, url, db } = await scratchDatabase();
    const role = `quorlin_few_${process.pid}`;
    await db.query(`DROP ROLE IF EXISTS ${role}`).catch(() => {});
    await db.query(`CREATE ROLE ${role} LOGIN CONNECTION LIMIT 40`);
    await db.query(`GRANT ALL ON SCHEMA public TO ${role}; GRANT ALL ON ALL TABLES IN SCHEMA public TO ${role}; GRANT ALL ON ALL SEQUENCES IN SCHEMA public TO ${role}`);
    const lines: string[] = [];
    const app = await start({ dataDir, databaseUrl: url.replace('postgres://postgres@', `postgres://${role}@`), log: (l) => lines.push(l) });
    cleanups.push(
      async () => {
        await app.close();
        removeDir(dataDir);
      },
      () => db.end(),
      async () => {
        await db.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1`, [role]);
        await db.query(`DROP OWNED BY ${role}; DROP ROLE ${role}`).catch(() => {});
      },
    );
    const b = new Browser(app.url);
    expect((await b.login('9876543210', 'tips@2026')).json.value).toBe('Success');
    // The role may keep what the worker's links and its small pool hold; the request pool's go, and none comes back.
    const { rows } = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity WHERE usename = $1 AND application_name NOT LIKE '%, requests'`,
      [role],
    );
    await db.query(`ALTER ROLE ${role} CONNECTION LIMIT ${rows[0].n}`);
    const { rows: cut } = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity WHERE usename = $1 AND application_name LIKE '%, requests'`,
      [role],
    );
    await db.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1 AND application_name LIKE '%, requests'`, [role]);
    // The pool has let go of the connections cut, so the request needs a new one.
    expect(cut[0].n).toBeGreaterThan(0);
    await eventually(() => expect(lines.join('\n')).toContain('PostgreSQL connection lost'));
    await eventually(async () => expect((await db.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE usename = $1 AND application_name LIKE '%, requests'`, [role])).rows[0].n).toBe(0));
    const r = await b.call('getResultList', { userID: '1' });
    expect([r.status, r.json]).toEqual([503, { value: 'Error', msg: 'The service is busy. Please try again later.' }]);
    expect(lines.join('\n')).toMatch(/request failed: The database has no connection to spare \(.*too many connections for role/);
    expect(lines.join('\n')).not.toMatch(/Something went wrong/);
  }, 60_000);
});
