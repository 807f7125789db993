// What one worker changes that others hold in memory is announced (NOTIFY) and let go of by every worker on
// the notice: ended sessions, by their hashes, and a customer's changed favourites. The worker that announces
// answers its request once it hears its own notice back: the others, notified by the same commit, have had it
// too. A worker that cannot hear notices keeps no favourites in memory until it hears them again; it keeps
// serving the sessions it holds (none can end while the database is away) and lets go of them all once it is
// back, as notices may have been missed.
import { randomBytes } from 'node:crypto';
import type { Pool } from 'pg';
import type { Sessions } from '../auth/sessions';
import type { FavouritesRepo } from '../db/favourites';
import { forgetFavourites, holdFavourites } from '../ops/quotes';
import { Link } from './link';

export const SESSIONS_CHANNEL = 'quorlin_sessions';
export const FAVOURITES_CHANNEL = 'quorlin_favourites';
/** Published content changed (tips, news): every worker makes what it shows of it again. */
export const CONTENT_CHANNEL = 'quorlin_content';
/** Hashes per notice: a notice carries at most 8000 bytes. */
const PER_NOTICE = 100;
/** How long an announcer waits to hear its notice back before it goes on regardless. */
const ECHO_MS = 1000;

export class Notices {
  private link: Link | undefined;
  private listening = false;
  private readonly echoes = new Map<string, () => void>();

  constructor(
    private readonly pool: Pool,
    private readonly url: string,
    private readonly log: (line: string) => void,
    private readonly name = `Worker ${process.pid}`,
  ) {}

  /** Tells every worker which sessions ended. */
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

  /** Listens for the notices of every worker; resolves once listening. */
  start(held: { sessions: Sessions; favourites: FavouritesRepo; content?: (change: string) => void }): Promise<void> {
    let connected = false;
    let heard: () => void = () => {};
    const listening = new Promise<void>((done) => (heard = done));
    this.link = new Link(this.url, `${this.name}, notices`, this.log, {
      up: async (c) => {
        c.on('notification', (n) => {
          const at = n.payload?.indexOf(' ') ?? -1;
          if (at < 0) return;
          const nonce = n.payload!.slice(0, at);
          const body = n.payload!.slice(at + 1);
          if (n.channel === SESSIONS_CHANNEL) held.sessions.letGo(body.split(' '));
          else if (n.channel === FAVOURITES_CHANNEL) forgetFavourites(held.favourites, Number(body));
          else if (n.channel === CONTENT_CHANNEL) held.content?.(body);
          this.echoes.get(nonce)?.();
        });
        await c.query(`LISTEN ${SESSIONS_CHANNEL}; LISTEN ${FAVOURITES_CHANNEL}; LISTEN ${CONTENT_CHANNEL}`);
        if (connected) {
          await held.sessions.letGoAll().catch(() => {});
          // Content may have changed unheard.
          held.content?.('tips');
          held.content?.('news');
        }
        connected = true;
        this.listening = true;
        holdFavourites(held.favourites, true);
        heard();
      },
      down: () => {
        this.listening = false;
        holdFavourites(held.favourites, false);
      },
    });
    this.link.start();
    return listening;
  }

  async close(): Promise<void> {
    await this.link?.close();
  }

  private async announce(channel: string, body: string): Promise<void> {
    const nonce = randomBytes(6).toString('hex');
    const echoed = this.listening
      ? new Promise<void>((done) => {
          const timer = setTimeout(() => this.echoes.get(nonce)?.(), ECHO_MS);
          this.echoes.set(nonce, () => {
            clearTimeout(timer);
            this.echoes.delete(nonce);
            done();
          });
        })
      : undefined;
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [channel, `${nonce} ${body}`]);
    } catch (err) {
      this.echoes.get(nonce)?.();
      throw err;
    }
    await echoed;
  }
}
