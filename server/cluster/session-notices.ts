// Sessions ended in one worker are refused by every worker at once: the worker that ends them announces
// their hashes (NOTIFY), and each worker's memory lets go of them on the notice.
import type { Pool } from 'pg';
import type { Sessions } from '../auth/sessions';
import { Link } from './link';

export const SESSIONS_CHANNEL = 'quorlin_sessions';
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

/** Listens for sessions other workers ended; after a lost connection, lets go of all, as notices may have been missed. */
export function hearEnded(url: string, sessions: Sessions, log: (line: string) => void, name = `Worker ${process.pid}`): Link {
  let connected = false;
  const link = new Link(url, `${name}, session notices`, log, {
    async up(c) {
      c.on('notification', (n) => {
        if (n.channel === SESSIONS_CHANNEL && n.payload) sessions.letGo(n.payload.split(' '));
      });
      await c.query(`LISTEN ${SESSIONS_CHANNEL}`);
      if (connected) await sessions.letGoAll().catch(() => {});
      connected = true;
    },
  });
  link.start();
  return link;
}
