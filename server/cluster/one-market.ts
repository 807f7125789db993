// One market for every worker. The worker that holds the market's lease moves the market each tick, stores
// its state and notifies the others, which take that state on: every worker builds its replies from the same
// tick. The lease has a deadline, renewed by each tick's save in the same statement; another worker takes it
// when it lapses (a leader paused or cut off) or when the holder's database connection is gone (a leader
// that died), with the next fencing number. A save carries its leader's number and is stored only while that
// lease stands, so a leader that wakes after losing it stores nothing, steps down and follows.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type pg from 'pg';
import type { Market, MarketState } from '../market/market';
import { Link } from './link';

export const TICK_CHANNEL = 'quorlin_tick';
/** The lease lasts this many ticks past each renewal. */
const LEASE_TICKS = 3;

const DB_NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';
// Taken when free, lapsed, or held by a connection that is gone; the fencing number moves on with each taking.
const TAKE = `INSERT INTO market_lease AS l (id, holder, backend_pid, fence, until_ms) VALUES (1, $1, pg_backend_pid(), 1, ${DB_NOW_MS} + $2)
  ON CONFLICT (id) DO UPDATE SET holder = excluded.holder, backend_pid = excluded.backend_pid, fence = l.fence + 1, until_ms = excluded.until_ms
  WHERE l.until_ms < ${DB_NOW_MS} OR NOT EXISTS (SELECT 1 FROM pg_stat_activity WHERE pid = l.backend_pid)
  RETURNING fence`;
// Renewed, stored and announced at once, only under the lease this leader took: the notice goes out at commit.
// The tick's time is the database's, the one clock every worker reads alike.
const SAVE = `WITH lease AS (
    UPDATE market_lease SET until_ms = ${DB_NOW_MS} + $3 WHERE id = 1 AND holder = $4 AND fence = $5 AND until_ms >= ${DB_NOW_MS}
    RETURNING fence),
  saved AS (
    INSERT INTO market_state (id, version, state, at_ms, fence) SELECT 1, $1, $2, ${DB_NOW_MS}, fence FROM lease
    ON CONFLICT (id) DO UPDATE SET version = excluded.version, state = excluded.state, at_ms = excluded.at_ms, fence = excluded.fence
    WHERE market_state.fence <= excluded.fence
    RETURNING version)
  SELECT pg_notify('${TICK_CHANNEL}', version::text) FROM saved`;
const RELEASE = 'UPDATE market_lease SET until_ms = 0 WHERE id = 1 AND holder = $1 AND fence = $2';
// How long ago the stored tick was made, by the database's clock: workers' own clocks may disagree by seconds.
const READ = `SELECT version, state, (${DB_NOW_MS} - at_ms)::float8 AS ago FROM market_state WHERE id = 1`;

export interface OneMarketOptions {
  url: string;
  tickMs: number;
  log: (line: string) => void;
  onError: (err: unknown) => void;
  /** How late each tick of this worker ran against its schedule, in seconds. */
  tickLag?: (seconds: number) => void;
  /** Names this worker in the log. */
  name?: string;
  /** How long a lease lasts past each tick's renewal; three ticks unless given. */
  leaseMs?: number;
  /** This worker's clock for its tick schedule, in ms; only its differences count. The monotonic clock unless given. */
  now?: () => number;
}

export class OneMarket {
  private readonly listener: Link;
  private readonly locker: Link;
  private leading: pg.Client | undefined;
  /** The fencing number of the lease this worker holds. */
  private fence = 0;
  /** This worker, as the lease names its holder. */
  private readonly holder = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private readonly leaseMs: number;
  private readonly now: () => number;
  private trying: NodeJS.Timeout | undefined;
  private lockerClient: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** When the last tick was due, by this worker's clock. */
  private lastAt = 0;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private readonly name: string;
  private heard: () => void = () => {};
  private listening = false;
  /** When a tick's notice last came (performance.now). */
  private heardAt = 0;

  constructor(
    private readonly market: Market,
    private readonly opts: OneMarketOptions,
  ) {
    this.name = opts.name ?? `Worker ${process.pid}`;
    this.listener = new Link(opts.url, `${this.name}, market notices`, opts.log, {
      up: async (c) => {
        c.on('notification', (n) => {
          if (n.channel === TICK_CHANNEL) this.heardAt = performance.now();
          if (n.channel === TICK_CHANNEL && !this.leading && Number(n.payload) !== this.market.version) void this.follow(c);
        });
        await c.query(`LISTEN ${TICK_CHANNEL}`);
        // Ticks may have gone by unheard.
        if (!this.leading) await this.follow(c);
        this.listening = true;
        this.heardAt = performance.now();
        this.heard();
      },
      down: () => (this.listening = false),
    });
    this.leaseMs = opts.leaseMs ?? LEASE_TICKS * opts.tickMs;
    this.now = opts.now ?? (() => performance.now());
    this.locker = new Link(opts.url, `${this.name}, market lease`, opts.log, {
      up: async (c) => {
        // Tries for the lease twice a tick for as long as another worker holds it; while the market's notices
        // go unheard, reads the stored market on this connection instead, so that its prices never stand still.
        const attempt = async () => {
          if (this.leading || c !== this.lockerClient) return;
          if (!this.hearing) {
            this.sayDeaf();
            await this.follow(c);
          } else this.deafSaidAt = undefined;
          const { rows } = await c.query<{ fence: number }>(TAKE, [this.holder, this.leaseMs]);
          if (rows[0]) await this.lead(c, rows[0].fence);
        };
        this.lockerClient = c;
        clearInterval(this.trying);
        this.trying = setInterval(() => void attempt().catch(() => {}), Math.max(20, Math.floor(opts.tickMs / 2)));
        await attempt();
      },
      down: () => {
        clearInterval(this.trying);
        this.lockerClient = undefined;
        this.stepDown('it lost its database connection');
      },
    });
  }

