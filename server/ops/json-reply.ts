// The forms of a reply that is already serialised.

/**
 * A reply already serialised, as the shared replies are: their compressed forms are made once, for all who
 * get them. `shared: false` marks one made for a single request, compressed only when large.
 */
export class JsonText {
  /** What the endpoint makes of a shared reply once, for all who get it: its forms as they go out, and its outcome. */
  sent: unknown;

  constructor(
    readonly text: string,
    readonly shared = true,
  ) {}
}

/** A reply made for one request, already as UTF-8 bytes of JSON. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}
