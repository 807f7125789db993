// The service between two events, over real processes of its entry point: a login in flight as the password
// changes, a stop with requests in flight and with new connections still coming, the metrics. On SQLite one
// process; on PostgreSQL several workers.
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFor, engine, removeDir, tempDir } from './helpers';
import { freePort, getOnce, launchWorkers, post, type Running } from './worker-processes';

const DEMO_MOBILE = '9876543210';
const DEMO_PASSWORD = 'tips@2026';

const running: Running[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.stop()));
  dirs.splice(0).forEach(removeDir);
});

/** The service in a process of its own: one on SQLite, `workers` on PostgreSQL. */
async function launch(env: Record<string, string> = {}, workers = 3): Promise<Running> {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const engineEnv: Record<string, string> =
    engine === 'postgres' ? { DATABASE_URL: await databaseFor(dataDir), WORKERS: String(workers) } : { WORKERS: '1' };
  const r = await launchWorkers({
    DATA_DIR: dataDir,
    MARKET_TICK_MS: '0',
    // Logins with a password that just stopped working are no guesses here: no lock may end a round early.
    FAILED_TRIES_PER_MOBILE: '100000',
    FAILED_TRIES_PER_ADDRESS: '100000',
    // Nor may the streams' sessions push the owner's out.
    MAX_SESSIONS_PER_CUSTOMER: '100000',
    ...engineEnv,
    ...env,
  });
  running.push(r);
  return r;
}

/** A limit that only decides a failure: the replies a stop holds back may take long on a busy machine. */
const PATIENT_MS = 60_000;
const login = (port: number, password: string) => post(port, { txthidden: 'login', username: DEMO_MOBILE, password }, undefined, PATIENT_MS);
const profile = (port: number, cookie: string) => post(port, { txthidden: 'getProfile', userID: '1' }, cookie, PATIENT_MS);

describe('a session is made only from a credential that is still the customer\'s', () => {
  it('no login with the old password, in flight as the password changes, keeps a session after the change is answered', async () => {
    const app = await launch();
    let password = DEMO_PASSWORD;
    const survivors: string[] = [];
    for (let round = 0; round < 4; round++) {
      const owner = await login(app.port, password);
      expect(owner.json?.value).toBe('Success');
      const made: string[] = [];
      let changed = false;
      // Three streams of logins with the password about to change, until the change is answered.
      const stream = async () => {
        while (!changed) {
          const a = await login(app.port, password).catch(() => undefined);
          if (a?.json?.value === 'Success' && a.cookie) made.push(a.cookie);
        }
      };
      const streams = [stream(), stream(), stream()];
      // Under way: each stream has had a login answered.
      while (made.length < 3) await new Promise((r) => setTimeout(r, 5));
      const next = `changed@${round}x${Date.now() % 1000}`;
      const change = await post(app.port, { txthidden: 'changePassword', old_password: password, new_password: next, userID: '1' }, owner.cookie, PATIENT_MS);
      expect(change.json?.value).toBe('Success');
      changed = true;
      await Promise.all(streams);
      password = next;
      for (const cookie of made) {
        const p = await profile(app.port, cookie);
        if (p.json?.value !== 'Unauthorized') survivors.push(`round ${round}: ${p.text.slice(0, 60)}`);
      }
      // The owner's own session goes on, and the new password opens the account.
      expect((await profile(app.port, owner.cookie!)).json?.value).toBe('Success');
      expect((await login(app.port, password)).json?.value).toBe('Success');
    }
    expect(survivors).toEqual([]);
  }, 300_000);
});

describe('the health checks', () => {
  it('say the process answers, and that it is ready for requests', async () => {
    const app = await launch();
    expect(await getOnce(app.port, '/healthz')).toEqual({ status: 200, text: 'ok\n' });
    expect(await getOnce(app.port, '/readyz')).toEqual({ status: 200, text: 'ready\n' });
  });
});

