import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$<salt>$<hash>", salt and hash in base64.
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

/** Too many password checks are waiting: the caller is asked to try again. */
export class Busy extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

/**
 * Hashing runs on the threads that file and other I/O also use: at most `atOnce` hashes run at a time, up to
 * `waiting` more wait their turn, and any beyond are refused with Busy. Urgent ones wait in a line of their
 * own that goes first. One gate for the process, as the threads are the process's.
 */
class Gate {
  private running = 0;
  private readonly queue: Array<() => void> = [];
  private readonly urgent: Array<() => void> = [];

  constructor(
    readonly atOnce: number,
    readonly waiting: number,
  ) {}

  async run<T>(work: () => Promise<T>, urgent: boolean): Promise<T> {
    if (this.running >= this.atOnce) {
      const line = urgent ? this.urgent : this.queue;
      if (line.length >= this.waiting) throw new Busy();
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.urgent.shift() ?? this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const PASSWORD_CHECK_DEFAULTS = { atOnce: 2, waiting: 100 };
let gate = new Gate(PASSWORD_CHECK_DEFAULTS.atOnce, PASSWORD_CHECK_DEFAULTS.waiting);

/** Sets how many password hashes run at once and how many may wait (for this process). */
export function limitPasswordChecks(atOnce: number, waiting: number): void {
  if (gate.atOnce !== atOnce || gate.waiting !== waiting) gate = new Gate(atOnce, waiting);
}

function derive(password: string, salt: Buffer, options: ScryptOptions, urgent = false): Promise<Buffer> {
  return gate.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
    urgent,
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `urgent`: checked ahead of the checks waiting (see Gate). */
export async function verifyPassword(password: string, stored: string, urgent = false): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, urgent);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** A hash no password matches, checked for unknown mobiles so both failures cost the same time. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    decoy = undefined;
    throw err;
  });
  return decoy;
}
