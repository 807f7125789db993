// What workers on one PostgreSQL database share beyond its tables: the limits, the market's tick and the
// notices of ended sessions. One process on SQLite needs none of it.
import pg from 'pg';
import type { LimitSettings, Limits } from '../auth/limits';
import { postgresLimits } from '../auth/pg-limits';
import type { Sessions } from '../auth/sessions';
import type { Market } from '../market/market';
import type { Link } from './link';
import { OneMarket } from './one-market';
import { announceEnded, hearEnded } from './session-notices';

export interface SharingStart {
  market: Market;
  sessions: Sessions;
  tickMs: number;
  log: (line: string) => void;
  onError: (err: unknown) => void;
}

export class Sharing {
  private readonly pool: pg.Pool;
  private oneMarket: OneMarket | undefined;
  private sessionNotices: Link | undefined;
  readonly announce: (tokenHashes: string[]) => Promise<void>;

  constructor(private readonly url: string) {
    // Small: the limits' counts and the notices are short statements.
    this.pool = new pg.Pool({ connectionString: url, max: 4, keepAlive: true });
    // A lost idle connection is replaced at the next query.
    this.pool.on('error', () => {});
    this.announce = announceEnded(this.pool);
  }

  limits(settings: LimitSettings, now: () => number): Limits {
    return postgresLimits(this.pool, settings, now);
  }

  /** Resolves once the market stored by the workers is taken on. */
  async start(s: SharingStart): Promise<void> {
    this.sessionNotices = hearEnded(this.url, s.sessions, s.log);
    this.oneMarket = new OneMarket(s.market, { url: this.url, tickMs: s.tickMs, log: s.log, onError: s.onError });
    await this.oneMarket.start();
  }

  async close(): Promise<void> {
    await this.oneMarket?.close();
    await this.sessionNotices?.close();
    await this.pool.end();
  }
}
