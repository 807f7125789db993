/**
 * Speed of the reference service as `npm start` runs it, against a bare node:http server that answers the
 * same bytes with the same headers, measured in the same run: 64 keep-alive connections on loopback from wrk
 * (or, without it, four client processes of the bench's own), on the other cores; the service and the bare
 * server each pinned to the same one core (taskset), so that both have one core. A ratio is given only when
 * the bare server's core was busy through its rounds, so that the client, not the server, set no rate.
 * Then the polling customers one process holds: each customer polls every 3000 ms (tips list, quote and
 * favourites in turn), at rates that rise until the 99th percentile passes 10 ms; and (8b) the same at the
 * connections phones bring, one a customer from a loopback address of its own, against a bare node:http server.
 * Run alone with `npx tsx bench/service-speed.ts`; `SERVICE=tsx` runs the service through the tsx loader;
 * `POLLS=tips,favs` runs only the service-against-bare steps named (tips, dashboard, quote, tips-br, favs, and
 * phones: step 8b) and neither 7b nor 8. Step 8b's connections: `PHONE_CONNECTIONS` (5000). `BENCH_CORE` puts the
 * servers on another core than the last.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { API_PATH } from '../protocol/api';
import type { ClientResult, SpeedOrder, Target } from './speed-child';
import { haveWrk, wrkRound } from './wrk';

const ROOT = resolve(import.meta.dirname, '..');
const CHILD = join(import.meta.dirname, 'speed-child.ts');
const CONNECTIONS = 64;
const CLIENTS = 4;
const WARM_MS = 2000;
const ROUND_MS = 3000;
const POLL_MS = 3000;
const CAPACITY_CONNECTIONS = 256;
const CAPACITY_STEP_MS = 4000;
/** The first of each client's requests, sent but not timed: a fresh client process runs its code cold. */
const SETTLE_MS = 500;

/**
 * The core the service and the bare server each run on, in turn: one core each, the last one unless
 * `BENCH_CORE` names another (on a machine shared with other pinned work).
 */
const SERVER_CORE = process.env.BENCH_CORE ?? String(availableParallelism() - 1);

/** Pins a process and all its threads to `SERVER_CORE` (Linux taskset); says how it runs. */
function pinToOneCore(p: ChildProcess): string {
  try {
    execFileSync('taskset', ['-a', '-cp', SERVER_CORE, String(p.pid)], { stdio: 'ignore' });
    return `on core ${SERVER_CORE} alone`;
  } catch {
    return 'NOT pinned to one core (no taskset)';
  }
}

export function child<T>(order: SpeedOrder): { process: ChildProcess; reply: Promise<T> } {
  const p = fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const reply = new Promise<T>((done, fail) => {
    p.once('message', (m) => done(m as T));
    // 'close', not 'exit': it comes after the last message, which 'exit' may overtake.
    p.once('close', (code) => fail(new Error(`bench process ended early (${code})`)));
  });
  p.send(order);
  return { process: p, reply };
}

export const ended = (p: ChildProcess): Promise<unknown> =>
  p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise((r) => p.once('exit', r));

