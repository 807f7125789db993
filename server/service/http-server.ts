/*
 * Creates the HTTP server with its connection limits, waits until it listens, and registers the
 * closer that ends it.
 */
import { createServer, type Server } from 'node:http';
import { opening, type Closers } from '../closers';
import type { Drain } from '../http/drain';
import { CONNECTION_DEFAULTS, type ServerOptions } from './options';
import type { Handler } from './routes';

/** The HTTP server, listening. */
export async function listen(opts: ServerOptions, closers: Closers, handle: Handler, drain: Drain): Promise<Server> {
  const limitsOf = { ...CONNECTION_DEFAULTS, ...opts.connections };
  // Node rejects a headers timeout above the request timeout, hence the `Math.min` below. Expired
  // connections are looked for every quarter of the headers timeout, within 50 to 1000 ms: 1200
  // gives 300, the default 10000 gives 1000.
  const requestTimeout = limitsOf.requestTimeoutMs;
  const server = createServer(
    {
      headersTimeout: Math.min(limitsOf.headersTimeoutMs, requestTimeout),
      requestTimeout,
      keepAliveTimeout: limitsOf.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limitsOf.headersTimeoutMs / 4))),
    },
    drain.track(handle),
  );
  server.maxConnections = limitsOf.max;
  // Behind a trusted proxy every connection comes from the proxy: no cap per address.
  drain.watch(server, opts.trustProxy ? 0 : limitsOf.perAddress);

  await opening(
    closers,
    () =>
      new Promise<void>((done, failed) => {
        // A port already in use arrives as this event and fails the start.
        server.once('error', failed);
        server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
          server.off('error', failed);
          done();
        });
      }),
  );
  closers.add(
    () =>
      new Promise<void>((done) => {
        // `close` calls back only once connections have ended, so the open ones are cut right
        // after.
        server.close(() => done());
        server.closeAllConnections();
      }),
  );
  return server;
}
