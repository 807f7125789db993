/**
 * The service under a flood of password guesses: 500 guessing clients, each from an address of its own
 * (behind a trusted proxy), each sending its next wrong login as soon as the last is answered. Meanwhile
 * the app's files are loaded (index.html, its script and stylesheet, together) and the demo customer logs
 * in from another address, each on a timer of its own; both are timed, and compared with the same without
 * the flood.
 * Run alone with `npx tsx bench/login-flood.ts` (the app built into dist/, or QUORLIN_DIST).
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { API_PATH } from '../protocol/api';
import { child, ended, percentile, startService } from './service-speed';
import type { ClientResult } from './speed-child';

const ROOT = resolve(import.meta.dirname, '..');
const GUESSERS = 500;
const CLIENTS = 4;
const FLOOD_MS = 20_000;
const QUIET_MS = 4000;

interface Timings {
  files: number[];
  logins: number[];
  outcomes: Map<string, number>;
}

/** The app's own files, as a browser opening it loads them: the start page, its script and its stylesheet. */
async function appFiles(port: number): Promise<string[]> {
  const base = `http://127.0.0.1:${port}`;
  const index = await (await fetch(`${base}/`)).text();
  return [`${base}/`, ...[...index.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => `${base}/${m[1]}`)];
}

/**
 * Starts a load of the app's files every 250 ms and a login of the demo customer every second, for `ms`,
 * each on time whether or not the ones before have been answered; resolves when all have been.
 */
async function customer(port: number, files: string[], ms: number): Promise<Timings> {
  const t: Timings = { files: [], logins: [], outcomes: new Map() };
  const load = async () => {
    const t0 = performance.now();
    await Promise.all(files.map(async (u) => (await fetch(u, { headers: { 'Accept-Encoding': 'br' } })).arrayBuffer()));
    t.files.push(performance.now() - t0);
  };
  const login = async () => {
    const t0 = performance.now();
    const r = await fetch(`http://127.0.0.1:${port}${API_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': '192.0.2.1' },
      body: 'username=9876543210&password=tips%402026&txthidden=login',
    });
    const { value, msg } = (await r.json()) as { value: string; msg?: string };
    t.logins.push(performance.now() - t0);
    const outcome = value === 'Success' ? 'logged in' : (msg ?? value);
    t.outcomes.set(outcome, (t.outcomes.get(outcome) ?? 0) + 1);
  };
  const started: Promise<void>[] = [];
  for (let at = 0; at < ms; at += 250) {
    started.push(load());
    if (at % 1000 === 0) started.push(login());
    await new Promise((r) => setTimeout(r, 250));
  }
  await Promise.all(started);
  return t;
}

const ms = (xs: number[], p: number) => percentile(Float64Array.from(xs).sort(), p).toFixed(1);

function report(name: string, t: Timings): void {
  console.log(`  ${name}: app files (${t.files.length} loads) p50 ${ms(t.files, 0.5)} ms, p95 ${ms(t.files, 0.95)} ms; ` +
    `demo login (${t.logins.length}) p50 ${ms(t.logins, 0.5)} ms, p95 ${ms(t.logins, 0.95)} ms`);
  console.log(`    logins: ${[...t.outcomes].map(([o, n]) => `${n} × ${o}`).join('; ')}`);
}

export async function loginFlood(dist = process.env.QUORLIN_DIST ?? join(ROOT, 'dist')): Promise<void> {
  readFileSync(join(dist, 'index.html'));
  const service = await startService(dist, { TRUST_PROXY: '1' });
  try {
    console.log(`\n9. A flood of password guesses: ${GUESSERS} clients, each from an address of its own, each guessing ` +
      `again as soon as it is answered, for ${FLOOD_MS / 1000} s; meanwhile the app's files load every 250 ms and ` +
      'the demo customer logs in every second (before: 14 s p95 for the files, 4.7 s for a login)');
    const files = await appFiles(service.port);
    report('without the flood', await customer(service.port, files, QUIET_MS));
    const bodies = Array.from({ length: 997 }, (_, i) => `username=9${String(100000000 + i * 7919).slice(-9)}&password=guess-${i}&txthidden=login`);
    const guessers = Array.from({ length: CLIENTS }, (_, c) =>
      child<ClientResult>({
        role: 'closed',
        connections: GUESSERS / CLIENTS,
        ms: FLOOD_MS,
        port: service.port,
        path: API_PATH,
        bodies,
        cookie: 'none=1',
        addressFrom: c * (GUESSERS / CLIENTS) + 1,
      }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const during = await customer(service.port, files, FLOOD_MS - 3000);
    const results = await Promise.all(guessers.map((g) => g.reply));
    await Promise.all(guessers.map((g) => ended(g.process)));
    report('under the flood', during);
    const answered = results.reduce((n, r) => n + r.count, 0);
    console.log(`    guesses answered: ${answered.toLocaleString('en')} (${Math.round(answered / (FLOOD_MS / 1000))}/s), p50 ` +
      `${ms(results.flatMap((r) => r.latencies), 0.5)} ms`);
  } finally {
    await service.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await loginFlood();
