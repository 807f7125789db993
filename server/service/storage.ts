/*
 * Opens the storage and builds on it, in order, the store, the limits and the sessions that the
 * service works with. With a database URL, a sharing object wraps the store and supplies the
 * limits; otherwise the plain store and limits in memory are used. What must be closed is
 * registered as soon as it exists, so a later step that fails still leaves it known to the
 * closers.
 */
import { join, resolve } from 'node:path';
import { LIMIT_DEFAULTS, memoryLimits, watchRefusals } from '../auth/limits';
import { Sessions } from '../auth/sessions';
import { Sharing } from '../cluster/sharing';
import { ServiceCache } from '../ops/cache';
import type { Closers } from '../closers';
import { opening } from '../closers';
import { openPostgresStorage, openSqliteStorage } from '../db/engine';
import type { Clock } from '../domain/clock';
import type { LogSink } from '../log';
import type { ServiceMetrics } from '../metrics';
import { DEFAULTS, type ServerOptions } from './options';

/**
 * Opens the storage (SQLite in the data folder, or PostgreSQL) and what the workers on PostgreSQL share
 * through it; the limits and the sessions kept over it.
 */
export async function openStorage(opts: ServerOptions, closers: Closers, sink: LogSink | undefined, clock: Clock, metrics: ServiceMetrics) {
  const now = () => clock.now();
  const storage = await opening(closers, () =>
    opts.databaseUrl ? openPostgresStorage(resolve(opts.dataDir), opts.databaseUrl, sink, clock) : openSqliteStorage(resolve(opts.dataDir), clock),
  );
  closers.add(() => storage.close());
  const sharing = opts.databaseUrl === undefined ? undefined : new Sharing(opts.databaseUrl, (line) => sink?.(line));
  if (sharing) closers.add(() => sharing.close());
  // Everything below must use this store, not the one inside the storage, or its work would bypass
  // the sharing layer.
  const store = sharing ? sharing.store(storage.store) : storage.store;
  // what the operations keep in memory, this service's own
  const cache = new ServiceCache();
  const limitSettings = { ...LIMIT_DEFAULTS, ...opts.limits };
  const limits = watchRefusals(sharing ? sharing.limits(limitSettings, now) : memoryLimits(limitSettings, now), metrics.refused);
  // An unset option adds no key at all, instead of a key holding undefined. Without sharing, the
  // last two arguments are undefined.
  const sessions = new Sessions(
    store.sessions,
    opts.sessionIdleMs ?? DEFAULTS.sessionIdleMs,
    now,
    {
      ...(opts.maxSessionsPerCustomer === undefined ? {} : { perCustomer: opts.maxSessionsPerCustomer }),
      ...(opts.sessionCacheSize === undefined ? {} : { inMemory: opts.sessionCacheSize }),
    },
    sharing?.announce,
    sharing?.trusting,
  );
  return { storage, sharing, store, cache, limits, sessions, imagesDir: join(storage.dir, 'newsimages') };
}

export type OpenStorage = Awaited<ReturnType<typeof openStorage>>;
