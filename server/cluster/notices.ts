// What one worker changes that others hold in memory is announced (NOTIFY) and let go of by every worker on
// the notice: ended sessions, by their hashes, and a customer's changed favourites. Each worker acknowledges
// every notice once it has acted on it, and the announcer answers its request once every worker that may hold
// the thing in memory has: those named in `listeners` (each renews its own row while it hears) have
// acknowledged, or TRUST_MS has passed since the notice was committed.
//
// The second way is what makes it safe when a worker is slow, paused or cut off: a worker trusts its memory
// only while it has heard, within TRUST_MS, a beat of its own that it sent after any notice that may concern
// it. Notices reach a listener in the order they were committed, so a beat heard that was sent after the
// announcement means the announcement was acted on first. A worker that cannot hear beats fails closed: it
// reads sessions and favourites from the database until it hears again.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Pool } from 'pg';
import type pg from 'pg';
import type { Sessions } from '../auth/sessions';
import type { FavouritesRepo } from '../db/favourites';
import { Link } from './link';

export const SESSIONS_CHANNEL = 'quorlin_sessions';
export const FAVOURITES_CHANNEL = 'quorlin_favourites';
export const ACKS_CHANNEL = 'quorlin_acks';
export const BEATS_CHANNEL = 'quorlin_beats';
/** Published content changed (tips, news): every worker makes what it shows of it again. */
export const CONTENT_CHANNEL = 'quorlin_content';
/** Hashes per notice: a notice carries at most 8000 bytes. */
const PER_NOTICE = 100;
/** How long memory stays trusted after a beat was sent, and the longest an announcer waits. */
export const TRUST_MS = 2000;
const BEAT_MS = 400;
/** A listener's row outlives the trust of its last beat: an expired row means a worker that trusts nothing. */
const ROW_MS = 2 * TRUST_MS;
/** How long a start waits to hear its own first beat. */
const START_MS = 30_000;
/** A lost hearing is logged again at most this often while it lasts. */
const SAY_AGAIN_MS = 60_000;

const DB_NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';
const BEAT = `WITH named AS (
    INSERT INTO listeners (id, until_ms) VALUES ($1, ${DB_NOW_MS} + $3) ON CONFLICT (id) DO UPDATE SET until_ms = excluded.until_ms
    RETURNING id)
  SELECT pg_notify('${BEATS_CHANNEL}', id || ' ' || $2) FROM named`;
const ANNOUNCE = `SELECT pg_notify($1, $2), ARRAY(SELECT id FROM listeners WHERE until_ms > ${DB_NOW_MS}) AS ids`;

/** The customers' favourites a worker keeps in memory. */
export interface HeldFavourites {
  /** Lets go of one customer's favourites (and of any read of them under way). */
  forget(customerId: number): void;
  /** Keeps favourites in memory, or (false) lets go of all and keeps none until told again. */
  hold(on: boolean): void;
}

/** What a worker holds that notices change. */
interface Held {
  sessions: Sessions;
  favourites: HeldFavourites;
  content?: (change: string) => void;
}

interface Waiter {
  /** When the notice was sent (performance.now). */
  sentAt: number;
  missing: Set<string> | undefined;
  heard: Set<string>;
  done(): void;
}

export class Notices {
  private link: Link | undefined;
  private listening = false;
  private readonly waiters = new Map<string, Waiter>();
  /** This worker, as `listeners` names it. */
  readonly id = `${process.pid}-${randomBytes(4).toString('hex')}`;
  /** Until when (performance.now) memory may be trusted. */
  private trustedUntil = 0;
  private beatTimer: NodeJS.Timeout | undefined;
  private beating = false;
  private held: Held | undefined;
  private favouritesHeld = false;
  private deafSince: number | undefined;
  private saidAt = 0;
  private everTrusted = false;
  private closed = false;
  private firstHeard: () => void = () => {};
  /** Told, for each worker's acknowledgement, how long after its sending the notice was acted on, in seconds (TRUST_MS at most). */
  lag: (seconds: number) => void = () => {};

  constructor(
    private readonly pool: Pool,
    private readonly url: string,
    private readonly log: (line: string) => void,
    private readonly name = `Worker ${process.pid}`,
  ) {}

  /** Whether this worker hears the other workers' notices now. */
  get hearing(): boolean {
    return this.listening && performance.now() < this.trustedUntil;
  }

  /** Whether what this worker holds in memory may be served: it has heard every notice that concerns it. */
  readonly trusting = (): boolean => this.hearing;

  /** Tells every worker which sessions ended; resolves once none can accept them. */
  readonly endedSessions = async (tokenHashes: string[]): Promise<void> => {
    for (let i = 0; i < tokenHashes.length; i += PER_NOTICE) {
      await this.announce(SESSIONS_CHANNEL, tokenHashes.slice(i, i + PER_NOTICE).join(' '));
    }
  };

  /** Tells every worker that published content changed ('tips', 'news'). */
  readonly contentChanged = (change: string): Promise<void> => this.announce(CONTENT_CHANNEL, change);

  /** The favourites of a store, each change announced to every worker once it is made. */
  favourites(repo: FavouritesRepo): FavouritesRepo {
    const changed = (customerId: number) => this.announce(FAVOURITES_CHANNEL, String(customerId));
    return {
      ...repo,
      async add(customerId, symbol) {
        const added = await repo.add(customerId, symbol);
        if (added) await changed(customerId);
        return added;
      },
      async remove(customerId, symbol) {
        const removed = await repo.remove(customerId, symbol);
        if (removed) await changed(customerId);
        return removed;
      },
    };
  }

