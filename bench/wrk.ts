/**
 * wrk (Debian's `wrk`), the load client of the service-against-bare steps: a C client with one event loop per
 * thread, so that it saturates a node:http server on one core where client processes in Node may not.
 * Installed with apt-get when missing and the bench runs as root; otherwise the steps say how.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Target } from './speed-child';

export interface WrkFigures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

const onPath = (): boolean => {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (err) {
    // wrk --version prints its version and exits 1
    return (err as { status?: number }).status === 1;
  }
};

/** Whether wrk can be run, installing it when missing and allowed; the reason when not. */
export function haveWrk(): true | string {
  if (onPath()) return true;
  if (process.getuid?.() !== 0) return 'wrk is not installed: run `sudo apt-get install -y wrk`, then the bench again';
  try {
    execFileSync('apt-get', ['install', '-y', '-qq', 'wrk'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } catch {
    return 'wrk is not installed and `apt-get install -y wrk` failed: install it, then run the bench again';
  }
  return onPath() || 'wrk is not installed: `apt-get install -y wrk`';
}

const lua = (s: string): string => JSON.stringify(s); // a JSON string is a valid Lua string here: ASCII, escaped quotes

/** The Lua script that makes wrk send the target's requests, its bodies in turn. */
export function wrkScript(t: Target): string {
  return [
    'wrk.method = "POST"',
    `wrk.headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8"`,
    t.cookie ? `wrk.headers["Cookie"] = ${lua(t.cookie)}` : '',
    t.acceptEncoding ? `wrk.headers["Accept-Encoding"] = ${lua(t.acceptEncoding)}` : '',
    `local bodies = { ${t.bodies.map(lua).join(', ')} }`,
    'local i = 0',
    'request = function() i = i % #bodies + 1; return wrk.format(nil, nil, nil, bodies[i]) end',
    'done = function(summary, latency, requests)',
    '  io.write(string.format("QUORLIN %d %d %d %d %d %d\\n", summary.requests, summary.errors.status + summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout,',
    '    latency:percentile(50), latency:percentile(99), summary.duration, summary.bytes))',
    'end',
  ].filter(Boolean).join('\n');
}

/** Reads the figures the script's `done` writes (µs for the latencies and the duration). */
export function wrkFigures(out: string): WrkFigures {
  const m = /^QUORLIN (\d+) (\d+) (\d+) (\d+) (\d+) (\d+)$/m.exec(out);
  if (!m) throw new Error(`wrk gave no figures: ${out}`);
  const [requests, failed, p50, p99, duration] = m.slice(1, 6).map(Number);
  return { rps: requests / (duration / 1e6), p50: p50 / 1000, p99: p99 / 1000, failed };
}

/** One round of `connections` keep-alive connections from `threads` wrk threads on `cores`, each sending its next when the reply is in. */
export async function wrkRound(t: Target, ms: number, connections: number, threads: number, cores?: string): Promise<WrkFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-wrk-'));
  try {
    const script = join(dir, 'post.lua');
    writeFileSync(script, wrkScript(t));
    const args = ['-t', String(threads), '-c', String(connections), '-d', `${Math.round(ms / 1000)}s`, '-s', script, `http://127.0.0.1:${t.port}${t.path}`];
    const p = cores ? spawn('taskset', ['-c', cores, 'wrk', ...args]) : spawn('wrk', args);
    let out = '';
    p.stdout.on('data', (c: Buffer) => (out += c.toString()));
    p.stderr.on('data', (c: Buffer) => (out += c.toString()));
    const code = await new Promise<number | null>((done) => p.once('close', done));
    if (code !== 0) throw new Error(`wrk ended with ${code}: ${out}`);
    return wrkFigures(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