  /** Whether this worker hears the market's ticks now (the leader makes them): one came within the lease. */
  get hearing(): boolean {
    if (this.leading !== undefined) return true;
    return this.listening && (this.opts.tickMs <= 0 || performance.now() - this.heardAt <= this.leaseMs);
  }

  private deafSaidAt: number | undefined;
  private closed = false;
  /** Logged when the ticks stop coming, and once a minute while they stay away. */
  private sayDeaf(): void {
    const now = performance.now();
    if (this.deafSaidAt !== undefined && now - this.deafSaidAt < 60_000) return;
    this.deafSaidAt = now;
    this.opts.log(`${this.name} hears no ticks of the market: it reads the stored market itself, and is not ready.`);
  }

  /** Whether this worker moves the market now. */
  get isLeader(): boolean {
    return this.leading !== undefined;
  }

  /**
   * Resolves once the stored market is taken on (or there is none yet), so that a new worker serves no other;
   * rejects when its notices cannot be listened for within `withinMs`.
   */
  start(withinMs = 30_000): Promise<void> {
    const listening = new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`${this.name} could not listen for the market's ticks within ${withinMs / 1000} s; see the lines above.`)),
        withinMs,
      );
      this.heard = () => {
        clearTimeout(timer);
        done();
      };
    });
    this.listener.start();
    if (this.opts.tickMs > 0) this.locker.start();
    return listening;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.trying);
    const c = this.leading;
    const fence = this.fence;
    this.stepDown(undefined);
    // Handed on at once: the next worker need not wait for the deadline.
    if (c) await c.query(RELEASE, [this.holder, fence]).catch(() => {});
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

  private async readStored(c: pg.Client): Promise<{ state: MarketState; ago: number } | undefined> {
    const { rows } = await c.query<{ state: string; ago: number }>(READ);
    return rows[0] && { state: JSON.parse(rows[0].state) as MarketState, ago: rows[0].ago };
  }

  private async lead(c: pg.Client, fence: number): Promise<void> {
    const stored = await this.readStored(c);
    if (stored && stored.state.version !== this.market.version) this.market.adopt(stored.state);
    this.leading = c;
    this.fence = fence;
    // The next tick is a period after the stored one, however far this worker's clock is from its maker's.
    this.lastAt = this.now() - Math.max(0, stored?.ago ?? this.opts.tickMs);
    this.opts.log(`${this.name} moves the market now, from tick ${this.market.version} (lease ${fence}).`);
    this.schedule();
  }

  private schedule(): void {
    const due = this.lastAt + this.opts.tickMs;
    this.timer = setTimeout(() => void this.tick(due), Math.max(0, due - this.now()));
  }

  private async tick(due: number): Promise<void> {
    const c = this.leading;
    if (!c) return;
    const now = this.now();
    this.opts.tickLag?.(Math.max(0, now - due) / 1000);
    // Late by more than a tick (a stalled process): carry on from now rather than catch up.
    this.lastAt = now - due > this.opts.tickMs ? now : due;
    try {
      await this.market.prepareTick().catch(this.opts.onError);
      if (this.leading !== c) return;
      this.market.tick();
      await this.market.flush();
      // Under this leader's lease only: one that lost it stores nothing.
      if (this.leading === c) {
        const { rows } = await c.query(SAVE, [
          this.market.version,
          JSON.stringify(this.market.state()),
          this.leaseMs,
          this.holder,
          this.fence,
        ]);
        if (rows.length === 0) {
          this.stepDown('its lease lapsed and another worker may hold it');
          void this.follow(c);
          return;
        }
      }
    } catch (err) {
      // A tick cut short by this worker's own stop, or by the loss of its lease's connection, is no error.
      if (this.leading === c && !this.closed) this.opts.onError(err);
    }
    if (this.leading === c) this.schedule();
  }

  /** Stops moving the market; `why` goes to the log when it was moving it. */
  private stepDown(why: string | undefined): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.leading && why) this.opts.log(`${this.name} stopped moving the market: ${why}.`);
    this.leading = undefined;
  }
}
