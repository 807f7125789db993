import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import { randomInt } from 'node:crypto';
import { LIMIT_DEFAULTS, memoryLimits, type LimitSettings } from './auth/limits';
import { Sharing } from './cluster/sharing';
import { DeviceMarks, newDeviceMarkKey } from './auth/device-marks';
import { limitPasswordChecks, PASSWORD_CHECK_DEFAULTS, verifyPassword } from './auth/passwords';
import { SESSION_IDLE_DAYS, Sessions } from './auth/sessions';
import { DataFolderError } from './db/data-folder';
import { shortageOf } from './db/shortage';
import { openPostgresStorage, openSqliteStorage } from './db/engine';
import { seedOnce } from './demo/seed';
import { seedQuotes } from './demo/seed-quotes';
import { keepingUnsaved } from './db/unsaved-ticks';
import { API_PATH, apiHandler, operationOf } from './http/api';
import { ServiceMetrics } from './metrics';
import { addressKey } from './http/client';
import { corsPolicy } from './http/cors';
import { Drain, SHUTDOWN_GRACE_DEFAULT_S } from './http/drain';
import { desk, DESK_IDLE_MINUTES } from './desk/desk';
import { AppFiles } from './http/files';
import { RATE_DEFAULTS, RequestRate, type RateSettings } from './http/rate';
import { appHeaders } from './http/headers';
import { isCrossSite } from './http/origin';
import { errorBody, sendJson, sendText } from './http/reply';
import { serveStatic } from './http/static';
import { realClock, type Clock } from './domain/clock';
import { Closers, opening } from './closers';
import { ErrorLog, type LogSink } from './log';
import { Market } from './market/market';
import { ServiceCache } from './ops/cache';
import { operationRegistry } from './ops/registry';
import { developmentOutbox, OUTBOX_FILE } from './outbox';
import { pushedFeed } from './market/feed';
import { FEED_PATH, priceIngest } from './http/price-ingest';
import { applyContentChange, createPublisher, type Publisher } from './publish/publisher';
import { databasePictures, folderPictures } from './publish/pictures';
import { developmentPushSender, PUSH_FILE, type PushSender } from './publish/push';
import { REPO_ROOT } from './paths';

export { REPO_ROOT };
const DAY_MS = 24 * 3600_000;
export const DEFAULTS = {
  demoMobile: '9876543210',
  demoPassword: 'tips@2026',
  marketTickMs: 3000,
  sessionIdleMs: SESSION_IDLE_DAYS * DAY_MS,
  unclaimedDeviceDays: 30,
  maxDbMb: 1024,
  shutdownGraceS: SHUTDOWN_GRACE_DEFAULT_S,
};

export interface ConnectionSettings {
  /** Until a request's headers are in. */
  headersTimeoutMs: number;
  /** Until a whole request is in, body included. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  max: number;
  /** Open connections from one client address; not applied behind a trusted proxy, which has them all. */
  perAddress: number;
}

export const CONNECTION_DEFAULTS: ConnectionSettings = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  max: 10_000,
  perAddress: 256,
};

const NEWS_IMAGES_PATH = '/admin/newsimages/';
// News pictures come from our own seed, yet an SVG opened on its own could carry script: allow none.
const IMAGE_HEADERS = { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" };
const HOUSEKEEPING_MS = 3600_000;
const WATCH_MS = 1000;

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** With SQLite, the database's folder; with PostgreSQL, where this machine keeps the news pictures and the outbox. */
  dataDir: string;
  /**
   * A PostgreSQL database, `postgres://…`; without it the service keeps its data in SQLite under dataDir. Every
   * worker on it shares the limits, the market's tick and what the others hold in memory through it.
   */
  databaseUrl?: string;
  demoMobile?: string;
  demoPassword?: string;
  marketSeed?: number;
  /** 0 stops the timer; the market then moves only through `market.tick()`. */
  marketTickMs?: number;
  /** Seeds the test article whose body carries script (for the sanitizer's tests); the demo goes without. */
  markupCheck?: boolean;
  distDir?: string;
  /** Origins other than the service's own whose pages may call the API, with the session cookie. */
  allowedOrigins?: readonly string[];
  /** true: errors and the outbox go to the console; or a function that takes each line. */
  log?: boolean | LogSink;
  /**
   * Where the service takes "now" from: the demo seed, the market, stored timestamps, OTP, temporary-password
   * and session expiry, the limits. The real time by default; tests start a service at a stated moment.
   */
  clock?: Clock;
  /** A reverse proxy in front adds the client's address to X-Forwarded-For, and the service takes it from there. */
  trustProxy?: boolean;
  limits?: Partial<LimitSettings>;
  /** Password hashes at once and waiting, for the whole process. */
  passwordChecks?: { atOnce: number; waiting: number };
  sessionIdleMs?: number;
  /** Sessions one customer may have; a login beyond them ends the oldest. */
  maxSessionsPerCustomer?: number;
  /** Sessions held in memory at most; others are read from the database when used. */
  sessionCacheSize?: number;
  unclaimedDeviceDays?: number;
  /** Operations that add data are refused once the database is larger. */
  maxDbBytes?: number;
  connections?: Partial<ConnectionSettings>;
  /** Requests per client address that this process takes. */
  requestRate?: Partial<RateSettings>;
  serveSourceMaps?: boolean;
  /** The built desk (desk-build/). */
  deskDir?: string;
  /** A desk session ends after this long without use. */
  deskIdleMinutes?: number;
  /** The service stopped on its own, for the reason given (its database file was deleted). */
  onFatal?: (err: Error) => void;
  /** Names this process in each line of its log ("Worker 1234"), where several serve. */
  logName?: string;
  /** On stop, how long requests in flight have to be answered before their connections are cut. */
  shutdownGraceMs?: number;
  /** Where prices come from: the simulation (the default), or an outside feed pushing to the feed endpoint. */
  priceFeed?: 'simulated' | 'pushed';
  /** The bearer token the feed endpoint asks of a pushed feed. */
  feedToken?: string;
  /** Delivers push messages to phones; by default the development sender, which writes push.log in the data folder. */
  push?: PushSender;
}

