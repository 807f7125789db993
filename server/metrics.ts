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

const REPLY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One operation's requests since the start: by status, and their reply times by bucket. */
interface Tally {
  byStatus: Map<number, { count: number; counted: number }>;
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

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    const { tallies } = this;
    new client.Counter({
      name: 'quorlin_requests_total',
      help: 'API requests answered, by operation and HTTP status',
      labelNames: ['operation', 'outcome'],
      registers,
      collect() {
        for (const [operation, t] of tallies) {
          for (const [status, n] of t.byStatus) {
            if (n.count > n.counted) this.inc({ operation, outcome: String(status) }, n.count - n.counted);
            n.counted = n.count;
          }
        }
      },
    });
    this.registry.registerMetric(new ReplyTimes(tallies) as unknown as client.Metric);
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
  answered(operation: string, status: number, seconds: number): void {
    let t = this.tallies.get(operation);
    if (!t) this.tallies.set(operation, (t = { byStatus: new Map(), buckets: REPLY_BUCKETS.map(() => 0).concat(0), sum: 0, count: 0 }));
    const n = t.byStatus.get(status);
    if (n) n.count++;
    else t.byStatus.set(status, { count: 1, counted: 0 });
    let i = 0;
    while (i < REPLY_BUCKETS.length && seconds > REPLY_BUCKETS[i]) i++;
    t.buckets[i]++;
    t.sum += seconds;
    t.count++;
  }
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
