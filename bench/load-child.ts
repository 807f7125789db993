/**
 * One process of the service load benchmark, told its role by its parent:
 * - { role: 'service' }: the reference service on a fresh data folder;
 * - { role: 'bare', text }: a bare node:http server that reads each request and answers `text`;
 * - { role: 'client', ... }: keep-alive connections that send one request after another, each waiting for its reply.
 * Servers report { port }; a client reports { count, latencies } (ms).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';

export type ChildOrder =
  | { role: 'service' }
  | { role: 'bare'; text: string }
  | { role: 'client'; port: number; path: string; body: string; cookie: string; connections: number; ms: number; cap: number };

/**
 * `process.send` exists only in a process started with an IPC channel, so this file cannot be run
 * directly from a shell.
 */
const send = (m: unknown): void => void process.send!(m);

/**
 * Both servers listen on port 0, so the system picks a free port and parallel runs do not collide;
 * the parent learns it from the message. They run until the parent disconnects.
 */
async function serve(order: Extract<ChildOrder, { role: 'service' | 'bare' }>): Promise<void> {
  if (order.role === 'service') {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-'));
    const app = await startServer({ port: 0, host: '127.0.0.1', dataDir, marketSeed: 1 });
    // The data folder goes only after the service has closed, and `finally` removes it even when
    // closing fails.
    process.on('disconnect', () => {
      void app.close().finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    });
    send({ port: app.port, demo: app.demoLogin });
    return;
  }
  const body = Buffer.from(order.text);
  const server = createServer((req, res) => {
    // Without draining the request body, `end` would not fire and the client would wait for its
    // reply.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => send({ port: (server.address() as AddressInfo).port }));
  process.on('disconnect', () => process.exit(0));
}

async function load(o: Extract<ChildOrder, { role: 'client' }>): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: o.connections });
  const body = Buffer.from(o.body);
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    'Content-Length': body.length,
    Cookie: o.cookie,
  };
  // Allocated in full beforehand, so recording a latency does not grow an array during the
  // measurement.
  const latencies = new Float64Array(o.cap);
  let count = 0;
  let failed = 0;
  const end = performance.now() + o.ms;
  // Resolves on an error as well, so a failed request is counted and its connection goes on with
  // the next.
  const once = (): Promise<void> =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const req = request({ host: '127.0.0.1', port: o.port, path: o.path, method: 'POST', agent, headers }, (res) => {
        res.resume();
        res.on('end', () => {
          // The cap is checked again here because other connections may have filled the last slots
          // while this request was under way.
          if (res.statusCode === 200 && count < o.cap) latencies[count++] = performance.now() - t0;
          else failed += 1;
          resolve();
        });
      });
      req.on('error', () => {
        failed += 1;
        resolve();
      });
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: o.connections }, async () => {
      // The deadline is checked only before sending: a request begun just before `end` still
      // completes and is counted.
      while (performance.now() < end && count < o.cap) await once();
    }),
  );
  agent.destroy();
  // The unused tail is cut off, and a plain array survives the channel's default JSON encoding as
  // a list. Disconnecting waits for the callback, so the result is sent before the channel closes.
  process.send!({ count, failed, latencies: Array.from(latencies.subarray(0, count)) }, () => process.disconnect());
}

process.once('message', (order: ChildOrder) => {
  (order.role === 'client' ? load(order) : serve(order)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
});