/** The service as `npm start` runs it (or through tsx), on a fresh data folder, on one core when asked; resolves with its port. */
export async function startService(
  dist: string,
  settings: Record<string, string> = {},
  opts: { oneCore?: boolean; cores?: string } = {},
): Promise<{ port: number; pid: number; stop(): Promise<void>; how: string; cpuMs(): number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-speed-'));
  const viaTsx = process.env.SERVICE === 'tsx';
  if (!viaTsx) {
    await new Promise<void>((done, fail) =>
      spawn('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' })
        .on('exit', (code) => (code === 0 ? done() : fail(new Error(`service build failed (${code})`)))),
    );
  }
  const args = viaTsx ? ['--import', 'tsx', join(ROOT, 'server', 'main.ts')] : ['--enable-source-maps', join(ROOT, 'server-build', 'main.mjs')];
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: dist,
    MARKET_SEED: '1',
    MARKET_TICK_MS: '3000',
    MAX_CONNECTIONS_PER_ADDRESS: String(CAPACITY_CONNECTIONS + CONNECTIONS),
    // Every client of the bench comes from this machine's one address.
    REQUESTS_PER_ADDRESS_PER_S: '1000000000',
    REQUEST_BURST_PER_ADDRESS: '1000000000',
    ...settings,
  };
  // On the cores given, from the start: workers forked later keep them.
  const p = opts.cores
    ? spawn('taskset', ['-c', opts.cores, process.execPath, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    p.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Open http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) done(Number(m[1]));
    });
    p.once('exit', (code) => fail(new Error(`service ended early (${code}): ${out}`)));
  });
  p.stdout!.resume();
  const pinned = opts.oneCore ? `, ${pinToOneCore(p)}` : opts.cores ? `, on cores ${opts.cores}` : '';
  return {
    port,
    pid: p.pid!,
    how: `${viaTsx ? 'through the tsx loader' : 'compiled, as npm start runs it'}${pinned}`,
    cpuMs: () => processCpuMs(p.pid!),
    async stop() {
      p.kill('SIGTERM');
      await ended(p);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The processes a process started (a service's workers), by pid (Linux /proc). */
export function childProcesses(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
}

/**
 * CPU time a process and the processes it started have used so far, user and system, in ms (Linux /proc;
 * clock ticks of 10 ms).
 */
export function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  let ms = (Number(fields[11]) + Number(fields[12])) * 10;
  for (const child of childProcesses(pid)) {
    try {
      ms += processCpuMs(child);
    } catch {
      // Ended meanwhile.
    }
  }
  return ms;
}

export const percentile = (sorted: Float64Array, p: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

function figuresOf(results: ClientResult[], ms: number): Figures {
  const sorted = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  return {
    rps: results.reduce((n, r) => n + r.count, 0) / (ms / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

/**
 * Client processes, on the cores given (a taskset list) when given, to keep them off the service's: each
 * makes and primes its connections, and they all start at once.
 */
async function clientRound(order: SpeedOrder, clients: number, cores?: string): Promise<ClientResult[]> {
  const started = Array.from({ length: clients }, (_, k) => {
    const p = fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    if (cores) execFileSync('taskset', ['-a', '-cp', cores, String(p.pid)], { stdio: 'ignore' });
    let ready = () => {};
    const isReady = new Promise<void>((r) => (ready = r));
    const result = new Promise<ClientResult>((done, fail) => {
      p.on('message', (m: ClientResult | { ready: true }) => ('ready' in m ? ready() : done(m)));
      p.once('close', (code) => fail(new Error(`bench process ended early (${code})`)));
    });
    // each client's connections from loopback addresses of their own
    const from = order.role !== 'bare' && order.loopbackFrom !== undefined ? { loopbackFrom: order.loopbackFrom + k * order.connections } : {};
    p.send({ ...order, ...from, primed: true, settleMs: SETTLE_MS });
    return { p, isReady, result };
  });
  const results = Promise.all(started.map((s) => s.result));
  await Promise.race([Promise.all(started.map((s) => s.isReady)), results]);
  for (const s of started) s.p.send('go');
  return results;
}

export async function closedRound(t: Target, ms: number, clients = CLIENTS, connections = CONNECTIONS, cores?: string): Promise<ClientResult[]> {
  return clientRound({ role: 'closed', connections: Math.round(connections / clients), ms, ...t }, clients, cores);
}

/** Requests a second over `connections` keep-alive connections, each sending its next when the reply is in. */
export async function closedRate(t: Target, ms: number, clients = CLIENTS, connections = CONNECTIONS, cores?: string): Promise<number> {
  const results = await closedRound(t, ms, clients, connections, cores);
  return results.reduce((n, r) => n + r.count, 0) / (ms / 1000);
}

async function openRound(
  t: Target,
  rate: number,
  ms: number,
  clients = CLIENTS,
  connections = CAPACITY_CONNECTIONS,
  cores?: string,
): Promise<ClientResult[]> {
  return clientRound({ role: 'open', connections: Math.round(connections / clients), ms, rate: rate / clients, ...t }, clients, cores);
}

const row = (name: string, f: Figures): string =>
  `  ${name.padEnd(58)} ${Math.round(f.rps).toLocaleString('en').padStart(7)} req/s   p50 ${f.p50.toFixed(2)} ms   p99 ${f.p99.toFixed(2).padStart(5)} ms${f.failed ? `   ${f.failed} FAILED` : ''}`;
const aim = (what: string, value: number, goal: number, atLeast: boolean, unit = ''): string =>
  `${what} ${value.toFixed(2)}${unit} (aim: ${atLeast ? 'at least' : 'at most'} ${goal}${unit}, ${(atLeast ? value >= goal : value <= goal) ? 'met' : 'NOT MET'})`;

/** A reply as the service sent it: its bytes (compressed, when it was) and its headers, less those node:http adds itself. */
export interface Sampled {
  body: Buffer;
  headers: Record<string, string>;
}

/** One request to the service, its reply read as it came off the wire (no decompression). */
export function rawSample(port: number, body: string, headers: Record<string, string>): Promise<Sampled> {
  return new Promise((done, fail) => {
    const req = request({ port, host: '127.0.0.1', path: API_PATH, method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const kept: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (typeof v === 'string' && !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(k)) kept[k] = v;
        }
        done({ body: Buffer.concat(chunks), headers: kept });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** The aim of every poll against a bare node:http server on the same core. */
export const POLL_AIM = 0.85;
/** The bare server's core busy at least this share of a round: the client saturates it. */
const SATURATED = 0.9;
/** Rounds of each side of a service-against-bare step, taking turns. */
const VERSUS_ROUNDS = 4;
const WRK_THREADS = 4;
/** The cores of the load client: all but the servers'. */
const CLIENT_CORES =
  availableParallelism() > 1
    ? Array.from({ length: availableParallelism() }, (_, core) => String(core)).filter((core) => core !== SERVER_CORE).join(',')
    : undefined;
const load1 = (): string => `load ${loadavg()[0].toFixed(1)}`;

interface Side {
  figures: Figures;
  /** The share of the round's time the server's one core was busy. */
  busy: number;
}

let wrkState: true | string | undefined;
/** wrk, when it can be had (installed when missing, as root); otherwise the bench's own client processes. */
function loadClient(): true | string {
  return (wrkState ??= haveWrk());
}

/** One closed round against `t`, by wrk or the bench's own clients, and how busy the server process was meanwhile. */
async function sideRound(t: Target, cpuMs: () => number): Promise<Side> {
  const before = cpuMs();
  const t0 = performance.now();
  const figures = loadClient() === true
    ? await wrkRound(t, ROUND_MS, CONNECTIONS, WRK_THREADS, CLIENT_CORES)
    : figuresOf(await closedRound(t, ROUND_MS, CLIENTS, CONNECTIONS, CLIENT_CORES), ROUND_MS);
  return { figures, busy: (cpuMs() - before) / (performance.now() - t0) };
}

const mid = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * The service against a bare node:http server answering the same bytes with the same headers, both on the
 * same one core, in rounds taking turns (which goes first alternates). The bare server's core must be busy
 * through its rounds, or the client, not the server, set its rate: then no ratio is given.
 */
async function versus(
  name: string,
  service: { target: Target; cpuMs(): number },
  sample: Sampled,
  ratioAim = POLL_AIM,
): Promise<{ ratio: number | undefined; saturated: boolean }> {
  const coding = sample.headers['content-encoding'];
  const bare = child<{ port: number }>({ role: 'bare', body: sample.body.toString('base64'), headers: sample.headers });
  pinToOneCore(bare.process);
  const barePid = bare.process.pid!;
  try {
    const bareTarget = { ...service.target, port: (await bare.reply).port };
    const bareCpu = () => processCpuMs(barePid);
    await sideRound(bareTarget, bareCpu);
    await sideRound(service.target, service.cpuMs);
    const sides = { bare: [] as Side[], service: [] as Side[] };
    for (let r = 0; r < VERSUS_ROUNDS; r++) {
      if (r % 2 === 0) sides.bare.push(await sideRound(bareTarget, bareCpu));
      sides.service.push(await sideRound(service.target, service.cpuMs));
      if (r % 2 === 1) sides.bare.push(await sideRound(bareTarget, bareCpu));
    }
    const sum = (xs: Side[]): Figures => ({
      rps: xs.reduce((n, x) => n + x.figures.rps, 0) / xs.length,
      p50: mid(xs.map((x) => x.figures.p50)),
      p99: mid(xs.map((x) => x.figures.p99)),
      failed: xs.reduce((n, x) => n + x.figures.failed, 0),
    });
    const b = sum(sides.bare);
    const s = sum(sides.service);
    const bareBusy = mid(sides.bare.map((x) => x.busy));
    const serviceBusy = mid(sides.service.map((x) => x.busy));
    const saturated = bareBusy >= SATURATED;
    const bytes = `${sample.body.length} bytes${coding ? ` (${coding})` : ''}`;
    console.log(row(`bare node:http, the same ${bytes} and headers`, b) + `   core busy ${(bareBusy * 100).toFixed(0)} %`);
    console.log(row(`service, ${name}`, s) + `   core busy ${(serviceBusy * 100).toFixed(0)} %`);
    const pairs = sides.service.map((x, i) => x.figures.rps / sides.bare[i].figures.rps);
    // requests a CPU second: what a request costs each, which moves less than the rates when other work shares the core
    const perCpu = (xs: Side[]) => xs.reduce((n, x) => n + x.figures.rps, 0) / xs.reduce((n, x) => n + x.busy, 0);
    console.log(`    requests a CPU second, service to bare: ${(perCpu(sides.service) / perCpu(sides.bare)).toFixed(2)}`);
    if (!saturated) {
      console.log(`    NOT SATURATED: the bare server's core was busy ${(bareBusy * 100).toFixed(0)} % of its rounds (aim: at least ` +
        `${SATURATED * 100} %), held back by the client or by other work on the machine: no ratio; ${load1()}`);
      return { ratio: undefined, saturated };
    }
    const ratio = s.rps / b.rps;
    console.log(`    ${aim('ratio', ratio, ratioAim, true)} (pairs of rounds: ${pairs.map((x) => x.toFixed(2)).join(', ')}); ` +
      `${aim('p99', s.p99, 5, false, ' ms')}; ${load1()}`);
    return { ratio, saturated };
  } finally {
    bare.process.disconnect();
    await ended(bare.process);
  }
}

export async function serviceSpeed(dist = process.env.QUORLIN_DIST ?? join(ROOT, 'dist')): Promise<void> {
  const service = await startService(dist, {}, { oneCore: true });
  try {
    const base = `http://127.0.0.1:${service.port}${API_PATH}`;
    const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    const login = await fetch(base, {
      method: 'POST',
      headers: form,
      body: 'username=9876543210&password=tips%402026&txthidden=login',
    });
    const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0];
    const { userID } = (await login.json()) as { userID: string };
    const body = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const tips = body({ txthidden: 'getTipsList', id: '1', userID });
    const dashboard = body({ txthidden: 'getDashboard', userID });
    const stock = body({ txthidden: 'getStockData', sym: 'RELIANCE', exc: 'NSE', userID });
    const favs = body({ txthidden: 'getFavStock', userID });
    const sample = async (b: string, acceptEncoding?: string) => {
      const got = await rawSample(service.port, b, { ...form, Cookie: cookie, ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}) });
      const coding = got.headers['content-encoding'];
      const text = coding === 'br' ? brotliDecompressSync(got.body) : coding === 'gzip' ? gunzipSync(got.body) : got.body;
      if (JSON.parse(text.toString()).value !== 'Success') throw new Error(`${b} answered ${text}`);
      return got;
    };
    const target = (b: string[], acceptEncoding?: string): Target => ({ port: service.port, path: API_PATH, bodies: b, cookie, acceptEncoding });
    const on = (t: Target) => ({ target: t, cpuMs: service.cpuMs });

    const client = loadClient();
    console.log(`\n7. The service ${service.how}, against a bare node:http server answering the same bytes and headers on the ` +
      `same core, ${CONNECTIONS} keep-alive connections on loopback ` +
      (client === true ? `from wrk (${WRK_THREADS} threads` : `from ${CLIENTS} client processes (${client}`) +
      `${CLIENT_CORES ? `, on cores ${CLIENT_CORES}` : ''}), ${VERSUS_ROUNDS} rounds of ${ROUND_MS / 1000} s each side, taking turns; ${load1()}`);
    const only = process.env.POLLS?.split(',');
    const step = (name: string) => !only || only.includes(name);
    if (step('tips')) await versus('getTipsList (a logged-in customer)', on(target([tips])), await sample(tips));
    if (step('dashboard')) await versus('getDashboard (a logged-in customer)', on(target([dashboard])), await sample(dashboard));
    if (step('quote')) await versus('getStockData (a logged-in customer)', on(target([stock])), await sample(stock));
    if (step('tips-br')) await versus('getTipsList, Accept-Encoding br', on(target([tips], 'br')), await sample(tips, 'br'));

    const shown = await addFavourites(base, form, cookie, userID, 50);
    const browserCodings = 'gzip, deflate, br';
    if (step('favs')) {
      await versus(`getFavStock with ${shown} favourites, Accept-Encoding "${browserCodings}"`, on(target([favs], browserCodings)), await sample(favs, browserCodings));
    }
    if (only) {
      if (step('phones')) await phoneCustomers(target([tips, stock, favs]), await sample(tips));
      return;
    }
    await favouritesAgainstTips(shown, target, tips, favs, service.cpuMs);

    console.log(`\n8. Polling customers one process holds: each sends a poll every ${POLL_MS} ms (tips list, quote, ` +
      `favourites in turn) over ${CAPACITY_CONNECTIONS} keep-alive connections; ${CAPACITY_STEP_MS / 1000} s per step, ` +
      `each reply timed from when it was due; ${load1()}`);
    const good = await heldCustomers(target([tips, stock, favs]));
    console.log(`  held at p99 <= 10 ms: about ${good.toLocaleString('en')} polling customers; ${load1()}`);

    await phoneCustomers(target([tips, stock, favs]), await sample(tips));
  } finally {
    await service.stop();
  }
}

/** Connections of the phone-like step: one a customer up to this many, as many as one process's open files allow beside the clients'. */
const PHONE_CONNECTIONS = Number(process.env.PHONE_CONNECTIONS ?? 5000);

/**
 * Step 8b: the polling customers the service holds on one core at the connections phones bring, each from a
 * loopback address of its own (so that the per-address limits and the rate limiter see one customer each),
 * against a bare node:http server on the same core answering the tips poll's bytes over as many.
 */
async function phoneCustomers(polls: Target, sample: Sampled): Promise<void> {
  const load: PollLoad = { connections: PHONE_CONNECTIONS, clientCores: CLIENT_CORES };
  console.log(`\n8b. Polling customers at phone-like connections: ${PHONE_CONNECTIONS.toLocaleString('en')} keep-alive connections, ` +
    `each from a loopback address of its own (127.x.y.z), a customer's poll every ${POLL_MS} ms; the service, then a bare ` +
    `node:http server answering ${sample.body.length} bytes, on core ${SERVER_CORE} alone; ${load1()}`);
  const service = await heldCustomers({ ...polls, loopbackFrom: 0 }, load);
  console.log(`  service: held at p99 <= 10 ms about ${service.toLocaleString('en')} polling customers; ${load1()}`);
  const bare = child<{ port: number }>({ role: 'bare', body: sample.body.toString('base64'), headers: sample.headers });
  pinToOneCore(bare.process);
  try {
    const held = await heldCustomers({ ...polls, port: (await bare.reply).port, loopbackFrom: 0 }, load);
    console.log(`  bare node:http: held at p99 <= 10 ms about ${held.toLocaleString('en')} polling customers; ${load1()}`);
    console.log(`    ${aim(`customers at ${PHONE_CONNECTIONS.toLocaleString('en')} connections, service to bare`, held ? service / held : 0, POLL_AIM, true)}; ${load1()}`);
  } finally {
    bare.process.disconnect();
    await ended(bare.process);
  }
}

/** How one service is loaded in the search for the polling customers it holds. */
export interface PollLoad {
  clients?: number;
  connections?: number;
  /** Customers of the first step. */
  from?: number;
  /** The clients' cores, a taskset list. */
  clientCores?: string;
}

/**
 * The steps of the search for the polling customers a service holds with the 99th percentile at or below
 * 10 ms and nothing failed: rates rising by half until a step fails, then halved between the last good and
 * the first bad. Each step is yielded and told whether it held; the search returns the last good.
 */
export function* customerSteps(from: number): Generator<number, number, boolean> {
  let good = 0;
  let bad = 0;
  for (let n = from; n <= 1_000_000; n = Math.round(n * 1.5)) {
    if (!(yield n)) {
      bad = n;
      break;
    }
    good = n;
  }
  while (bad && bad - good > Math.max(1000, good * 0.05)) {
    const mid = Math.round((good + bad) / 2 / 500) * 500;
    if (yield mid) good = mid;
    else bad = mid;
  }
  return good;
}

/** One round of polling customers, each sending a poll every 3 s, from fresh client processes. */
export async function pollRound(polls: Target, customers: number, load: PollLoad = {}, ms = CAPACITY_STEP_MS): Promise<Figures> {
  const { clients = CLIENTS, connections = CAPACITY_CONNECTIONS, clientCores } = load;
  return figuresOf(await openRound(polls, customers / (POLL_MS / 1000), ms, clients, connections, clientCores), ms);
}

/** Warms a service at the first step's rate: every worker's code is hot before the first step counts. */
export async function warmPolls(polls: Target, load: PollLoad = {}): Promise<void> {
  await pollRound(polls, Math.max(9000, load.from ?? 10_000), load, WARM_MS);
}

/**
 * A step of several rounds: the round of the middle p99 stands for it, so that one stall of the machine's
 * own (seen here on a bare node:http server too) fails no step by itself; any failed request fails it.
 */
export function stepFigures(each: Figures[]): Figures {
  return { ...[...each].sort((a, b) => a.p99 - b.p99)[each.length >> 1], failed: each.reduce((n, e) => n + e.failed, 0) };
}

export const held = (f: Figures): boolean => f.p99 <= 10 && !f.failed;

export function stepRow(name: string, customers: number, each: Figures[]): string {
  const all = each.length > 1 ? `   (p99 of each round: ${each.map((e) => e.p99.toFixed(1)).join(', ')} ms)` : '';
  return row(`${name}${customers.toLocaleString('en')} customers (${Math.round(customers / (POLL_MS / 1000)).toLocaleString('en')} req/s due)`, stepFigures(each)) + all;
}

/** The polling customers a service holds (see `customerSteps`), a round a step. */
export async function heldCustomers(polls: Target, load: PollLoad = {}): Promise<number> {
  await warmPolls(polls, load);
  const steps = customerSteps(load.from ?? 10_000);
  for (let step = steps.next(); ; ) {
    if (step.done) return step.value;
    const f = await pollRound(polls, step.value, load);
    console.log(stepRow('', step.value, [f]));
    step = steps.next(held(f));
  }
}

/** Makes the first `n` listed stocks the customer's favourites; resolves with how many the favourites poll then lists. */
async function addFavourites(base: string, form: Record<string, string>, cookie: string, userID: string, n: number): Promise<number> {
  const post = (b: string) => fetch(base, { method: 'POST', headers: { ...form, Cookie: cookie }, body: b }).then((r) => r.json());
  const listed = ((await post(`txthidden=getAutocompleteData&userID=${userID}`)) as { data: { id: string }[] }).data;
  for (const { id } of listed.slice(0, n)) await post(new URLSearchParams({ txthidden: 'setAsFavroute', sym: id, userID }).toString());
  return ((await post(new URLSearchParams({ txthidden: 'getFavStock', userID }).toString())) as { data: { id: unknown[] } }).data.id.length;
}

/**
 * The favourites poll of a customer with 50 favourites against the tips poll, in alternate rounds, with the
 * Accept-Encoding a browser sends; the aim is a favourites request within 1.5 times a tips request. The
 * service's own CPU time per request is given beside it: it moves less than the request rate when other
 * work shares the machine.
 */
export async function favouritesAgainstTips(
  shown: number,
  target: (b: string[], acceptEncoding?: string) => Target,
  tips: string,
  favs: string,
  cpuMs: () => number,
): Promise<void> {
  console.log(`\n7b. The favourites poll with ${shown} favourites against the tips poll, Accept-Encoding "gzip, deflate, br", ` +
    `${CONNECTIONS} keep-alive connections, ${VERSUS_ROUNDS} rounds of ${ROUND_MS / 1000} s each, taking turns`);
  const t = target([tips], 'gzip, deflate, br');
  const f = target([favs], 'gzip, deflate, br');
  await sideRound(t, cpuMs);
  await sideRound(f, cpuMs);
  const rounds = { tips: [] as Side[], favs: [] as Side[] };
  for (let r = 0; r < VERSUS_ROUNDS; r++) {
    rounds.tips.push(await sideRound(t, cpuMs));
    rounds.favs.push(await sideRound(f, cpuMs));
  }
  const rate = (xs: Side[]) => xs.reduce((n, x) => n + x.figures.rps, 0) / xs.length;
  const a = rate(rounds.tips);
  const b = rate(rounds.favs);
  const perRequest = (xs: Side[]) => mid(xs.map((x) => x.busy / x.figures.rps)) * 1e6;
  console.log(`  getTipsList (a logged-in customer) ${Math.round(a).toLocaleString('en').padStart(7)} req/s; getFavStock with ${shown} favourites ` +
    `${Math.round(b).toLocaleString('en').padStart(7)} req/s`);
  console.log(`    ${aim('time of a favourites request to a tips request', a / b, 1.5, false)}; ${load1()}`);
  console.log(`    the service's CPU time per request, favourites to tips: ${(perRequest(rounds.favs) / perRequest(rounds.tips)).toFixed(2)}` +
    ` (${perRequest(rounds.favs).toFixed(1)} µs to ${perRequest(rounds.tips).toFixed(1)} µs)`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await serviceSpeed();
