// What a service is started with, and what a started one offers.
import type { LimitSettings } from '../auth/limits';
import { SESSION_IDLE_DAYS } from '../auth/sessions';
import type { Clock } from '../domain/clock';
import { SHUTDOWN_GRACE_DEFAULT_S } from '../http/drain';
import type { RateSettings } from '../http/rate';
import type { LogSink } from '../log';
import type { ServiceMetrics } from '../metrics';
import type { Publisher } from '../publish/publisher';
import type { PushSender } from '../publish/push';

export const DAY_MS = 24 * 3600_000;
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
