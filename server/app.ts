// The service put together: its parts opened in order (storage, content), the HTTP server listening, the
// market and housekeeping started; one close list for a failed start and a stop alike.
import type { AddressInfo } from 'node:net';
import { Closers } from './closers';
import { Drain } from './http/drain';
import { ServiceMetrics } from './metrics';
import { listen } from './service/http-server';
import { logSinkOf } from './service/log-sink';
import { DEFAULTS, type RunningServer, type ServerOptions } from './service/options';
import { openParts } from './service/parts';
import { readiness } from './service/readiness';
import { startRoles } from './service/roles';
import { router } from './service/routes';

export { REPO_ROOT } from './paths';
export { CONNECTION_DEFAULTS, DEFAULTS, type ConnectionSettings, type RunningServer, type ServerOptions } from './service/options';

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const closers = new Closers();
  const sink = logSinkOf(opts.log, opts.logName);
  const metrics = new ServiceMetrics();
  const parts = await openParts(opts, closers, sink, metrics);
  const drain = new Drain();
  const notReady = readiness(parts, drain);
  metrics.watch({
    sessionsHeld: () => parts.sessions.held,
    marketVersion: () => parts.market.version,
    draining: () => drain.draining,
    hearing: () => parts.sharing?.deafness() === undefined,
    pool: () => parts.storage.poolUse(),
  });
  const server = await listen(opts, closers, router(opts, parts, notReady, metrics), drain);
  await startRoles(opts, closers, parts, metrics);
  const graceMs = opts.shutdownGraceMs ?? DEFAULTS.shutdownGraceS * 1000;

  const { fatal, market, sessions } = parts;
  fatal.stop = () => closers.close(true);
  const { port } = server.address() as AddressInfo;
  const host = opts.host ?? '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    market: { tick: () => market.tick(), saved: () => market.flush() },
    demoLogin: parts.demoLogin,
    stats: () => ({ sessionsInMemory: sessions.held }),
    notReady,
    publish: parts.publish,
    limitKeys: () => parts.limits.keysHeld(),
    metrics,
    async close() {
      // Not ready at once; what is in flight is answered before the database closes.
      if (fatal.error === undefined && !drain.draining) {
        const { cutOff } = await drain.drain(server, graceMs);
        if (cutOff > 0) sink?.(`Stopping: ${cutOff} request(s) were still unanswered after ${graceMs / 1000} s; their connections were closed.`);
      }
      await closers.close(fatal.error !== undefined);
    },
  };
}
