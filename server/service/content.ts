/*
 * Builds what the service serves on top of storage that is already open. Seeding runs first, then
 * the market loads and the app's files are read, all within one `opening` step. The market,
 * sessions and pictures then go to the publisher, whose `announce` carries a content change back
 * into this same market and on to `sharing`. Closers are registered along the way for the caller
 * to run.
 */
import { join, resolve } from 'node:path';
import { randomInt } from 'node:crypto';
import { DeviceMarks, newDeviceMarkKey } from '../auth/device-marks';
import { verifyPassword } from '../auth/passwords';
import { applyContentChange, createPublisher } from '../publish/publisher';
import { databasePictures, folderPictures } from '../publish/pictures';
import { developmentPushSender, PUSH_FILE } from '../publish/push';
import { opening, type Closers } from '../closers';
import { keepingUnsaved } from '../db/unsaved-ticks';
import { seedOnce } from '../demo/seed';
import { seedQuotes } from '../demo/seed-quotes';
import type { Clock } from '../domain/clock';
import { AppFiles } from '../http/files';
import { appHeaders } from '../http/headers';
import { pushedFeed } from '../market/feed';
import { Market } from '../market/market';
import type { ServiceMetrics } from '../metrics';
import { REPO_ROOT } from '../paths';
import { DEFAULTS, type RunningServer, type ServerOptions } from './options';
import type { OpenStorage } from './storage';

interface ContentNeeds {
  clock: Clock;
  /** Reports an error of the named kind (a failed data folder stops the service). */
  report: (where: string) => (err: unknown) => void;
  metrics: ServiceMetrics;
}

/**
 * What the service serves: the built app's files, the demo data (seeded on the first start), the market
 * taken from the database, and the desk's publisher of content.
 */
export async function openContent(opts: ServerOptions, closers: Closers, { storage, sharing, store, sessions, imagesDir }: OpenStorage, needs: ContentNeeds) {
  const { clock, report } = needs;
  const now = () => clock.now();
  // The market has to write through this wrapper and not through `store.market`, because the
  // closer below calls `saveUnsaved` on this very object.
  const marketRepo = keepingUnsaved(store.market, () => storage.check());
  const appFiles = new AppFiles(resolve(opts.distDir ?? join(REPO_ROOT, 'dist')), {
    // Vite names its built assets by content hash.
    cacheControl: (p) => (p.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'),
    headers: (indexHtml) => appHeaders(opts.allowedOrigins ?? [], indexHtml),
    sourceMaps: opts.serveSourceMaps ?? false,
  });
  closers.add(() => appFiles.close());

  const demoMobile = opts.demoMobile ?? DEFAULTS.demoMobile;
  const demoPassword = opts.demoPassword ?? DEFAULTS.demoPassword;
  // Without a configured seed, a number from 0 to 2147483647 is drawn; the seeding and the market
  // must get the same one.
  const seed = opts.marketSeed ?? randomInt(2 ** 31);
  const feed = opts.priceFeed === 'pushed' ? pushedFeed(store.feedPrices) : undefined;
  const { market, demoLogin, deviceMarks } = await opening(closers, async () => {
    await seedOnce(storage.seeding, { demoMobile, demoPassword, seed, now: now(), imagesDir, markupCheck: opts.markupCheck });
    await seedQuotes(storage.seeding, { seed, now: now() });
    // The key that signs device marks: made by the first start on the database, the same for every worker.
    await storage.seeding.once('device_mark_key', newDeviceMarkKey(), async () => {});
    const market = await Market.load(marketRepo, { seed, now, onError: report('market tick'), feed, tickLag: needs.metrics.tickLag });
    // Looked up after the seeding, which is given this number. A missing account or a password
    // that no longer matches leaves `demoLogin` undefined, and the start goes on.
    const demo = await store.customers.findByMobile(demoMobile);
    const demoLogin: RunningServer['demoLogin'] =
      demo && (await verifyPassword(demoPassword, demo.passwordHash)) ? { mobile: demoMobile, password: demoPassword } : undefined;
    await appFiles.load();
    // Read back from storage, not taken from the key generated above, since an earlier start may
    // have stored its own. The `!` relies on `once` having run before.
    const deviceMarks = new DeviceMarks(Buffer.from((await storage.seeding.meta('device_mark_key'))!, 'base64url'));
    return { market, demoLogin, deviceMarks };
  });
  // With `lost` set, nothing is written. A failing `saveUnsaved` is reported and not thrown, so
  // the sessions are still flushed.
  closers.add(async (lost) => {
    if (lost) return;
    await market.flush();
    await marketRepo.saveUnsaved().catch(report('market tick'));
    await sessions.flush().catch(report('sessions'));
  });
  const pictures = store.newsPictures ? databasePictures(store.newsPictures) : folderPictures(imagesDir);
  const publish = createPublisher({
    store,
    market,
    sessions,
    now,
    pictures,
    push: opts.push ?? developmentPushSender({ file: join(storage.dir, PUSH_FILE), now }),
    // This worker's market is awaited first: after announcing, the tips desk reads the tip back
    // together with what the market holds.
    async announce(change) {
      await applyContentChange(market, change);
      await sharing?.contentChanged(change);
    },
  });
  return { appFiles, market, demoLogin, deviceMarks, feed, pictures, publish };
}