export interface RunningServer {
  /** Ends in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
  /** `saved` resolves once every tick so far is in the database. */
  market: { tick(): void; saved(): Promise<void> };
  /** The demo login, when the configured password still opens the demo account. */
  demoLogin: { mobile: string; password: string } | undefined;
  /** What the service holds in memory. */
  stats(): { sessionsInMemory: number };
  /** Why the service should not be sent requests now (draining, the database away, notices unheard); undefined when ready. */
  notReady(): Promise<string | undefined>;
  /** Keys the limits hold (in memory, or in the database the workers share). */
  limitKeys(): Promise<number>;
  /** The desk's content layer of this service. */
  publish: Publisher;
  metrics: ServiceMetrics;
}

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

/** Each line names the worker it comes from, where several run (lines that start with its name already do). */
function logSinkOf(log: ServerOptions['log'], name: string | undefined): LogSink | undefined {
  const sink: LogSink | undefined = typeof log === 'function' ? log : log ? (l) => console.error(l) : undefined;
  if (!sink || name === undefined) return sink;
  return (line) => sink(line.startsWith(`${name} `) || line.startsWith(`${name},`) ? line : `${name}: ${line}`);
}

/** The data folder failed for good: the service stops at once, writing nothing more. */
class Fatal {
  error: Error | undefined;
  stop: () => Promise<void> = async () => {};

  constructor(
    private readonly opts: ServerOptions,
    private readonly sink: LogSink | undefined,
  ) {}

  fail = (err: Error): void => {
    if (this.error) return;
    this.error = err;
    if (!this.opts.onFatal) this.sink?.(`Quorlin stopped: ${err.message}`);
    // After the replies under way have gone out.
    setImmediate(() => void this.stop().finally(() => this.opts.onFatal?.(err)));
  };
}

