// The service's metrics in Prometheus' text format, one registry per service. Several workers each keep
// their own; the primary sums them when scraped.
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import client from 'prom-client';

export interface MetricSources {
  sessionsHeld(): number;
  marketVersion(): number;
  draining(): boolean;
  /** Whether this worker hears the others (always, alone on SQLite). */
  hearing(): boolean;
  /** The request pool's connections, on PostgreSQL. */
  pool(): { total: number; idle: number; waiting: number } | undefined;
}

/**
 * How an API request ended, as its reply says: `ok` (the operation did what was asked), `limited` (a limit
 * refused it: the request rate, login or OTP tries, texts, new devices), `client_error` (the client's request
 * could not be done: a wrong password, a missing session, a malformed request) or `failed` (the service
 * could not do it: busy, full, or an error).
 */
export type Outcome = 'ok' | 'limited' | 'client_error' | 'failed';

/** The outcome of a reply with this HTTP status, where the status alone says it. */
export function outcomeOfStatus(status: number): Outcome | undefined {
  if (status === 429) return 'limited';
  if (status >= 500) return 'failed';
  if (status >= 400) return 'client_error';
  return undefined;
}

const LAG_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const REPLY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One operation's requests since the start: by outcome, and their reply times by bucket. */
interface Tally {
  byOutcome: Map<Outcome, { count: number; counted: number }>;
  /** Replies within each bucket's bound (not cumulative), the last one those beyond every bound. */
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * The reply-time histogram, read from the tallies when scraped, in the form prom-client's registry and its
 * aggregator read a histogram in.
 */
class ReplyTimes {
  readonly name = 'quorlin_reply_seconds';
  readonly help = 'Time from a request to its reply, by operation';
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  constructor(private readonly tallies: ReadonlyMap<string, Tally>) {}

  get() {
    const values: { value: number; labels: Record<string, string | number>; metricName: string }[] = [];
    for (const [operation, t] of this.tallies) {
      let within = 0;
      REPLY_BUCKETS.forEach((le, i) => {
        within += t.buckets[i];
        values.push({ value: within, labels: { le, operation }, metricName: `${this.name}_bucket` });
      });
      values.push({ value: t.count, labels: { le: '+Inf', operation }, metricName: `${this.name}_bucket` });
      values.push({ value: t.sum, labels: { operation }, metricName: `${this.name}_sum` });
      values.push({ value: t.count, labels: { operation }, metricName: `${this.name}_count` });
    }
    return Promise.resolve({ name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator });
  }
}

export class ServiceMetrics {
  readonly registry = new client.Registry();
  /**
   * Kept in plain numbers and handed to the registry when scraped: prom-client hashes a request's labels
   * on every count, which costs a poll as much as the rest of its own work.
   */
  private readonly tallies = new Map<string, Tally>();
  private readonly refusals: client.Counter<'limit'>;
  private readonly noticeLags: client.Histogram;
  private readonly tickLags: client.Histogram;

  constructor() {
    const registers = [this.registry];
    const { tallies } = this;
    new client.Counter({
      name: 'quorlin_requests_total',
      help: 'API requests answered, by operation and outcome (ok, limited, client_error, failed)',
      labelNames: ['operation', 'outcome'],
      registers,
      collect() {
        for (const [operation, t] of tallies) {
          for (const [outcome, n] of t.byOutcome) {
            if (n.count > n.counted) this.inc({ operation, outcome }, n.count - n.counted);
            n.counted = n.count;
          }
        }
      },
    });
    this.registry.registerMetric(new ReplyTimes(tallies) as unknown as client.Metric);
    this.refusals = new client.Counter({
      name: 'quorlin_limit_refusals_total',
      help: 'Attempts a limit refused, by limit (request_rate, logins, otps, texts, new_devices)',
      labelNames: ['limit'],
      registers,
    });
    this.noticeLags = new client.Histogram({
      name: 'quorlin_notice_lag_seconds',
      help: "From sending a notice to each worker's acknowledgement that it acted on it",
      buckets: LAG_BUCKETS,
      registers,
    });
    this.tickLags = new client.Histogram({
      name: 'quorlin_tick_lag_seconds',
      help: "How late the market's ticks ran against their schedule",
      buckets: LAG_BUCKETS,
      registers,
    });
  }

  /** The gauges, read from `sources` when scraped. */
  watch(sources: MetricSources): void {
    const registers = [this.registry];
    const gauge = (name: string, help: string, read: () => number) =>
      new client.Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    gauge('quorlin_sessions_in_memory', 'Sessions held in memory', () => sources.sessionsHeld());
    gauge('quorlin_market_tick', "The market's tick shown (rate() of it: ticks a second)", () => sources.marketVersion());
    gauge('quorlin_draining', '1 while the service stops, answering what is in flight', () => (sources.draining() ? 1 : 0));
    gauge('quorlin_hearing', '1 while the worker hears the others; 0: it reads sessions and favourites from the database', () =>
      sources.hearing() ? 1 : 0,
    );
    gauge('quorlin_db_pool_connections', "The request pool's open connections", () => sources.pool()?.total ?? 0);
    gauge('quorlin_db_pool_idle', "The request pool's idle connections", () => sources.pool()?.idle ?? 0);
    gauge('quorlin_db_pool_waiting', 'Queries waiting for a connection of the request pool', () => sources.pool()?.waiting ?? 0);
  }

  /** One API request answered. */
  answered(operation: string, outcome: Outcome, seconds: number): void {
    let t = this.tallies.get(operation);
    if (!t) this.tallies.set(operation, (t = { byOutcome: new Map(), buckets: REPLY_BUCKETS.map(() => 0).concat(0), sum: 0, count: 0 }));
    const n = t.byOutcome.get(outcome);
    if (n) n.count++;
    else t.byOutcome.set(outcome, { count: 1, counted: 0 });
    let b = 0;
    while (b < REPLY_BUCKETS.length && seconds > REPLY_BUCKETS[b]) b++;
    t.buckets[b]++;
    t.sum += seconds;
    t.count++;
  }

  readonly refused = (limit: string): void => {
    this.refusals.inc({ limit });
  };

  readonly noticeLag = (seconds: number): void => {
    this.noticeLags.observe(seconds);
  };

  readonly tickLag = (seconds: number): void => {
    this.tickLags.observe(seconds);
  };
}

/** Serves what `text` gives at `/metrics` on host:port; resolves once listening. */
export async function serveMetrics(host: string, port: number, text: () => Promise<string>): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found.\n');
      return;
    }
    text().then(
      (body) => res.writeHead(200, { 'Content-Type': client.Registry.PROMETHEUS_CONTENT_TYPE }).end(body),
      (err: Error) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end(`${err.message}\n`),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done());
  });
  return server;
}

/** In a worker: its registry answers the primary's requests for metrics. */
export function offerToPrimary(registry: client.Registry): void {
  if (!cluster.isWorker) return;
  // Made once, it answers the primary's requests.
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([registry]);
}

/** In the primary: every worker's metrics, summed. */
export function workersMetrics(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
