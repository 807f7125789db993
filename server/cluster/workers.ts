// Several workers on one listening port (node:cluster): the primary only starts them, starts another when
// one dies, and on SIGTERM or SIGINT stops them all, each closing as one service closes.
import cluster, { type Worker } from 'node:cluster';
import { performance } from 'node:perf_hooks';

export interface WorkersOptions {
  count: number;
  log: (line: string) => void;
  /** The first worker listens at this address. */
  onListening?: (url: string) => void;
}

/** Why a worker ended, for the log. */
function ending(code: number | null, signal: string | null): string {
  return signal ? `was killed (${signal})` : `ended (exit code ${code})`;
}

/** A worker that served this long before it died is replaced at once; one that died sooner (or before serving), after a wait. */
const STEADY_MS = 5_000;
const RESTART_WAIT_MS = { first: 100, last: 30_000 };

/**
 * Runs `count` workers of this very program and keeps them running; never returns. A worker that dies is
 * replaced: at once when it had served a while, else after a wait that doubles with each death before or
 * soon after serving (a worker that cannot start does not loop). One that dies before any worker ever listened means the
 * service cannot start, and the primary ends with exit code 1 rather than start workers that fail forever.
 */
export function runWorkers(opts: WorkersOptions): void {
  let stopping = false;
  let listened = false;
  const live = new Set<Worker>();
  const servingSince = new WeakMap<Worker, number>();
  /** Deaths in a row soon after a start. */
  let quickDeaths = 0;
  const waiting = new Set<NodeJS.Timeout>();

  const fork = () => {
    const w = cluster.fork();
    live.add(w);
    w.once('listening', (address) => {
      servingSince.set(w, performance.now());
      if (listened) return;
      listened = true;
      const host = address.address && address.address !== '0.0.0.0' && address.address !== '::' ? address.address : '127.0.0.1';
      opts.onListening?.(`http://${host.includes(':') ? `[${host}]` : host}:${address.port}/`);
    });
    w.once('exit', (code, signal) => {
      live.delete(w);
      if (stopping) {
        if (live.size === 0 && waiting.size === 0) {
          if (!process.exitCode) opts.log('Quorlin stopped.');
          process.exit();
        }
        return;
      }
      if (!listened) {
        opts.log(`Quorlin could not start: worker ${w.process.pid} ${ending(code, signal)} before serving.`);
        stopping = true;
        for (const other of live) other.process.kill('SIGTERM');
        process.exitCode = 1;
        if (live.size === 0) process.exit(1);
        return;
      }
      const since = servingSince.get(w);
      if (since !== undefined && performance.now() - since >= STEADY_MS) quickDeaths = 0;
      const waitMs = quickDeaths === 0 ? 0 : Math.min(RESTART_WAIT_MS.last, RESTART_WAIT_MS.first * 2 ** (quickDeaths - 1));
      quickDeaths++;
      if (waitMs === 0) {
        const next = fork();
        opts.log(`Worker ${w.process.pid} ${ending(code, signal)}; worker ${next.process.pid} starts in its place.`);
        return;
      }
      opts.log(`Worker ${w.process.pid} ${ending(code, signal)} soon after starting; another starts in its place in ${waitMs / 1000} s.`);
      const timer = setTimeout(() => {
        waiting.delete(timer);
        if (!stopping) fork();
      }, waitMs);
      waiting.add(timer);
    });
    return w;
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const t of waiting) clearTimeout(t);
    waiting.clear();
    for (const w of live) w.process.kill('SIGTERM');
    if (live.size === 0) process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < opts.count; i++) fork();
}

/** The worker's number among those started (1 for the first), or undefined in a service of one process. */
export function workerNumber(): number | undefined {
  return cluster.isWorker ? cluster.worker!.id : undefined;
}

export const isPrimary = (): boolean => cluster.isPrimary;
