/**
 * Polling customers held at p99 <= 10 ms, as step 8 measures them for one process, by the service on SQLite
 * (one process) and on PostgreSQL with 1, 2 and 4 workers, each worker, all its threads, on a core of its
 * own (taskset), on a throwaway PostgreSQL server of the bench's own (a Unix socket, no fsync: the polls
 * never touch it). Aims: each added worker adds at least 0.8 of the first worker's customers, up to the
 * cores the machine gives; one worker on PostgreSQL holds at least 0.9 of what SQLite holds. Each step of
 * the search and the rate at most are three rounds, of which the middle one counts, and the service's CPU
 * time a poll is measured beside the rate: a stall of the machine's own in one round (seen on a bare
 * node:http server as well) then moves no figure. The load average is printed beside each case.
 * Run alone with `npx tsx bench/workers.ts`.
 */
import { execFileSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { startCluster } from '../server/tests/pg-cluster';
import { withDatabase } from '../server/tests/postgres-names';
import { childProcesses, closedRate, heldCustomers, startService } from './service-speed';

const ROOT = resolve(import.meta.dirname, '..');
const API_PATH = '/admin/api/customerApi1.php';
const CONNECTIONS_PER_WORKER = 256;
const FAVOURITES = 10;
/** Runs of each case, each keeping its better figures; BENCH_RUNS=2 for a second. */
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
/** Rounds of each measurement; the middle one counts. */
const ROUNDS = 3;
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

/** The last `n` of the machine's `all` cores, for the service: the clients keep the others. */
const lastCores = (n: number, all: number): number[] => Array.from({ length: n }, (_, i) => all - 1 - i);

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

export async function workersSpeed(dist = process.env.QUORLIN_DIST ?? join(ROOT, 'dist')): Promise<void> {
  const cores = availableParallelism();
  console.log(`\n11. Polling customers held at p99 <= 10 ms by several workers: each worker on a core of its own, the ` +
    `clients on the machine's other cores (${cores} in all); ${CONNECTIONS_PER_WORKER} keep-alive connections per worker, polls as in step 8`);
  // PostgreSQL's processes (autovacuum after each seed, the checkpointer) start from here and inherit this
  // process's cores: kept off the cores the workers get.
  const most = Math.max(...CASES.map((c) => c.workers));
  if (cores > most + 4) {
    try {
      execFileSync('taskset', ['-cp', `0-${cores - 1 - most}`, String(process.pid)], { stdio: 'ignore' });
    } catch {
      console.log('  (PostgreSQL not kept off the workers\' cores: no taskset)');
    }
  }
  const cluster = await startCluster();
  const held = new Map<string, number>();
  const rates = new Map<string, number>();
  const cpu = new Map<string, number>();
  try {
    let n = 0;
    for (const c of Array.from({ length: RUNS }, () => CASES).flat()) {
      const settings: Record<string, string> = { MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS_PER_WORKER * c.workers + 64) };
      if (c.postgres) {
        const name = `quorlin_bench_${++n}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        Object.assign(settings, { DATABASE_URL: withDatabase(cluster.url, name), WORKERS: String(c.workers) });
      }
      const own = lastCores(c.workers, cores);
      const service = await startService(dist, settings, { cores: own.join(',') });
      try {
        const pinned = c.workers > 1 ? pinWorkers(service.pid, own) : '';
        console.log(`  ${c.name}, ${service.how}${pinned}; the machine's load average ${loadavg()[0].toFixed(1)}:`);
        const { cookie, bodies } = await customer(service.port);
        const target = { port: service.port, path: API_PATH, bodies, cookie };
        // Four client processes a worker, as for one, while the other cores hold them: fewer cap the rate they send.
        const clients = Math.max(4, Math.min(4 * c.workers, cores - c.workers));
        // The clients keep off the service's cores.
        const clientCores = `0-${cores - 1 - c.workers}`;
        await closedRate(target, 2000, clients, 64 * c.workers, clientCores);
        // The middle of three rounds; the service's CPU time over all three, its workers' included.
        const each: number[] = [];
        const cpuBefore = service.cpuMs();
        for (let r = 0; r < ROUNDS; r++) each.push(await closedRate(target, RATE_MS, clients, 64 * c.workers, clientCores));
        const perPoll = ((service.cpuMs() - cpuBefore) * 1000) / (each.reduce((a, b) => a + b, 0) * (RATE_MS / 1000));
        const rate = each.sort((a, b) => a - b)[ROUNDS >> 1];
        rates.set(c.name, Math.max(rate, rates.get(c.name) ?? 0));
        cpu.set(c.name, Math.min(perPoll, cpu.get(c.name) ?? Infinity));
        console.log(`  ${c.name}: ${Math.round(rate).toLocaleString('en')} polls a second at most (${64 * c.workers} connections, ` +
          `each sending the next on a reply; rounds of ${each.map((e) => Math.round(e).toLocaleString('en')).join(', ')}); ` +
          `the service's CPU time ${perPoll.toFixed(1)} µs a poll`);
        const customers = await heldCustomers(
          target,
          { clients, connections: CONNECTIONS_PER_WORKER * c.workers, from: 10_000 * c.workers, clientCores, rounds: ROUNDS },
        );
        held.set(c.name, Math.max(customers, held.get(c.name) ?? 0));
        console.log(`  ${c.name}: held at p99 <= 10 ms about ${customers.toLocaleString('en')} polling customers`);
      } finally {
        await service.stop();
      }
    }
  } finally {
    await cluster.stop();
  }

  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const met = (value: number, aim: number) => (Number.isFinite(value) && value >= aim ? 'met' : 'NOT MET');
  const first = { held: held.get('PostgreSQL, 1 worker') ?? 0, rate: rates.get('PostgreSQL, 1 worker') ?? 0 };
  console.log('\n  | Service | Workers | Customers at p99 <= 10 ms | Against 1 worker | Polls/s at most | Against 1 worker | Aim |');
  console.log('  |---|---|---|---|---|---|---|');
  for (const c of CASES) {
    const h = held.get(c.name) ?? 0;
    const r = rates.get(c.name) ?? 0;
    const aim = c.postgres ? `at least ${(1 + 0.8 * (c.workers - 1)).toFixed(1)}` : '-';
    console.log(`  | ${c.postgres ? 'PostgreSQL' : 'SQLite'} | ${c.workers} | ${h.toLocaleString('en')} | ${ratio(h, first.held)} | ` +
      `${Math.round(r).toLocaleString('en')} | ${ratio(r, first.rate)} | ${aim} |`);
  }
  const room = 4 + Math.max(4, 8) <= cores ? '' : ` (the machine's ${cores} cores are fewer than 4 workers and their clients)`;
  const perPoll = (name: string) => cpu.get(name) ?? NaN;
  console.log(`  the service's CPU time a poll: SQLite ${perPoll('SQLite, 1 process').toFixed(1)} µs, PostgreSQL with 1, 2 and 4 workers ` +
    `${CASES.slice(1).map((c) => perPoll(c.name).toFixed(1)).join(', ')} µs; polls a CPU second, PostgreSQL with 1 worker against ` +
    `SQLite: ${ratio(perPoll('SQLite, 1 process'), perPoll('PostgreSQL, 1 worker'))} (aim: at least 0.9, ` +
    `${met(perPoll('SQLite, 1 process') / perPoll('PostgreSQL, 1 worker'), 0.9)})`);
  for (const [what, of] of [['customers at p99 <= 10 ms', held], ['polls a second', rates]] as const) {
    const one = of.get('PostgreSQL, 1 worker') ?? 0;
    const sqlite = of.get('SQLite, 1 process') ?? 0;
    console.log(`  ${what}: PostgreSQL with 1 worker against SQLite with 1: ${ratio(one, sqlite)} (aim: at least 0.9, ${met(one / sqlite, 0.9)})`);
    for (const w of [2, 4]) {
      const added = ((of.get(`PostgreSQL, ${w} workers`) ?? 0) - one) / (w - 1) / one;
      console.log(`  ${what}: each worker past the first, up to ${w}, adds ${Number.isFinite(added) ? added.toFixed(2) : 'n/a'} of the first's ` +
        `(aim: at least 0.8, ${met(added, 0.8)})${w === 4 ? room : ''}`);
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await workersSpeed();
