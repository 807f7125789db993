// The service's entry point in a process of its own with several workers, and customers that poll it
// over new connections (so that they reach every worker), as the fault tests drive them.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { API } from './helpers';

const REPO = resolve(import.meta.dirname, '../..');

export interface Running {
  url: string;
  port: number;
  process: ChildProcess;
  /** Everything it wrote, stdout and stderr. */
  output(): string;
  /** Resolves with the first match of `pattern` in what it writes from `from` (an offset of `output()`) on. */
  waitFor(pattern: RegExp, ms?: number, from?: number): Promise<RegExpExecArray>;
  /** The workers serving now, by pid. */
  workers(): number[];
  /** The worker that moves the market, as the log last said. */
  leader(): number | undefined;
  stop(): Promise<number | null>;
}

export async function launchWorkers(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/main.ts')], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', MARKET_SEED: '7', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiting = new Set<() => void>();
  const read = (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of waiting) w();
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  /** Resolves with what `check` finds in the output, once it finds something. */
  const until = <T>(check: (out: string) => T | undefined, what: string, ms = 30_000) =>
    new Promise<T>((done, fail) => {
      const look = () => {
        const found = check(out);
        if (found === undefined) return;
        cleanup();
        done(found);
      };
      const timer = setTimeout(() => {
        cleanup();
        fail(new Error(`no ${what} within ${ms} ms; the service wrote:\n${out}`));
      }, ms);
      const cleanup = () => {
        clearTimeout(timer);
        waiting.delete(look);
      };
      waiting.add(look);
      void exited.then(() => {
        if (!waiting.has(look)) return;
        cleanup();
        fail(new Error(`the service ended before ${what}:\n${out}`));
      });
      look();
    });
  const waitFor = (pattern: RegExp, ms?: number, from = 0) =>
    until((o) => pattern.exec(o.slice(from)) ?? undefined, String(pattern), ms);
  const count = Number(env.WORKERS ?? 1);
  const started = await waitFor(/Open (http:\/\/[^ ]+:(\d+)\/)/);
  if (count > 1) await until((o) => ((o.match(/Worker \d+ is serving\./g) ?? []).length >= count ? true : undefined), `${count} workers serving`);
  return {
    url: started[1],
    port: Number(started[2]),
    process: child,
    output: () => out,
    waitFor,
    workers() {
      const serving = [...out.matchAll(/Worker (\d+) is serving\./g)].map((m) => Number(m[1]));
      const gone = new Set([...out.matchAll(/Worker (\d+) (?:was killed|ended)/g)].map((m) => Number(m[1])));
      return serving.filter((p) => !gone.has(p));
    },
    leader() {
      const m = [...out.matchAll(/Worker (\d+) moves the market now/g)].at(-1);
      return m && Number(m[1]);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

export interface Answer {
  status: number;
  text: string;
  json: Record<string, any> | undefined;
  cookie?: string;
}

/** One request on a connection of its own, so that successive requests are spread over the workers. */
export function post(
  port: number,
  fields: Record<string, string>,
  cookie?: string,
  timeoutMs = 5000,
  /** Called once the connection is made (the system accepted it for the service). */
  onConnect?: () => void,
): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/${API}`,
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
          ...(cookie ? { Cookie: cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('error', fail);
        res.on('end', () => {
          let json: Record<string, any> | undefined;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          const set = (res.headers['set-cookie'] ?? []).find((c) => c.startsWith('quorlin_session='));
          done({ status: res.statusCode ?? 0, text, json, cookie: set?.split(';')[0] });
        });
      },
    );
    // A connection handed to a worker as it is killed is never answered: the client gives up, as a phone's would.
    if (onConnect) req.once('socket', (socket) => socket.once('connect', onConnect));
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no reply within ${timeoutMs / 1000} s`)));
    req.on('error', fail);
    req.end(body);
  });
}

/** A GET on a connection of its own, so that successive ones are spread over the workers. */
export function getOnce(port: number, path: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** A port no one listens on now. */
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done));
  const { port } = s.address() as AddressInfo;
  await new Promise((done) => s.close(done));
  return port;
}
