import { createHash, randomBytes } from 'node:crypto';
import type { SessionsRepo } from '../db/sessions';

export const SESSION_COOKIE = 'quorlin_session';
export const SESSION_IDLE_DAYS = 30;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sessionCookie(token: string, secure: boolean, maxAgeS: number): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/', `Max-Age=${maxAgeS}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/** The value of one cookie in a Cookie header, if present. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (let at = header.indexOf(name); at >= 0; at = header.indexOf(name, at + 1)) {
    // The name must stand alone: at the start or after "; ", and followed by "=" after any blanks.
    let before = at - 1;
    while (before >= 0 && (header[before] === ' ' || header[before] === '\t')) before--;
    if (before >= 0 && header[before] !== ';') continue;
    let eq = at + name.length;
    while (header[eq] === ' ' || header[eq] === '\t') eq++;
    if (header[eq] !== '=') continue;
    const end = header.indexOf(';', eq);
    return header.slice(eq + 1, end < 0 ? undefined : end).trim();
  }
  return undefined;
}

declare const vouched: unique symbol;

/**
 * A customer id a session stands for: only the sessions make one, from the customer they were started for, so
 * an operation given one was given a customer the request proved it is.
 */
export type CustomerId = number & { readonly [vouched]: true };

/** The one place a customer id becomes one a session stands for. */
const sessionCustomer = (id: number) => id as CustomerId;

interface Live {
  customerId: CustomerId;
  tokenHash: string;
  expiresAt: number;
  /** The expiry storage has. */
  stored: number;
  /** When memory last moved it to the end of the line of sessions to let go. */
  usedAt: number;
}

export interface SessionUse {
  customerId: CustomerId;
  /** The expiry moved on in storage: the browser should get the cookie again, with its full lifetime. */
  renewed: boolean;
}

export interface SessionLimits {
  /** Sessions one customer may have; a login beyond them ends the customer's oldest. */
  perCustomer: number;
  /** Sessions held in memory at most; the least recently used beyond them are read from storage again when next used. */
  inMemory: number;
}

export const SESSION_LIMIT_DEFAULTS: SessionLimits = { perCustomer: 10, inMemory: 100_000 };
/** A session unused this long is let go from memory at the next housekeeping. */
const IDLE_IN_MEMORY_MS = 3600_000;
/** A use moves a session to the end of the line only when its last move is older than this. */
const REORDER_MS = 60_000;

/**
 * Sessions end after `idleMs` without use; each use extends them. They are looked up in memory, by
 * their token, and read from storage on the first use after a start or after memory let them go (idle for
 * an hour, or the least recently used beyond `inMemory`). Storage gets the later expiry when it has moved on
 * by more than a tenth of the idle time, or at most an hour; `flush` writes the rest, as does letting one
 * go. Where several workers share the sessions, each one that ends sessions announces their hashes, and
 * every worker lets go of them at once (`letGo`); a worker that may have missed announcements lets go of all.
 */
export class Sessions {
  private readonly live = new Map<string, Live>();
  /** The token of each session in memory, by its hash. */
  private readonly byHash = new Map<string, string>();
  private readonly writeBackMs: number;
  private readonly limits: SessionLimits;

  constructor(
    private readonly repo: SessionsRepo,
    readonly idleMs: number,
    private readonly now: () => number,
    limits: Partial<SessionLimits> = {},
    /** Tells the other workers which sessions ended; done before the request that ended them is answered. */
    private readonly announce: (tokenHashes: string[]) => Promise<void> = async () => {},
    /** Whether memory has heard of every session other workers ended; while not, storage decides each use. */
    private readonly trusted: () => boolean = () => true,
  ) {
    this.writeBackMs = Math.min(3600_000, idleMs / 10);
    this.limits = { ...SESSION_LIMIT_DEFAULTS, ...limits };
  }

  /** Sessions held in memory. */
  get held(): number {
    return this.live.size;
  }

  /**
   * The customer of a token's session, extended by this use, when memory alone can answer: the session is
   * known, has not ended, and storage needs no later expiry yet. Otherwise undefined, and `use` answers.
   */
  useInMemory(token: string): CustomerId | undefined {
    const s = this.live.get(token);
    if (!s || !this.trusted()) return undefined;
    const now = this.now();
    const expiresAt = now + this.idleMs;
    if (s.expiresAt <= now || expiresAt - s.stored > this.writeBackMs) return undefined;
    s.expiresAt = expiresAt;
    if (now - s.usedAt > REORDER_MS) this.touch(token, s, now);
    return s.customerId;
  }