describe('the metrics', () => {
  it('count the requests of every worker by operation and outcome, the limits refused, the ticks\' and notices\' lag, on a loopback address', async () => {
    const port = await freePort();
    // The second failed login locks the number: those after it are refused by the limit.
    const app = await launch({ METRICS_PORT: String(port), FAILED_TRIES_PER_MOBILE: '2', MARKET_TICK_MS: '50' });
    await app.waitFor(new RegExp(`Metrics at http://127\\.0\\.0\\.1:${port}/metrics`));
    for (let i = 0; i < 7; i++) expect((await post(app.port, { txthidden: 'getCountries' }, undefined, PATIENT_MS)).json?.value).toBe('Success');
    expect((await post(app.port, { txthidden: 'noSuchThing' }, undefined, PATIENT_MS)).status).toBe(400);
    const owner = await login(app.port, DEMO_PASSWORD);
    expect(owner.json?.value).toBe('Success');
    // A logout is announced to every worker, which acknowledge it.
    expect((await post(app.port, { txthidden: 'logout', userID: '1' }, owner.cookie, PATIENT_MS)).json?.value).toBe('Success');
    const wrong = [];
    for (let i = 0; i < 4; i++) wrong.push((await login(app.port, 'not-the-password')).json?.msg);
    const scrape = async () => {
      const scraped = await getOnce(port, '/metrics');
      expect(scraped.status).toBe(200);
      return scraped.text;
    };
    const count = (text: string, line: string) => Number(new RegExp(`^${line.replace(/[{}"]/g, (c) => `\\${c}`)} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    // Some tick has run by its schedule, early or late.
    await expect.poll(async () => count(await scrape(), 'quorlin_tick_lag_seconds_count')).toBeGreaterThan(0);
    const text = await scrape();
    expect(text).toMatch(/^quorlin_requests_total\{operation="getCountries",outcome="ok"\} 7$/m);
    expect(text).toMatch(/^quorlin_requests_total\{operation="unknown",outcome="client_error"\} 1$/m);
    expect(text).toMatch(/^quorlin_requests_total\{operation="logout",outcome="ok"\} 1$/m);
    expect(count(text, 'quorlin_requests_total{operation="login",outcome="ok"}')).toBe(1);
    expect(count(text, 'quorlin_requests_total{operation="login",outcome="client_error"}'), wrong.join('\n')).toBe(2);
    expect(count(text, 'quorlin_requests_total{operation="login",outcome="limited"}'), wrong.join('\n')).toBe(2);
    expect(count(text, 'quorlin_limit_refusals_total{limit="logins"}')).toBe(2);
    expect(text).toMatch(/^quorlin_reply_seconds_count\{operation="getCountries"\} 7$/m);
    expect(text).toMatch(/^quorlin_draining 0$/m);
    // Of several workers, the logout's notice was acted on by each, and the announcer heard it.
    if (engine === 'postgres') expect(count(text, 'quorlin_notice_lag_seconds_count')).toBeGreaterThan(0);
  });
});

describe('a stop', () => {
  it('answers every request in flight before it closes the database, and logs no error', async () => {
    // One password check at a time: sixty logins take a while, and the stop comes while they wait.
    // The market moves meanwhile: a tick cut short by the stop is no error either.
    const app = await launch({ PASSWORD_CHECKS_AT_ONCE: '1', PASSWORD_CHECKS_WAITING: '200', SHUTDOWN_GRACE_S: '60', MARKET_TICK_MS: '50' });
    const answers: string[] = [];
    let connected = 0;
    const logins = Array.from({ length: 60 }, () =>
      post(app.port, { txthidden: 'login', username: DEMO_MOBILE, password: DEMO_PASSWORD }, undefined, PATIENT_MS, () => connected++).then(
        (a) => answers.push(a.json?.value ?? `HTTP ${a.status}`),
        (err: Error) => answers.push(err.message),
      ),
    );
    // Under way: every connection made, the first login answered, the others waiting.
    while (answers.length < 1 || connected < 60) await new Promise((r) => setTimeout(r, 2));
    const exited = app.stop();
    await Promise.all(logins);
    expect(await exited).toBe(0);
    expect(answers, app.output()).toEqual(Array(60).fill('Success'));
    expect(app.output()).not.toMatch(/Cannot use a pool|Something went wrong|Error|failed/);
  }, 120_000);
});

describe('a stop as new connections keep coming', () => {
  it('answers each connection it takes while they keep coming; once the listener closes they are refused', async () => {
    // The grace, after which whatever is left is cut off, out of the way of streams that a busy machine slows.
    const app = await launch({ SHUTDOWN_GRACE_S: '100' });
    let answered = 0;
    let stopped = false;
    // Each stream opens a new connection for each request, and goes on for a while after the stop (as clients
    // do until their proxy or their next poll learns of it), or until a connection is refused. It keeps what
    // came of each request, and whether it was sent after the stop.
    const stream = async () => {
      const got: { what: string; afterStop: boolean }[] = [];
      for (let afterStop = 0; afterStop < 100; afterStop += stopped ? 1 : 0) {
        const sentAfterStop = stopped;
        const a = await post(app.port, { txthidden: 'getCountries' }, undefined, PATIENT_MS).catch((err: NodeJS.ErrnoException) => err);
        const what = a instanceof Error ? (a.code === 'ECONNREFUSED' ? 'refused' : `${a.code ?? ''} ${a.message}`) : (a.json?.value ?? `HTTP ${a.status}`);
        got.push({ what, afterStop: sentAfterStop });
        if (what === 'Success') answered++;
        if (what === 'refused') break;
      }
      return got;
    };
    const streams = Array.from({ length: 8 }, stream);
    while (answered < 100) await new Promise((r) => setTimeout(r, 2));
    const exited = app.stop();
    stopped = true;
    const got = await Promise.all(streams);
    expect(await exited).toBe(0);
    for (const g of got) {
      const ended = g.findIndex((o) => o.what !== 'Success');
      // Every request was answered until the listener closed, and none after: a stream ends refused, or has
      // gone through its requests. The one connection under way in the instant of the close may be reset
      // instead, never taken and so never read: no request is lost that the service began.
      if (ended >= 0) expect(g.slice(ended).map((o) => o.what).join(', '), app.output()).toMatch(/^(ECONNRESET [^,]*(, refused)?|refused)$/);
    }
    // The listener stayed open while connections kept coming: new ones, sent after the stop, were answered.
    expect(got.flat().filter((o) => o.afterStop && o.what === 'Success').length).toBeGreaterThan(got.length);
  }, 120_000);
});
