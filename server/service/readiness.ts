import type { Drain } from '../http/drain';
import type { Parts } from './parts';

/** Why the service is not ready for requests, or undefined. */
export function readiness(parts: Parts, drain: Drain): () => Promise<string | undefined> {
  return async () => {
    if (drain.draining) return 'stopping';
    if (parts.fatal.error) return 'stopped';
    const deaf = parts.sharing?.deafness();
    if (deaf) return deaf;
    try {
      await parts.storage.reachable();
    } catch {
      // What failed is the log's to say: the address may be public.
      return 'the database does not answer';
    }
    return undefined;
  };
}
