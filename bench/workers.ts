/**
 * Polling customers held at p99 <= 10 ms, as step 8 measures them for one process, by the service on SQLite
 * (one process) and on PostgreSQL with 1, 2 and 4 workers, on a throwaway PostgreSQL server of the bench's
 * own (a Unix socket, no fsync: the polls never touch it). Aims: each added worker adds at least 0.8 of the
 * first worker's customers, up to the cores the machine gives; one worker on PostgreSQL holds at least 0.9
 * of what SQLite holds.
 * The four services run side by side on the last cores, each worker (all its threads) on a core of its own,
 * every service's first worker on the same core, the clients and PostgreSQL on the other cores, and the
 * cases take turns round by round: this machine's own speed moves by up to a half from one round of a few
 * seconds to the next, and taking turns on the same cores lets every case see the same. Each step of the
 * search is three rounds a case, the rate at most seven, of which the middle one counts, so that a stall of
 * the machine's own in one round (seen on a bare node:http server as well) moves no figure; the service's
 * CPU time a poll is measured beside the rate.
 * Run alone with `npx tsx bench/workers.ts`.
 */
import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { API_PATH } from '../protocol/api';
import { startCluster } from '../testkit/pg-cluster';
import { withDatabase } from '../testkit/postgres-names';
import {
  childProcesses,
  closedRate,
  customerSteps,
  held,
  pollRound,
  startService,
  stepFigures,
  stepRow,
  warmPolls,
  type Figures,
  type PollLoad,
} from './service-speed';
import type { Target } from './speed-child';

const ROOT = resolve(import.meta.dirname, '..');
const CONNECTIONS_PER_WORKER = 256;
const FAVOURITES = 10;
/** Rounds of each step of the search; the middle one counts. */
const ROUNDS = 3;
/**
 * Rounds of the rate at most. Two rounds of one service back to back differ by up to a half here (the
 * machine's own speed), so the engines are compared by the middle of seven pairs of rounds side by side.
 */
const RATE_ROUNDS = 7;
const RATE_MS = 3000;

interface Case {
  name: string;
  workers: number;
  postgres: boolean;
}

const CASES: Case[] = [
  { name: 'SQLite, 1 process', workers: 1, postgres: false },
  { name: 'PostgreSQL, 1 worker', workers: 1, postgres: true },
  { name: 'PostgreSQL, 2 workers', workers: 2, postgres: true },
  { name: 'PostgreSQL, 4 workers', workers: 4, postgres: true },
];
/**
 * The services' cores, the last of the machine's: each service has its first worker on the last core, its
 * second on the one before, and so on. One service is loaded at a time, so they share cores without
 * sharing work, and each case is measured on the same cores as the others.
 */
const SERVICE_CORES = Math.max(...CASES.map((c) => c.workers));

/**
 * Each worker of a service, all its threads, on one of `cores`: left to the scheduler, two busy workers
 * share one core now and then, and their 99th percentile shows it.
 */
function pinWorkers(primary: number, cores: number[]): string {
  const workers = childProcesses(primary);
  try {
    workers.forEach((w, i) => execFileSync('taskset', ['-a', '-cp', String(cores[i % cores.length]), String(w)], { stdio: 'ignore' }));
    return `, each worker on a core of its own`;
  } catch {
    return ', the workers NOT pinned each to a core (no taskset)';
  }
}

/** A logged-in customer with some favourites; the three polls of the polling screens. */
async function customer(port: number): Promise<{ cookie: string; bodies: string[] }> {
  const base = `http://127.0.0.1:${port}${API_PATH}`;
  const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const login = await fetch(base, { method: 'POST', headers: form, body: 'username=9876543210&password=tips%402026&txthidden=login' });
  const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0];
  const { userID } = (await login.json()) as { userID: string };
  const body = (fields: Record<string, string>) => new URLSearchParams({ ...fields, userID }).toString();
  const post = (b: string) => fetch(base, { method: 'POST', headers: { ...form, Cookie: cookie }, body: b }).then((r) => r.json());
  const listed = ((await post(body({ txthidden: 'getAutocompleteData' }))) as { data: { id: string }[] }).data;
  for (const { id } of listed.slice(0, FAVOURITES)) await post(body({ txthidden: 'setAsFavroute', sym: id }));
  return {
    cookie,
    bodies: [body({ txthidden: 'getTipsList', id: '1' }), body({ txthidden: 'getStockData', sym: 'RELIANCE', exc: 'NSE' }), body({ txthidden: 'getFavStock' })],
  };
}

