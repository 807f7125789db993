/*
 * Starts the service from environment variables. The top-level code checks the port, allowed
 * origins, price feed, worker count and metrics port, and a bad value ends the process with status
 * 1 and a line naming the setting. Control then splits: with more than one worker the primary only
 * runs the workers and serves their summed metrics, while every other process goes through
 * `serve`. There the remaining settings are read, the server is started, metrics are wired up, and
 * the signal handlers are installed last.
 */
import { resolve } from 'node:path';
import { errorCode, errorMessage } from './domain/errors';
import { CONNECTION_DEFAULTS, DEFAULTS, REPO_ROOT, startServer } from './app';
import { LIMIT_DEFAULTS } from './auth/limits';
import { PASSWORD_CHECK_DEFAULTS } from './auth/passwords';
import { SESSION_IDLE_DAYS, SESSION_LIMIT_DEFAULTS } from './auth/sessions';
import { parseOrigins } from './http/cors';
import { portInUse, whereToOpen } from './http/addresses';
import { RATE_DEFAULTS } from './http/rate';
import { FEED_TOKEN_MIN_LENGTH } from './http/price-ingest';
import { isPrimary, runWorkers, workerNumber } from './cluster/workers';
import { DESK_IDLE_MINUTES } from './desk/desk';
import { offerToPrimary, serveMetrics, workersMetrics } from './metrics';

/**
 * An unset or empty variable gives the fallback, so without one the result is undefined, which is
 * how METRICS_PORT and MARKET_SEED stay optional. A minus sign is accepted; lower bounds are left
 * to `countSetting`.
 */
function intSetting(name: string, fallback?: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  // Tested before converting because Number alone would also take "1e3", "0x10" or a lone space
  // (as 0).
  if (!/^-?\d+$/.test(raw)) {
    console.error(`${name} must be a whole number, not "${raw}".`);
    process.exit(1);
  }
  return Number(raw);
}

/** A whole number of at least `min`. */
function countSetting(name: string, fallback: number, min = 1): number {
  // The `!` holds because a fallback is always given here: `intSetting` returns it or a parsed
  // number, or ends the process.
  const value = intSetting(name, fallback)!;
  if (value < min) {
    console.error(`${name} must be at least ${min}, not ${value}.`);
    process.exit(1);
  }
  return value;
}

/**
 * Case is ignored, and unset or empty counts as off. A misspelt value such as "ture" stops the
 * start instead of silently switching the option off.
 */
function flagSetting(name: string): boolean {
  const raw = (process.env[name] ?? '').toLowerCase();
  if (['', '0', 'false', 'no'].includes(raw)) return false;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  console.error(`${name} must be 1 or 0, not "${process.env[name]}".`);
  process.exit(1);
}

/**
 * Read with no lower bound, so 0 passes; the start message therefore prints `app.port` and not
 * this value.
 */
const port = intSetting('PORT', 8080)!;
const env = process.env;
/**
 * `||` and not `??`, so that an empty HOST also falls back to loopback.
 */
const host = env.HOST || '127.0.0.1';

let allowedOrigins: string[] = [];
try {
  allowedOrigins = parseOrigins(env.ALLOWED_ORIGINS ?? '');
} catch (err) {
  console.error(`ALLOWED_ORIGINS: ${errorMessage(err)}.`);
  process.exit(1);
}

/**
 * The cast satisfies the type checker only; the comparison below is what rejects another value at
 * run time.
 */
const priceFeed = (env.PRICE_FEED || 'simulated') as 'simulated' | 'pushed';
if (priceFeed !== 'simulated' && priceFeed !== 'pushed') {
  console.error(`PRICE_FEED must be simulated or pushed, not "${priceFeed}".`);
  process.exit(1);
}
const feedToken = env.FEED_TOKEN || undefined;
// The token's length matters only in pushed mode: with the simulated feed a short or absent token
// does not stop the start.
if (priceFeed === 'pushed' && (feedToken === undefined || feedToken.length < FEED_TOKEN_MIN_LENGTH)) {
  console.error(`PRICE_FEED=pushed needs FEED_TOKEN: a secret of at least ${FEED_TOKEN_MIN_LENGTH} characters (openssl rand -hex 32).`);
  process.exit(1);
}

