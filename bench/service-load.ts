/**
 * Requests per second and latency of `getStockData` on the reference service at 64 keep-alive
 * connections on loopback, against a bare node:http server that answers a fixed JSON text of the
 * same size, measured in the same run. The servers and the load each run in processes of their own.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { ChildOrder } from './load-child';

const CONNECTIONS = 64;
/**
 * Must divide `CONNECTIONS` evenly, since the share per client is not rounded: 64 / 4 gives each
 * process 16 connections.
 */
const CLIENTS = 4;
const WARM_MS = 1000;
const ROUND_MS = 4000;
const ROUNDS = 2;
const CAP_PER_CLIENT = 1_000_000;
const API_PATH = '/admin/api/customerApi1.php';
const CHILD = new URL('./load-child.ts', import.meta.url).pathname;

/**
 * The reply settles once, on the first message or on an earlier exit. The caller owns the returned
 * process and has to end it; `serviceLoad` does so for the two servers by disconnecting.
 */
function child<T>(order: ChildOrder): { process: ChildProcess; reply: Promise<T> } {
  const p = fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const reply = new Promise<T>((resolve, reject) => {
    p.once('message', (m) => resolve(m as T));
    // Also fires when a child ends normally after its message; by then the promise is settled and
    // this reject has no effect.
    p.once('exit', (code) => reject(new Error(`load process ended early (${code})`)));
  });
  p.send(order);
  return { process: p, reply };
}

interface Round {
  count: number;
  failed: number;
  latencies: number[];
}

/**
 * Latencies are pooled rather than summarised per client, so percentiles can later be taken over
 * all requests together.
 */
async function round(port: number, body: string, cookie: string, ms: number): Promise<Round> {
  const clients = Array.from({ length: CLIENTS }, () =>
    child<Round>({ role: 'client', port, path: API_PATH, body, cookie, connections: CONNECTIONS / CLIENTS, ms, cap: CAP_PER_CLIENT }),
  );
  const results = await Promise.all(clients.map((c) => c.reply));
  return {
    count: results.reduce((n, r) => n + r.count, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    latencies: results.flatMap((r) => r.latencies),
  };
}

/**
 * Needs an ascending, non-empty array. With 200 samples, p = 0.99 gives index 198; the `Math.min`
 * keeps p = 1 on the last element.
 */
const percentile = (sorted: Float64Array, p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export async function serviceLoad(): Promise<void> {
  const service = child<{ port: number; demo?: { mobile: string; password: string } }>({ role: 'service' });
  // Declared outside the `try` so that `finally` can reach it; it stays undefined when a step
  // before the bare server's start throws.
  let bare: ReturnType<typeof child<{ port: number }>> | undefined;
  try {
    const { port, demo } = await service.reply;
    if (!demo) throw new Error('the demo login does not open the demo account');
    const base = `http://127.0.0.1:${port}${API_PATH}`;
    const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    const login = await fetch(base, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ username: demo.mobile, password: demo.password, txthidden: 'login' }),
    });
    // Keeps only the `name=value` pair, because attributes after the first `;` do not belong in a
    // request's Cookie header.
    const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0];
    const { userID } = (await login.json()) as { userID: string };
    const body = new URLSearchParams({ txthidden: 'getStockData', sym: 'RELIANCE', exc: 'NSE', userID }).toString();
    // Fetched once for two uses: it proves the request succeeds before any load, and it is the
    // text the bare server then answers.
    const sample = await (await fetch(base, { method: 'POST', headers: { ...form, Cookie: cookie }, body })).text();
    if (JSON.parse(sample).value !== 'Success') throw new Error(`getStockData answered ${sample}`);

    bare = child<{ port: number }>({ role: 'bare', text: sample });
    const barePort = (await bare.reply).port;
    const targets = [
      { name: `bare node:http, a fixed JSON text of ${Buffer.byteLength(sample)} bytes`, port: barePort, rounds: [] as Round[] },
      { name: 'reference service, getStockData', port, rounds: [] as Round[] },
    ];
    // The warm-up results are dropped, so they enter no figure.
    for (const t of targets) await round(t.port, body, cookie, WARM_MS);
    // Targets alternate within each round (bare, service, bare, service), so a slow drift of the
    // machine touches both.
    for (let r = 0; r < ROUNDS; r++) for (const t of targets) t.rounds.push(await round(t.port, body, cookie, ROUND_MS));

    console.log(`\n4. The service under load: ${CONNECTIONS} keep-alive connections on loopback from ${CLIENTS} client processes, ${ROUNDS} rounds of ${ROUND_MS / 1000} s each, taking turns`);
    const figures = targets.map((t) => {
      // Divides by the measured time of all rounds, 2 × 4000 ms = 8 s: 80,000 replies give 10,000
      // req/s.
      const rps = t.rounds.reduce((n, r) => n + r.count, 0) / ((ROUNDS * ROUND_MS) / 1000);
      // A typed array sorts numerically; a plain array's default sort would put 10 before 9.
      const sorted = Float64Array.from(t.rounds.flatMap((r) => r.latencies)).sort();
      const failed = t.rounds.reduce((n, r) => n + r.failed, 0);
      const p50 = percentile(sorted, 0.5);
      const p99 = percentile(sorted, 0.99);
      console.log(`  ${t.name.padEnd(52)} ${Math.round(rps).toLocaleString('en').padStart(8)} req/s   p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms${failed ? `   ${failed} FAILED` : ''}`);
      return { rps, p99 };
    });
    // Relies on the order of `targets`, bare first. The aim is checked on the unrounded ratio, so
    // 0.796 prints as 0.80 and NOT MET.
    const ratio = figures[1].rps / figures[0].rps;
    console.log(`  ratio ${ratio.toFixed(2)} (aim: at least 0.80${ratio >= 0.8 ? ', met' : ', NOT MET'}); ` +
      `p99 ${figures[1].p99.toFixed(2)} ms (aim: at most 5 ms${figures[1].p99 <= 5 ? ', met' : ', NOT MET'})`);
  } finally {
    bare?.process.disconnect();
    service.process.disconnect();
    // A child that has already exited is skipped, since its `exit` event would not come again and
    // the wait would never end.
    await Promise.all([service.process, bare?.process].map((p) => p && p.exitCode === null ? new Promise((r) => p.once('exit', r)) : undefined));
  }
}
