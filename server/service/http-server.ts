import { createServer, type Server } from 'node:http';
import { opening, type Closers } from '../closers';
import { addressKey } from '../http/client';
import type { Drain } from '../http/drain';
import { CONNECTION_DEFAULTS, type ServerOptions } from './options';
import type { Handler } from './routes';

/** Drops connections beyond `perAddress` from one client address. */
function capConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = open.get(key)! - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** The HTTP server, listening. */
export async function listen(opts: ServerOptions, closers: Closers, handle: Handler, drain: Drain): Promise<Server> {
  const limitsOf = { ...CONNECTION_DEFAULTS, ...opts.connections };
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
  drain.watch(server);
  if (!opts.trustProxy && limitsOf.perAddress > 0) capConnections(server, limitsOf.perAddress);

  await opening(
    closers,
    () =>
      new Promise<void>((done, failed) => {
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
        server.close(() => done());
        server.closeAllConnections();
      }),
  );
  return server;
}