/** Opens the storage (SQLite in the data folder, or PostgreSQL) and what reads it; seeds the demo data on first start. */
async function openParts(opts: ServerOptions, closers: Closers, sink: LogSink | undefined) {
  const clock = opts.clock ?? realClock;
  const now = () => clock.now();
  const errors = new ErrorLog(sink ?? (() => {}));
  closers.add(() => errors.close());
  const checks = opts.passwordChecks ?? PASSWORD_CHECK_DEFAULTS;
  limitPasswordChecks(checks.atOnce, checks.waiting);

  const storage = await opening(closers, () =>
    opts.databaseUrl ? openPostgresStorage(resolve(opts.dataDir), opts.databaseUrl, sink, clock) : openSqliteStorage(resolve(opts.dataDir), clock),
  );
  closers.add(() => storage.close());
  const sharing = opts.databaseUrl === undefined ? undefined : new Sharing(opts.databaseUrl, (line) => sink?.(line));
  if (sharing) closers.add(() => sharing.close());
  const store = sharing ? sharing.store(storage.store) : storage.store;
  // what the operations keep in memory, this service's own
  const cache = new ServiceCache();
  const imagesDir = join(storage.dir, 'newsimages');
  const limitSettings = { ...LIMIT_DEFAULTS, ...opts.limits };
  const limits = sharing ? sharing.limits(limitSettings, now) : memoryLimits(limitSettings, now);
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
  const marketRepo = keepingUnsaved(store.market, () => storage.check());
  const appFiles = new AppFiles(resolve(opts.distDir ?? join(REPO_ROOT, 'dist')), {
    // Vite names its built assets by content hash.
    cacheControl: (p) => (p.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'),
    headers: (indexHtml) => appHeaders(opts.allowedOrigins ?? [], indexHtml),
    sourceMaps: opts.serveSourceMaps ?? false,
  });
  closers.add(() => appFiles.close());

  const fatal = new Fatal(opts, sink);
  const report = (where: string) => (err: unknown) =>
    err instanceof DataFolderError ? fatal.fail(err) : errors.report(where, err);

  const demoMobile = opts.demoMobile ?? DEFAULTS.demoMobile;
  const demoPassword = opts.demoPassword ?? DEFAULTS.demoPassword;
  const seed = opts.marketSeed ?? randomInt(2 ** 31);
  const feed = opts.priceFeed === 'pushed' ? pushedFeed(store.feedPrices) : undefined;
  const { market, demoLogin, deviceMarks } = await opening(closers, async () => {
    await seedOnce(storage.seeding, { demoMobile, demoPassword, seed, now: now(), imagesDir, markupCheck: opts.markupCheck });
    await seedQuotes(storage.seeding, { seed, now: now() });
    // The key that signs device marks: made by the first start on the database, the same for every worker.
    await storage.seeding.once('device_mark_key', newDeviceMarkKey(), async () => {});
    const market = await Market.load(marketRepo, { seed, now, onError: report('market tick'), feed });
    const demo = await store.customers.findByMobile(demoMobile);
    const demoLogin: RunningServer['demoLogin'] =
      demo && (await verifyPassword(demoPassword, demo.passwordHash)) ? { mobile: demoMobile, password: demoPassword } : undefined;
    await appFiles.load();
    const deviceMarks = new DeviceMarks(Buffer.from((await storage.seeding.meta('device_mark_key'))!, 'base64url'));
    return { market, demoLogin, deviceMarks };
  });
  closers.add(async (lost) => {
    if (lost) return;
    await market.flush();
    await marketRepo.saveUnsaved().catch(report('market tick'));
    await sessions.flush().catch(report('sessions'));
  });
  // A size that takes a query is known before the first request.
  const size = storage.size();
  const sizeAtStart = typeof size === 'number' ? undefined : await opening(closers, () => size);
  const pictures = store.newsPictures ? databasePictures(store.newsPictures) : folderPictures(imagesDir);
  const publish = createPublisher({
    store,
    market,
    sessions,
    now,
    pictures,
    push: opts.push ?? developmentPushSender({ file: join(storage.dir, PUSH_FILE), now }),
    async announce(change) {
      await applyContentChange(market, change);
      await sharing?.contentChanged(change);
    },
  });
  return { clock, now, sink, storage, store, cache, imagesDir, sessions, limits, sharing, appFiles, fatal, report, market, demoLogin, deviceMarks, sizeAtStart, feed, pictures, publish };
}

type Parts = Awaited<ReturnType<typeof openParts>>;

/** Answers each request: the API, the health checks, the desk, the news pictures, the built app. */
function router(opts: ServerOptions, parts: Parts, notReady: () => Promise<string | undefined>, metrics: ServiceMetrics) {
  const { clock, now, sink, storage, store, imagesDir, sessions, limits, appFiles, report, market, deviceMarks, pictures } = parts;
  const ingest = priceIngest({ feed: parts.feed, token: opts.feedToken, market, now });
  const allowedOrigins = new Set(opts.allowedOrigins ?? []);
  const cors = corsPolicy(opts.allowedOrigins ?? []);
  const maxDbBytes = opts.maxDbBytes ?? DEFAULTS.maxDbMb * 1024 * 1024;
  let sizeCheckedAt = parts.sizeAtStart === undefined ? 0 : Date.now();
  let full = false;
  const sized = (bytes: number) => {
    const was = full;
    full = bytes > maxDbBytes;
    if (full && !was) sink?.(`The database is over its size limit (${Math.round(maxDbBytes / 1048576)} MB): operations that add data are refused.`);
  };
  if (parts.sizeAtStart !== undefined) sized(parts.sizeAtStart);
  const api = apiHandler({
    ops: operationRegistry(),
    store,
    cache: parts.cache,
    market,
    outbox: developmentOutbox(store.outbox, {
      file: join(storage.dir, OUTBOX_FILE),
      clock,
      log: sink ? (line) => (typeof opts.log === 'function' ? sink(line) : console.log(line)) : undefined,
    }),
    clock,
    sessions,
    limits,
    deviceMarks,
    rate: new RequestRate({ ...RATE_DEFAULTS, ...opts.requestRate }, now),
    trustProxy: opts.trustProxy ?? false,
    checkStorage: () => storage.check(),
    // Measured at most once a second; where measuring takes a query, the request goes on by the last measure.
    storageFull() {
      const t = Date.now();
      if (t - sizeCheckedAt >= 1000) {
        sizeCheckedAt = t;
        const bytes = storage.size();
        if (typeof bytes === 'number') sized(bytes);
        else bytes.then(sized, report('database size'));
      }
      return full;
    },
  });

  const deskHandler = desk({
    store,
    limits,
    now,
    content: parts.publish,
    dir: resolve(opts.deskDir ?? join(REPO_ROOT, 'desk-build')),
    idleMs: (opts.deskIdleMinutes ?? DESK_IDLE_MINUTES) * 60_000,
    trustProxy: opts.trustProxy ?? false,
  });

  /** A request went wrong: logged, and answered if it still can be. */
  const failed = (err: unknown, res: ServerResponse) => {
    if (res.headersSent || res.destroyed) res.destroy();
    else if (err instanceof DataFolderError) sendJson(res, 503, errorBody('The service is stopping. Please try again later.'), { Connection: 'close' });
    else if (shortageOf(err)) sendJson(res, 503, errorBody(shortageOf(err)!.reply), { Connection: 'close' });
    else sendJson(res, 500, errorBody('Something went wrong. Please try again.'), { Connection: 'close' });
    report('request')(err);
  };

  /** Answers a request; a promise when the answer waits for the disk. */
  function route(req: IncomingMessage, res: ServerResponse): void | Promise<void> {
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    if (path === API_PATH) {
      if (cors.apply(req, res)) return;
      if (req.method === 'POST' && isCrossSite(req, allowedOrigins)) {
        sendJson(res, 403, errorBody('Requests from pages of other sites are refused.'), { Connection: 'close' });
        return;
      }
      const began = performance.now();
      res.once('finish', () => metrics.answered(operationOf.get(res) ?? 'unknown', res.statusCode, (performance.now() - began) / 1000));
      return api(req, res, failed);
    }
    if (path === '/healthz') return sendText(res, 200, 'ok\n');
    if (path === '/readyz') {
      return notReady().then((why) => sendText(res, why === undefined ? 200 : 503, why === undefined ? 'ready\n' : `not ready: ${why}\n`));
    }
    if (path === '/desk' || path.startsWith('/desk/')) return deskHandler(req, res);
    if (path.startsWith(NEWS_IMAGES_PATH)) {
      const fromFolder = () =>
        serveStatic(req, res, imagesDir, path.slice(NEWS_IMAGES_PATH.length - 1), {
          headers: IMAGE_HEADERS,
          cacheControl: () => 'public, max-age=86400',
        });
      // Uploaded pictures may be kept in the database, for every machine.
      return pictures.serve(req, res, path.slice(NEWS_IMAGES_PATH.length), IMAGE_HEADERS).then((served) => (served ? undefined : fromFolder()));
    }
    if (path === FEED_PATH) return ingest(req, res);
    if (appFiles.serve(req, res, path)) return;
    if (!appFiles.ready) appFiles.lookAgain();
    if (path === '/' && !appFiles.ready) {
      sendText(res, 503, 'The app is not built yet. Run `npm run build`, then reload this page.\n');
      return;
    }
    sendText(res, 404, 'Not found.');
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    try {
      route(req, res)?.catch((err: unknown) => failed(err, res));
    } catch (err) {
      failed(err, res);
    }
  };
}

/** The HTTP server, listening. */
async function listen(opts: ServerOptions, closers: Closers, handle: ReturnType<typeof router>, drain: Drain): Promise<Server> {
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

/** The market's moves, the hourly purge of what expired, and the watch on the storage. */
async function runTimers(opts: ServerOptions, closers: Closers, parts: Parts): Promise<void> {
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

/** Why the service is not ready for requests, or undefined. */
function readiness(parts: Parts, drain: Drain): () => Promise<string | undefined> {
  return async () => {
    if (drain.draining) return 'stopping';
    if (parts.fatal.error) return 'stopped';
    const deaf = parts.sharing?.deafness();
    if (deaf) return deaf;
    try {
      await parts.storage.reachable();
    } catch {
      // What failed is the log's to say: the address may be public.
      return 'the database does not answer';
    }
    return undefined;
  };
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const closers = new Closers();
  const sink = logSinkOf(opts.log, opts.logName);
  const parts = await openParts(opts, closers, sink);
  const drain = new Drain();
  const notReady = readiness(parts, drain);
  const metrics = new ServiceMetrics({
    sessionsHeld: () => parts.sessions.held,
    marketVersion: () => parts.market.version,
    draining: () => drain.draining,
    hearing: () => parts.sharing?.deafness() === undefined,
    pool: () => parts.storage.poolUse(),
  });
  const server = await listen(opts, closers, router(opts, parts, notReady, metrics), drain);
  await runTimers(opts, closers, parts);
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
