// What one worker changes that others hold in memory is announced (NOTIFY) and let go of by every worker on
// the notice: ended sessions, by their hashes, and a customer's changed favourites. A worker whose connection
// was lost may have missed notices, and lets go of all it holds of either.
import type { Pool } from 'pg';
import type { Sessions } from '../auth/sessions';
import type { FavouritesRepo } from '../db/favourites';
import { forgetAllFavourites, forgetFavourites } from '../ops/quotes';
import { Link } from './link';

export const SESSIONS_CHANNEL = 'quorlin_sessions';
export const FAVOURITES_CHANNEL = 'quorlin_favourites';
/** Hashes per notice: a notice carries at most 8000 bytes. */
const PER_NOTICE = 100;

/** Tells every worker which sessions ended; resolves once the notices are committed. */
export function announceEnded(pool: Pool): (tokenHashes: string[]) => Promise<void> {
  return async (tokenHashes) => {
    for (let i = 0; i < tokenHashes.length; i += PER_NOTICE) {
      await pool.query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, tokenHashes.slice(i, i + PER_NOTICE).join(' ')]);
    }
  };
}

/** The favourites of a store that tell every worker of each change, once it is made. */
export function announcingFavourites(pool: Pool, repo: FavouritesRepo): FavouritesRepo {
  const changed = async (customerId: number) => {
    await pool.query('SELECT pg_notify($1, $2)', [FAVOURITES_CHANNEL, String(customerId)]);
  };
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

/** Listens for the notices of other workers; resolves once listening. */
export function hearNotices(
  url: string,
  held: { sessions: Sessions; favourites: FavouritesRepo },
  log: (line: string) => void,
  name = `Worker ${process.pid}`,
): { link: Link; listening: Promise<void> } {
  let connected = false;
  let heard: () => void = () => {};
  const listening = new Promise<void>((done) => (heard = done));
  const link = new Link(url, `${name}, notices`, log, {
    async up(c) {
      c.on('notification', (n) => {
        if (!n.payload) return;
        if (n.channel === SESSIONS_CHANNEL) held.sessions.letGo(n.payload.split(' '));
        else if (n.channel === FAVOURITES_CHANNEL) forgetFavourites(held.favourites, Number(n.payload));
      });
      await c.query(`LISTEN ${SESSIONS_CHANNEL}; LISTEN ${FAVOURITES_CHANNEL}`);
      if (connected) {
        forgetAllFavourites(held.favourites);
        await held.sessions.letGoAll().catch(() => {});
      }
      connected = true;
      heard();
    },
  });
  link.start();
  return { link, listening };
}
