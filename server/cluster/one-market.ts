// One market for every worker. The worker that holds a PostgreSQL advisory lock, on a connection of its own,
// moves the market each tick, stores its state and notifies the others, which take that state on: every
// worker builds its replies from the same tick. When the holder dies its connection goes, the lock with it,
// and the next worker waiting for the lock carries on from the stored state at the next tick's time.
import type pg from 'pg';
import type { Market, MarketState } from '../market/market';
import { Link } from './link';

export const TICK_CHANNEL = 'quorlin_tick';
/** The advisory lock of the worker that moves the market: "QRLNTICK" as a 64-bit number. */
const TICK_LOCK = '5859829964467684171';

// Stored and announced at once: the notice goes out when the row is committed.
const SAVE = `WITH saved AS (
    INSERT INTO market_state (id, version, state, at_ms) VALUES (1, $1, $2, $3)
    ON CONFLICT (id) DO UPDATE SET version = excluded.version, state = excluded.state, at_ms = excluded.at_ms
    RETURNING version)
  SELECT pg_notify('${TICK_CHANNEL}', version::text) FROM saved`;
const READ = 'SELECT version, state, at_ms::float8 AS at FROM market_state WHERE id = 1';

export interface OneMarketOptions {
  url: string;
  tickMs: number;
  log: (line: string) => void;
  onError: (err: unknown) => void;
  /** Names this worker in the log. */
  name?: string;
}

export class OneMarket {
  private readonly listener: Link;
  private readonly locker: Link;
  private leading: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** When the last tick was due, in ms of the wall clock. */
  private lastAt = 0;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private readonly name: string;
  private heard: () => void = () => {};

  constructor(
    private readonly market: Market,
    private readonly opts: OneMarketOptions,
  ) {
    this.name = opts.name ?? `Worker ${process.pid}`;
    this.listener = new Link(opts.url, `${this.name}, market notices`, opts.log, {
      up: async (c) => {
        c.on('notification', (n) => {
          if (n.channel === TICK_CHANNEL && !this.leading && Number(n.payload) !== this.market.version) void this.follow(c);
        });
        await c.query(`LISTEN ${TICK_CHANNEL}`);
        // Ticks may have gone by unheard.
        if (!this.leading) await this.follow(c);
        this.heard();
      },
    });
    this.locker = new Link(opts.url, `${this.name}, market lock`, opts.log, {
      up: async (c) => {
        // Waits, on this connection alone, for as long as another worker holds the lock.
        await c.query('SELECT pg_advisory_lock($1)', [TICK_LOCK]);
        await this.lead(c);
      },
      down: () => this.stepDown(),
    });
  }

  /** Whether this worker moves the market now. */
  get isLeader(): boolean {
    return this.leading !== undefined;
  }

  /** Resolves once the stored market is taken on (or there is none yet), so that a new worker serves no other. */
  start(): Promise<void> {
    const listening = new Promise<void>((done) => (this.heard = done));
    this.listener.start();
    if (this.opts.tickMs > 0) this.locker.start();
    return listening;
  }

  async close(): Promise<void> {
    this.stepDown(false);
    await Promise.all([this.locker.close(), this.listener.close()]);
  }

  /** Takes on the stored state when it is not the one shown; one read at a time, once more if asked meanwhile. */
  private follow(c: pg.Client): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    return (this.reading = this.readStored(c)
      .then((stored) => {
        if (stored && !this.leading && stored.state.version !== this.market.version) this.market.adopt(stored.state);
      })
      .catch(() => {}) // The connection's loss is the link's to handle.
      .finally(() => {
        this.reading = undefined;
        if (this.readAgain) {
          this.readAgain = false;
          void this.follow(c);
        }
      }));
  }

  private async readStored(c: pg.Client): Promise<{ state: MarketState; at: number } | undefined> {
    const { rows } = await c.query<{ state: string; at: number }>(READ);
    return rows[0] && { state: JSON.parse(rows[0].state) as MarketState, at: rows[0].at };
  }

  private async lead(c: pg.Client): Promise<void> {
    const stored = await this.readStored(c);
    if (stored && stored.state.version !== this.market.version) this.market.adopt(stored.state);
    this.leading = c;
    this.lastAt = stored?.at ?? Date.now() - this.opts.tickMs;
    this.opts.log(`${this.name} moves the market now, from tick ${this.market.version}.`);
    this.schedule();
  }

  private schedule(): void {
    const due = this.lastAt + this.opts.tickMs;
    this.timer = setTimeout(() => void this.tick(due), Math.max(0, due - Date.now()));
  }

  private async tick(due: number): Promise<void> {
    const c = this.leading;
    if (!c) return;
    // Late by more than a tick (a stalled process): carry on from now rather than catch up.
    this.lastAt = Date.now() - due > this.opts.tickMs ? Date.now() : due;
    try {
      await this.market.prepareTick().catch(this.opts.onError);
      if (this.leading !== c) return;
      this.market.tick();
      await this.market.flush();
      // On the lock's own connection: were the lock lost, so is the connection, and nothing is stored.
      if (this.leading === c) await c.query(SAVE, [this.market.version, JSON.stringify(this.market.state()), this.lastAt]);
    } catch (err) {
      this.opts.onError(err);
    }
    if (this.leading === c) this.schedule();
  }

  private stepDown(say = true): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.leading && say) this.opts.log(`${this.name} stopped moving the market: it lost its lock with the database connection.`);
    this.leading = undefined;
  }
}