interface Running {
  c: Case;
  target: Target;
  load: PollLoad;
  cpuMs(): number;
  stop(): Promise<void>;
}

export async function workersSpeed(dist = process.env.QUORLIN_DIST ?? join(ROOT, 'dist')): Promise<void> {
  const cores = availableParallelism();
  const clientCoreCount = Math.max(1, cores - SERVICE_CORES);
  const clientCores = `0-${clientCoreCount - 1}`;
  console.log(`\n11. Polling customers held at p99 <= 10 ms by several workers: the four services side by side on the last cores, ` +
    `each worker on a core of its own, the first on the last core, the clients and PostgreSQL on the machine's other ` +
    `${clientCoreCount} cores (${cores} in all), ` +
    `the cases taking turns round by round; ${CONNECTIONS_PER_WORKER} keep-alive connections per worker, polls as in step 8`);
  if (cores < SERVICE_CORES + 4) console.log(`  (NOT enough cores: the workers need ${SERVICE_CORES} and the clients 4 more; the figures are low)`);
  // PostgreSQL's processes (autovacuum after each seed, the checkpointer) start from here and inherit this
  // process's cores: kept off the cores the workers get.
  try {
    execFileSync('taskset', ['-cp', clientCores, String(process.pid)], { stdio: 'ignore' });
  } catch {
    console.log('  (PostgreSQL not kept off the workers\' cores: no taskset)');
  }
  const cluster = await startCluster();
  const running: Running[] = [];
  try {
    for (const [i, c] of CASES.entries()) {
      const own = Array.from({ length: c.workers }, (_, w) => cores - 1 - w);
      // The cap is the service's, shared out among its workers.
      const settings: Record<string, string> = { MAX_CONNECTIONS_PER_ADDRESS: String((CONNECTIONS_PER_WORKER + 64) * c.workers) };
      if (c.postgres) {
        const name = `quorlin_bench_${i}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        Object.assign(settings, { DATABASE_URL: withDatabase(cluster.url, name), WORKERS: String(c.workers) });
      }
      const service = await startService(dist, settings, { cores: own.join(',') });
      running.push({
        c,
        // Four client processes a worker, as for one, while the other cores hold them: fewer cap the rate they send.
        load: { clients: Math.max(4, Math.min(4 * c.workers, clientCoreCount)), connections: CONNECTIONS_PER_WORKER * c.workers, from: 20_000 * c.workers, clientCores },
        target: { port: 0, path: API_PATH, bodies: [], cookie: '' },
        cpuMs: service.cpuMs,
        stop: service.stop,
      });
      const { cookie, bodies } = await customer(service.port);
      running[i].target = { port: service.port, path: API_PATH, bodies, cookie };
      const pinned = c.workers > 1 ? pinWorkers(service.pid, own) : '';
      console.log(`  ${c.name}: ${service.how}${pinned}`);
    }
    console.log(`  the machine's load average ${loadavg()[0].toFixed(1)}`);
    const figures = await measure(running);
    console.log(`  the machine's load average ${loadavg()[0].toFixed(1)}`);
    report(figures);
  } finally {
    await Promise.all(running.map((r) => r.stop()));
    await cluster.stop();
  }
}

interface CaseFigures {
  rate: number;
  perPoll: number;
  held: number;
  /** The rate of each round. */
  rounds: number[];
}

const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

async function measure(running: Running[]): Promise<Map<string, CaseFigures>> {
  const out = new Map<string, CaseFigures>();
  const connections = (r: Running) => 64 * r.c.workers;
  // The rate at most: each case a round in turn, seven times; the service's CPU time over its own rounds.
  const rates = new Map<Running, number[]>(running.map((r) => [r, []]));
  const cpu = new Map<Running, number>(running.map((r) => [r, 0]));
  for (const r of running) await closedRate(r.target, 2000, r.load.clients, connections(r), r.load.clientCores);
  for (let round = 0; round < RATE_ROUNDS; round++) {
    for (const r of running) {
      const before = r.cpuMs();
      rates.get(r)!.push(await closedRate(r.target, RATE_MS, r.load.clients, connections(r), r.load.clientCores));
      cpu.set(r, cpu.get(r)! + r.cpuMs() - before);
    }
  }
  for (const r of running) {
    const each = rates.get(r)!;
    const perPoll = (cpu.get(r)! * 1000) / (each.reduce((a, b) => a + b, 0) * (RATE_MS / 1000));
    const rate = middle(each);
    out.set(r.c.name, { rate, perPoll, held: 0, rounds: each });
    console.log(`  ${r.c.name}: ${Math.round(rate).toLocaleString('en')} polls a second at most (${connections(r)} connections, ` +
      `each sending the next on a reply; rounds of ${each.map((e) => Math.round(e).toLocaleString('en')).join(', ')}); ` +
      `the service's CPU time ${perPoll.toFixed(1)} µs a poll`);
  }

  // The customers held: every case's search goes on a step at a time, its rounds taking turns with the others'.
  for (const r of running) await warmPolls(r.target, r.load);
  const searches = running.map((r) => ({ r, steps: customerSteps(r.load.from ?? 10_000), each: [] as Figures[] }));
  let live = searches.map((s) => ({ ...s, step: s.steps.next() }));
  while (live.some((s) => !s.step.done)) {
    live = live.filter((s) => {
      if (s.step.done) out.get(s.r.c.name)!.held = s.step.value;
      return !s.step.done;
    });
    for (const s of live) s.each = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of live) s.each.push(await pollRound(s.r.target, s.step.value as number, s.r.load));
    }
    for (const s of live) {
      console.log(stepRow(`${s.r.c.name}: `, s.step.value as number, s.each));
      s.step = s.steps.next(held(stepFigures(s.each)));
    }
  }
  for (const s of live) if (s.step.done) out.get(s.r.c.name)!.held = s.step.value;
  return out;
}