const workers = countSetting('WORKERS', 1);
if (workers > 1 && !env.DATABASE_URL) {
  console.error(
    `WORKERS=${workers} needs PostgreSQL: SQLite serves one process only. Set DATABASE_URL to a PostgreSQL database, or leave WORKERS at 1.`,
  );
  process.exit(1);
}
// Metrics only where asked for, on loopback unless told otherwise: of several workers the primary serves their sum.
const metricsPort = intSetting('METRICS_PORT');
const metricsHost = env.METRICS_HOST || '127.0.0.1';
/**
 * Gives undefined when no metrics port is set, which both `void` and `await` accept. A failure to
 * listen is handled here by ending the process, so a caller needs no handler of its own.
 */
const metricsAt = (text: () => Promise<string>) =>
  metricsPort === undefined
    ? undefined
    : serveMetrics(metricsHost, metricsPort, text).then(
        () => console.log(`Metrics at http://${metricsHost}:${metricsPort}/metrics`),
        (err: Error) => {
          console.error(`Quorlin could not start: the metrics could not listen at ${metricsHost}:${metricsPort} (${err.message}).`);
          process.exit(1);
        },
      );
// With WORKERS=1 this is false even in the primary, and that one process serves by itself.
if (workers > 1 && isPrimary()) {
  void metricsAt(workersMetrics());
  runWorkers({
    count: workers,
    log: (line) => console.log(line),
    onListening: (url) => console.log(`Quorlin is running with ${workers} workers. ${whereToOpen(host, Number(new URL(url).port))}`),
  });
} else {
  // `serve` is hoisted, but it reads constants such as `port`, `workers` and `metricsAt`, so this
  // call must stay below them.
  await serve();
}