  /**
   * Listens for the notices of every worker; resolves once this worker hears them (its own first beat came
   * back), and rejects when that has not happened within `withinMs`.
   */
  start(held: Held, withinMs = START_MS): Promise<void> {
    this.held = held;
    let connected = false;
    let timer: NodeJS.Timeout | undefined;
    const listening = new Promise<void>((done, fail) => {
      this.firstHeard = () => {
        clearTimeout(timer);
        done();
      };
      timer = setTimeout(
        () => fail(new Error(`${this.name} could not listen for the other workers' notices within ${withinMs / 1000} s; see the lines above.`)),
        withinMs,
      );
    });
    this.link = new Link(this.url, `${this.name}, notices`, this.log, {
      up: async (c) => {
        c.on('notification', (n) => this.onNotice(c, n));
        await c.query(
          `LISTEN ${SESSIONS_CHANNEL}; LISTEN ${FAVOURITES_CHANNEL}; LISTEN ${CONTENT_CHANNEL}; LISTEN ${ACKS_CHANNEL}; LISTEN ${BEATS_CHANNEL}`,
        );
        if (connected) {
          await held.sessions.letGoAll().catch(() => {});
          // Content may have changed unheard.
          held.content?.('tips');
          held.content?.('news');
        }
        connected = true;
        this.listening = true;
        this.beatOn(c);
      },
      down: () => {
        this.listening = false;
        this.trustedUntil = 0;
        clearInterval(this.beatTimer);
        this.checkTrust();
      },
    });
    this.link.start();
    return listening;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.beatTimer);
    this.beatTimer = undefined;
    // Announcers need not wait for a worker that has gone.
    await this.pool.query('DELETE FROM listeners WHERE id = $1', [this.id]).catch(() => {});
    await this.link?.close();
  }

  private onNotice(c: pg.Client, n: pg.Notification): void {
    const payload = n.payload ?? '';
    const at = payload.indexOf(' ');
    if (at < 0) return;
    const head = payload.slice(0, at);
    const body = payload.slice(at + 1);
    if (n.channel === BEATS_CHANNEL) {
      if (head === this.id) {
        this.trustedUntil = Math.max(this.trustedUntil, Number(body) + TRUST_MS);
        this.checkTrust();
      }
      return;
    }
    if (n.channel === ACKS_CHANNEL) {
      this.acked(head, body);
      return;
    }
    if (n.channel === SESSIONS_CHANNEL) this.held?.sessions.letGo(body.split(' '));
    else if (n.channel === FAVOURITES_CHANNEL) this.held?.favourites.forget(Number(body));
    else if (n.channel === CONTENT_CHANNEL) this.held?.content?.(body);
    else return;
    this.acked(head, this.id);
    // On the listening connection itself: a pool short of connections cannot hold the acknowledgement up.
    if (!this.waiters.has(head)) c.query('SELECT pg_notify($1, $2)', [ACKS_CHANNEL, `${head} ${this.id}`]).catch(() => {});
  }

  private acked(nonce: string, by: string): void {
    const w = this.waiters.get(nonce);
    if (!w || w.heard.has(by)) return;
    this.lag((performance.now() - w.sentAt) / 1000);
    w.heard.add(by);
    if (w.missing && [...w.missing].every((id) => w.heard.has(id))) w.done();
  }

  /** A beat now and every BEAT_MS on the listening connection; one at a time. */
  private beatOn(c: pg.Client): void {
    clearInterval(this.beatTimer);
    const beat = () => {
      this.checkTrust();
      if (this.beating) return;
      this.beating = true;
      c.query(BEAT, [this.id, String(performance.now()), ROW_MS])
        .catch(() => {}) // the link's loss is the link's to handle
        .finally(() => (this.beating = false));
    };
    beat();
    this.beatTimer = setInterval(beat, BEAT_MS);
    this.beatTimer.unref();
  }

  /** Favourites follow the trust in memory; a lost hearing is logged, once a minute while it lasts. */
  private checkTrust(): void {
    const trusting = this.hearing;
    if (this.held && trusting !== this.favouritesHeld) {
      this.favouritesHeld = trusting;
      this.held.favourites.hold(trusting);
    }
    const now = performance.now();
    if (trusting) {
      if (this.deafSince !== undefined) this.log(`${this.name} hears the other workers' notices again.`);
      this.deafSince = undefined;
      this.everTrusted = true;
      this.firstHeard();
    } else if (this.everTrusted && !this.closed) {
      if (this.deafSince === undefined || now - this.saidAt >= SAY_AGAIN_MS) {
        const since = this.deafSince === undefined ? '' : ` for ${Math.round((now - this.deafSince) / 1000)} s`;
        this.deafSince ??= now;
        this.saidAt = now;
        this.log(`${this.name} cannot hear the other workers' notices${since}: it reads sessions and favourites from the database, and is not ready.`);
      }
    }
  }

  private async announce(channel: string, body: string): Promise<void> {
    const nonce = randomBytes(6).toString('hex');
    let done: () => void = () => {};
    const settled = new Promise<void>((d) => (done = d));
    const waiter: Waiter = { sentAt: performance.now(), missing: undefined, heard: new Set(), done };
    this.waiters.set(nonce, waiter);
    try {
      const { rows } = await this.pool.query<{ ids: string[] }>(ANNOUNCE, [channel, `${nonce} ${body}`]);
      waiter.missing = new Set(rows[0].ids);
      // Committed: from here, within TRUST_MS no worker trusts a memory that has not let go.
      const timer = setTimeout(done, TRUST_MS);
      if ([...waiter.missing].every((id) => waiter.heard.has(id))) done();
      await settled;
      clearTimeout(timer);
      // A worker that has not acknowledged by now is counted as this late: what it does later goes unseen.
      for (const id of waiter.missing) if (!waiter.heard.has(id)) this.lag(TRUST_MS / 1000);
    } finally {
      this.waiters.delete(nonce);
    }
  }
}
