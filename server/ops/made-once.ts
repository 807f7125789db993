import type { JsonText } from './json-reply';

/** A shared reply for one owner, made at one version of what it shows. */
interface Made<V> {
  version: V;
  reply: Promise<JsonText>;
  made?: JsonText;
}

/**
 * Replies made once per version for all who ask: the one made (or under way) for the owner's current version,
 * or a new one from `make(ctx)` (a function made once, not for each request). A reply that fails to be made
 * is forgotten, so the next request makes it again.
 */
export function madeOnce<O extends object, V>(): <C>(owner: O, version: V, make: (ctx: C) => Promise<JsonText>, ctx: C) => JsonText | Promise<JsonText> {
  const kept = new WeakMap<O, Made<V>>();
  return (owner, version, make, ctx) => {
    const known = kept.get(owner);
    if (known && known.version === version) return known.made ?? known.reply;
    const reply = make(ctx);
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