/** One service process: the whole service, or one worker of several. */
async function serve(): Promise<void> {
  const worker = workerNumber();
  try {
    // Settings read in this call are checked only in a process that serves, not in a primary with
    // workers. Days, seconds and megabytes are converted here: SESSION_IDLE_DAYS=1 becomes
    // 86,400,000 ms. Connection caps are divided and rounded up, so MAX_CONNECTIONS=10 over 4
    // workers gives 3 each, 12 in total, and a share never falls to 0. The request rate is not
    // divided. Relative folders are resolved from REPO_ROOT, not the working directory.
    const app = await startServer({
      port,
      host,
      dataDir: resolve(REPO_ROOT, env.DATA_DIR || 'data'),
      distDir: resolve(REPO_ROOT, env.DIST_DIR || 'dist'),
      demoMobile: env.DEMO_MOBILE || DEFAULTS.demoMobile,
      demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
      marketSeed: intSetting('MARKET_SEED'),
      marketTickMs: intSetting('MARKET_TICK_MS', DEFAULTS.marketTickMs),
      allowedOrigins,
      trustProxy: flagSetting('TRUST_PROXY'),
      databaseUrl: env.DATABASE_URL || undefined,
      priceFeed,
      feedToken,
      limits: {
        failuresPerMobile: countSetting('FAILED_TRIES_PER_MOBILE', LIMIT_DEFAULTS.failuresPerMobile, 2),
        failuresPerAddress: countSetting('FAILED_TRIES_PER_ADDRESS', LIMIT_DEFAULTS.failuresPerAddress, 2),
        failuresPerDevice: countSetting('FAILED_TRIES_PER_DEVICE', LIMIT_DEFAULTS.failuresPerDevice, 2),
        lockMinutes: countSetting('LOCK_MINUTES', LIMIT_DEFAULTS.lockMinutes),
        textsPerMobilePerHour: countSetting('TEXTS_PER_MOBILE_PER_HOUR', LIMIT_DEFAULTS.textsPerMobilePerHour),
        textsPerMobileFromAddressPerHour: countSetting('TEXTS_PER_MOBILE_FROM_ADDRESS_PER_HOUR', LIMIT_DEFAULTS.textsPerMobileFromAddressPerHour),
        textsKeptForOwnerPerHour: countSetting('TEXTS_KEPT_FOR_OWNER_PER_HOUR', LIMIT_DEFAULTS.textsKeptForOwnerPerHour),
        textsPerAddressPerHour: countSetting('TEXTS_PER_ADDRESS_PER_HOUR', LIMIT_DEFAULTS.textsPerAddressPerHour),
        textsPerHour: countSetting('TEXTS_PER_HOUR', LIMIT_DEFAULTS.textsPerHour),
        signupTextsPerHour: countSetting('SIGNUP_TEXTS_PER_HOUR', LIMIT_DEFAULTS.signupTextsPerHour),
        newDevicesPerAddressPerHour: countSetting('NEW_DEVICES_PER_ADDRESS_PER_HOUR', LIMIT_DEFAULTS.newDevicesPerAddressPerHour),
        feedbackPerCustomerPerDay: countSetting('FEEDBACK_PER_CUSTOMER_PER_DAY', LIMIT_DEFAULTS.feedbackPerCustomerPerDay),
        regIdsPerCustomer: countSetting('REG_IDS_PER_CUSTOMER', LIMIT_DEFAULTS.regIdsPerCustomer),
      },
      passwordChecks: {
        atOnce: countSetting('PASSWORD_CHECKS_AT_ONCE', PASSWORD_CHECK_DEFAULTS.atOnce),
        waiting: countSetting('PASSWORD_CHECKS_WAITING', PASSWORD_CHECK_DEFAULTS.waiting, 0),
      },
      sessionIdleMs: countSetting('SESSION_IDLE_DAYS', SESSION_IDLE_DAYS) * 24 * 3600_000,
      maxSessionsPerCustomer: countSetting('MAX_SESSIONS_PER_CUSTOMER', SESSION_LIMIT_DEFAULTS.perCustomer),
      sessionCacheSize: countSetting('SESSION_CACHE_SIZE', SESSION_LIMIT_DEFAULTS.inMemory),
      unclaimedDeviceDays: countSetting('UNCLAIMED_DEVICE_DAYS', DEFAULTS.unclaimedDeviceDays),
      maxDbBytes: countSetting('MAX_DB_MB', DEFAULTS.maxDbMb) * 1024 * 1024,
      connections: {
        headersTimeoutMs: countSetting('HEADERS_TIMEOUT_S', CONNECTION_DEFAULTS.headersTimeoutMs / 1000) * 1000,
        requestTimeoutMs: countSetting('REQUEST_TIMEOUT_S', CONNECTION_DEFAULTS.requestTimeoutMs / 1000) * 1000,
        keepAliveTimeoutMs: countSetting('KEEP_ALIVE_TIMEOUT_S', CONNECTION_DEFAULTS.keepAliveTimeoutMs / 1000) * 1000,
        // Both caps are the service's: each worker takes its share.
        max: Math.ceil(countSetting('MAX_CONNECTIONS', CONNECTION_DEFAULTS.max) / workers),
        perAddress: Math.ceil(countSetting('MAX_CONNECTIONS_PER_ADDRESS', CONNECTION_DEFAULTS.perAddress) / workers),
      },
      requestRate: {
        perSecond: countSetting('REQUESTS_PER_ADDRESS_PER_S', RATE_DEFAULTS.perSecond),
        burst: countSetting('REQUEST_BURST_PER_ADDRESS', RATE_DEFAULTS.burst),
      },
      serveSourceMaps: flagSetting('SERVE_SOURCE_MAPS'),
      shutdownGraceMs: countSetting('SHUTDOWN_GRACE_S', DEFAULTS.shutdownGraceS, 0) * 1000,
      deskDir: resolve(REPO_ROOT, env.DESK_DIR || 'desk-build'),
      deskIdleMinutes: countSetting('DESK_IDLE_MINUTES', DESK_IDLE_MINUTES),
      log: true,
      logName: worker === undefined ? undefined : `Worker ${process.pid}`,
      onFatal(err) {
        console.error(`Quorlin stopped: ${err.message}`);
        process.exit(1);
      },
    });

    // Needs the started app's registry, so it follows `startServer`; awaited, so that a metrics
    // port that cannot be opened ends the process before the running line is printed.
    if (worker === undefined) await metricsAt(() => app.metrics.registry.metrics());
    else offerToPrimary(app.metrics.registry);
    if (worker === undefined) console.log(`Quorlin is running. ${whereToOpen(host, app.port)}`);
    else console.log(`Worker ${process.pid} is serving.`);
    // Of several workers, the first says it for all.
    if (worker === undefined || worker === 1) {
      if (app.demoLogin) {
        console.log(`Demo login: mobile ${app.demoLogin.mobile}, password ${app.demoLogin.password}`);
      } else {
        console.log('Demo login: the configured demo password no longer opens the demo account in this data folder.');
      }
    }

    // Makes `app.close` run once: a second signal during a slow shutdown returns at once and does
    // not cut it short.
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      // Exits explicitly once closing settles, with 0 when it succeeded and 1 when it failed.
      app.close().then(
        () => {
          if (worker === undefined) console.log('Quorlin stopped.');
          process.exit(0);
        },
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
    };
    // Installed only after the start has succeeded; a signal before that has Node's default effect
    // and ends the process without `app.close`.
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (err) {
    // A port already in use gets its own message; other errors show their message, and a thrown
    // value that is not an Error is turned into text.
    const inUse = errorCode(err) === 'EADDRINUSE';
    console.error(`Quorlin could not start: ${inUse ? portInUse(host, port) : err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