function report(figures: Map<string, CaseFigures>): void {
  const of = (name: string): CaseFigures => figures.get(name) ?? { rate: 0, perPoll: NaN, held: 0, rounds: [] };
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const met = (value: number, aim: number) => (Number.isFinite(value) && value >= aim ? 'met' : 'NOT MET');
  const first = of('PostgreSQL, 1 worker');
  const sqlite = of('SQLite, 1 process');
  console.log('\n  | Service | Workers | Customers at p99 <= 10 ms | Against 1 worker | Polls/s at most | Against 1 worker | CPU time a poll | Aim |');
  console.log('  |---|---|---|---|---|---|---|---|');
  for (const c of CASES) {
    const f = of(c.name);
    const aim = c.postgres ? `at least ${(1 + 0.8 * (c.workers - 1)).toFixed(1)}` : '-';
    console.log(`  | ${c.postgres ? 'PostgreSQL' : 'SQLite'} | ${c.workers} | ${f.held.toLocaleString('en')} | ${ratio(f.held, first.held)} | ` +
      `${Math.round(f.rate).toLocaleString('en')} | ${ratio(f.rate, first.rate)} | ${f.perPoll.toFixed(1)} µs | ${aim} |`);
  }
  const pairs = middle(first.rounds.map((r, i) => r / sqlite.rounds[i]));
  console.log(`  polls a second, PostgreSQL with 1 worker against SQLite, the middle of ${first.rounds.length} pairs of rounds ` +
    `side by side: ${pairs.toFixed(2)} (aim: at least 0.9, ${met(pairs, 0.9)}); each pair: ` +
    `${first.rounds.map((r, i) => (r / sqlite.rounds[i]).toFixed(2)).join(', ')}`);
  console.log(`  polls a CPU second, PostgreSQL with 1 worker against SQLite: ${ratio(sqlite.perPoll, first.perPoll)} ` +
    `(aim: at least 0.9, ${met(sqlite.perPoll / first.perPoll, 0.9)})`);
  for (const [what, key] of [['customers at p99 <= 10 ms', 'held'], ['polls a second', 'rate']] as const) {
    console.log(`  ${what}: PostgreSQL with 1 worker against SQLite with 1: ${ratio(first[key], sqlite[key])} ` +
      `(aim: at least 0.9, ${met(first[key] / sqlite[key], 0.9)})`);
    for (const w of [2, 4]) {
      const added = (of(`PostgreSQL, ${w} workers`)[key] - first[key]) / (w - 1) / first[key];
      console.log(`  ${what}: each worker past the first, up to ${w}, adds ${Number.isFinite(added) ? added.toFixed(2) : 'n/a'} of the first's ` +
        `(aim: at least 0.8, ${met(added, 0.8)})`);
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await workersSpeed();