  /** The session of a token, extended by this use; undefined when there is none or it ended. */
  async use(token: string): Promise<SessionUse | undefined> {
    const now = this.now();
    let s = this.live.get(token);
    if (!s) {
      const tokenHash = hashSessionToken(token);
      const row = await this.repo.find(tokenHash);
      if (!row) return undefined;
      const at = row.expiresAt.getTime();
      s = { customerId: sessionCustomer(row.customerId), tokenHash, expiresAt: at, stored: at, usedAt: now };
      await this.hold(token, s);
    } else {
      // Memory may be behind: storage says whether the session still stands.
      if (!this.trusted() && !(await this.repo.find(s.tokenHash))) {
        this.forget(token);
        return undefined;
      }
      if (now - s.usedAt > REORDER_MS) this.touch(token, s, now);
    }
    if (s.expiresAt <= now) {
      this.forget(token);
      await this.repo.remove(s.tokenHash);
      return undefined;
    }
    s.expiresAt = now + this.idleMs;
    if (s.expiresAt - s.stored <= this.writeBackMs) return { customerId: s.customerId, renewed: false };
    s.stored = s.expiresAt;
    await this.repo.extend(s.tokenHash, new Date(s.expiresAt));
    return { customerId: s.customerId, renewed: true };
  }

  /**
   * A new session for the customer, made only while the customer's credential is still at `credentialVersion`
   * (the password was checked in it); the one the browser had before, if any, ends, and so does the customer's
   * oldest beyond `perCustomer`. Answers its token, or undefined when the credential changed meanwhile.
   */
  async start(customerId: number, credentialVersion: number, replacing?: string): Promise<string | undefined> {
    const token = newSessionToken();
    const tokenHash = hashSessionToken(token);
    const now = this.now();
    const expiresAt = now + this.idleMs;
    const ended = await this.repo.create(tokenHash, customerId, new Date(expiresAt), this.limits.perCustomer, credentialVersion);
    if (ended === undefined) return undefined;
    for (const h of ended) this.forgetHash(h);
    if (ended.length > 0) await this.announce(ended);
    if (replacing !== undefined) await this.end(replacing);
    await this.hold(token, { customerId: sessionCustomer(customerId), tokenHash, expiresAt, stored: expiresAt, usedAt: now });
    return token;
  }

  async end(token: string): Promise<void> {
    const s = this.live.get(token);
    this.forget(token);
    const tokenHash = s?.tokenHash ?? hashSessionToken(token);
    await this.repo.remove(tokenHash);
    await this.announce([tokenHash]);
  }

  /** Ends every session of the customer but the one of `keep` (a token), if given. */
  async endOthers(customerId: number, keep: string | undefined): Promise<void> {
    const ended = await this.repo.removeOfCustomer(customerId, keep === undefined ? undefined : hashSessionToken(keep));
    for (const h of ended) this.forgetHash(h);
    if (ended.length > 0) await this.announce(ended);
  }

  /** Sessions another worker ended: memory forgets them, so that they are looked up (and refused) when next used. */
  letGo(tokenHashes: readonly string[]): void {
    for (const h of tokenHashes) this.forgetHash(h);
  }

  /** Forgets every session (announcements may have been missed); expiries not yet stored are written first. */
  async letGoAll(): Promise<void> {
    const held = [...this.live.values()];
    this.live.clear();
    this.byHash.clear();
    for (const s of held) await this.writeBack(s);
  }

  /** Writes the expiries storage does not have yet. */
  async flush(): Promise<void> {
    for (const s of this.live.values()) await this.writeBack(s);
  }

  /** Forgets and removes the sessions that ended, and lets go of those idle for long. */
  async purge(): Promise<void> {
    await this.flush();
    const now = this.now();
    for (const [token, s] of this.live) {
      if (s.expiresAt <= now || now - (s.expiresAt - this.idleMs) > IDLE_IN_MEMORY_MS) this.forget(token);
    }
    await this.repo.purgeExpired(new Date(now));
  }

  private async writeBack(s: Live): Promise<void> {
    if (s.expiresAt <= s.stored) return;
    s.stored = s.expiresAt;
    await this.repo.extend(s.tokenHash, new Date(s.expiresAt));
  }

  /** Keeps a session in memory, letting go of the least recently used beyond the bound. */
  private async hold(token: string, s: Live): Promise<void> {
    this.live.set(token, s);
    this.byHash.set(s.tokenHash, token);
    while (this.live.size > this.limits.inMemory) {
      const [oldest, o] = this.live.entries().next().value!;
      this.forget(oldest);
      await this.writeBack(o);
    }
  }

  private touch(token: string, s: Live, now: number): void {
    s.usedAt = now;
    this.live.delete(token);
    this.live.set(token, s);
  }

  private forget(token: string): void {
    const s = this.live.get(token);
    if (!s) return;
    this.live.delete(token);
    this.byHash.delete(s.tokenHash);
  }

  private forgetHash(tokenHash: string): void {
    const token = this.byHash.get(tokenHash);
    if (token !== undefined) this.forget(token);
  }
}
