import type { Closers } from '../closers';
import { opening } from '../closers';
import type { ServiceMetrics } from '../metrics';
import { applyContentChange } from '../publish/publisher';
import { DAY_MS, DEFAULTS, type ServerOptions } from './options';
import type { Parts } from './parts';

const HOUSEKEEPING_MS = 3600_000;
const WATCH_MS = 1000;

/**
 * What the service does on its own: moving the market (alone, or as the workers on PostgreSQL share it: one
 * leads, the others follow), the hourly purge of what expired, and the watch on the storage.
 */
export async function startRoles(opts: ServerOptions, closers: Closers, parts: Parts, metrics: ServiceMetrics): Promise<void> {
  const { now, storage, store, sessions, limits, sharing, market, fatal, report } = parts;
  const tickMs = opts.marketTickMs ?? DEFAULTS.marketTickMs;
  if (sharing) {
    // The worker that holds the market's lock ticks; this one serves the stored market from the start.
    // One of the opening steps: should it fail, the port closes with the rest.
    await opening(closers, () =>
      sharing.start({
        market,
        sessions,
        store,
        cache: parts.cache,
        tickMs,
        log: (line) => parts.sink?.(line),
        onError: report('market tick'),
        tickLag: metrics.tickLag,
        noticeLag: metrics.noticeLag,
        onContent: (change) => void applyContentChange(market, change).catch(report('published content')),
      }),
    );
    // Before the store closes: no tick of this worker comes after.
    closers.add(() => sharing.close());
  } else {
    market.start(tickMs);
  }
  const unclaimedMs = (opts.unclaimedDeviceDays ?? DEFAULTS.unclaimedDeviceDays) * DAY_MS;
  const housekeeping = async () => {
    const t = now();
    await sessions.purge();
    await limits.purge();
    await store.devices.purgeUnclaimed(new Date(t - unclaimedMs));
    const dayAgo = new Date(t - DAY_MS).toISOString();
    await store.pendingSignups.purgeExpired(dayAgo);
    await store.pendingMobileChanges.purgeExpired(dayAgo);
  };
  await housekeeping().catch(report('housekeeping'));
  const housekeepingTimer = setInterval(() => void housekeeping().catch(report('housekeeping')), HOUSEKEEPING_MS);
  housekeepingTimer.unref();
  const watchTimer = setInterval(() => {
    try {
      storage.check();
    } catch (err) {
      fatal.fail(err as Error);
    }
  }, WATCH_MS);
  watchTimer.unref();
  closers.add(() => {
    clearInterval(housekeepingTimer);
    clearInterval(watchTimer);
  });
  closers.add(() => market.stop());
}
