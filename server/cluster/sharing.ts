// What workers on one PostgreSQL database share beyond its tables: the limits, the market's tick and the
// notices of what each worker holds in memory (sessions, favourites). One process on SQLite needs none of it.
import pg from 'pg';
import type { LimitSettings, Limits } from '../auth/limits';
import { postgresLimits } from '../auth/pg-limits';
import type { Sessions } from '../auth/sessions';
import type { Store } from '../db/store';
import type { Market } from '../market/market';
import { Notices, type HeldFavourites } from './notices';
import { OneMarket } from './one-market';

export interface SharingStart {
  market: Market;
  sessions: Sessions;
  /** The store as `store` gave it. */
  store: Store;
  /** What the service keeps in memory for its operations: the favourites, let go of on notice. */
  cache: { favourites: HeldFavourites };
  tickMs: number;
  log: (line: string) => void;
  onError: (err: unknown) => void;
  /** How late each tick ran, and how long after sending each notice a worker acted on it, in seconds. */
  tickLag?: (seconds: number) => void;
  noticeLag?: (seconds: number) => void;
  /** Another worker (or this one) published a change of content. */
  onContent?: (change: string) => void;
}

export class Sharing {
  private readonly pool: pg.Pool;
  private readonly notices: Notices;
  private oneMarket: OneMarket | undefined;
  private closing: Promise<void> | undefined;
  /** Tells every worker which sessions ended; resolves once they have heard. */
  readonly announce: (tokenHashes: string[]) => Promise<void>;
  /** Whether this worker's memory has heard every notice that concerns it. */
  readonly trusting: () => boolean;
  /** Tells every worker that published content changed; resolves once they have heard. */
  readonly contentChanged: (change: string) => Promise<void>;

  constructor(
    private readonly url: string,
    log: (line: string) => void,
  ) {
    // Small: the limits' counts and the notices are short statements.
    this.pool = new pg.Pool({ connectionString: url, max: 4, keepAlive: true, application_name: `quorlin: Worker ${process.pid}, limits and notices` });
    // A lost idle connection is replaced at the next query.
    this.pool.on('error', () => {});
    this.notices = new Notices(this.pool, url, log);
    this.announce = this.notices.endedSessions;
    this.trusting = this.notices.trusting;
    this.contentChanged = this.notices.contentChanged;
  }

  /** The store, its favourites announced to every worker as they change. */
  store(store: Store): Store {
    return { ...store, favourites: this.notices.favourites(store.favourites) };
  }

  limits(settings: LimitSettings, now: () => number): Limits {
    return postgresLimits(this.pool, settings, now);
  }

  /** Resolves once the notices are heard and the market stored by the workers is taken on. */
  async start(s: SharingStart): Promise<void> {
    if (s.noticeLag) this.notices.lag = s.noticeLag;
    await this.notices.start({ sessions: s.sessions, favourites: s.cache.favourites, content: s.onContent });
    this.oneMarket = new OneMarket(s.market, { url: this.url, tickMs: s.tickMs, log: s.log, onError: s.onError, tickLag: s.tickLag });
    await this.oneMarket.start();
  }

  /** What this worker cannot hear of the others now, or undefined when it hears everything. */
  deafness(): string | undefined {
    if (!this.notices.hearing) return 'the notices of other workers are not heard';
    if (this.oneMarket && !this.oneMarket.hearing) return "the market's ticks are not heard";
    return undefined;
  }

  /** Stops ticking (another worker takes the market on) and listening; once, however often called. */
  close(): Promise<void> {
    return (this.closing ??= (async () => {
      await this.oneMarket?.close();
      await this.notices.close();
      await this.pool.end();
    })());
  }
}
