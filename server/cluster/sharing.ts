// What workers on one PostgreSQL database share beyond its tables: the limits, the market's tick and the
// notices of what each worker holds in memory (sessions, favourites). One process on SQLite needs none of it.
import pg from 'pg';
import type { LimitSettings, Limits } from '../auth/limits';
import { postgresLimits } from '../auth/pg-limits';
import type { Sessions } from '../auth/sessions';
import type { Market } from '../market/market';
import type { Store } from '../db/store';
import type { FavouritesRepo } from '../db/favourites';
import type { Link } from './link';
import { OneMarket } from './one-market';
import { announceEnded, announcingFavourites, hearNotices } from './notices';

export interface SharingStart {
  market: Market;
  sessions: Sessions;
  /** The favourites the operations read, as `store` gave them. */
  favourites: FavouritesRepo;
  tickMs: number;
  log: (line: string) => void;
  onError: (err: unknown) => void;
}

export class Sharing {
  private readonly pool: pg.Pool;
  private oneMarket: OneMarket | undefined;
  private notices: Link | undefined;
  private favourites: FavouritesRepo | undefined;
  private closing: Promise<void> | undefined;
  readonly announce: (tokenHashes: string[]) => Promise<void>;

  constructor(private readonly url: string) {
    // Small: the limits' counts and the notices are short statements.
    this.pool = new pg.Pool({ connectionString: url, max: 4, keepAlive: true });
    // A lost idle connection is replaced at the next query.
    this.pool.on('error', () => {});
    this.announce = announceEnded(this.pool);
  }

  /** The store, its favourites announced to every worker as they change. */
  store(store: Store): Store {
    this.favourites = announcingFavourites(this.pool, store.favourites);
    return { ...store, favourites: this.favourites };
  }

  limits(settings: LimitSettings, now: () => number): Limits {
    return postgresLimits(this.pool, settings, now);
  }

  /** Resolves once the market stored by the workers is taken on and the notices are heard. */
  async start(s: SharingStart): Promise<void> {
    const notices = hearNotices(this.url, { sessions: s.sessions, favourites: this.favourites ?? s.favourites }, s.log);
    this.notices = notices.link;
    await notices.listening;
    this.oneMarket = new OneMarket(s.market, { url: this.url, tickMs: s.tickMs, log: s.log, onError: s.onError });
    await this.oneMarket.start();
  }

  /** Stops ticking (another worker takes the market on) and listening; once, however often called. */
  close(): Promise<void> {
    return (this.closing ??= (async () => {
      await this.oneMarket?.close();
      await this.notices?.close();
      await this.pool.end();
    })());
  }
}
