import type { JsonText } from './json-reply';

/** A shared reply for one owner, made at one version of what it shows. */
interface Made<V> {
  version: V;
  reply: Promise<JsonText>;
  made?: JsonText;
}

/**
 * Replies made once per version for all who ask: the one made (or under way) for the owner's current version,
 * or a new one from `make`. A reply that fails to be made is forgotten, so the next request makes it again.
 */
export function madeOnce<O extends object, V>(): (owner: O, version: V, make: () => Promise<JsonText>) => JsonText | Promise<JsonText> {
  const kept = new WeakMap<O, Made<V>>();
  return (owner, version, make) => {
    const known = kept.get(owner);
    if (known && known.version === version) return known.made ?? known.reply;
    const reply = make();
    const entry: Made<V> = { version, reply };
    kept.set(owner, entry);
    reply.then(
      (made) => void (entry.made = made),
      () => {
        if (kept.get(owner) === entry) kept.delete(owner);
      },
    );
    return reply;
  };
}
