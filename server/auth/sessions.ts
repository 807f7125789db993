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

interface Live {
  customerId: number;
  tokenHash: string;
  expiresAt: number;
  /** The expiry storage has. */
  stored: number;
}

export interface SessionUse {
  customerId: number;
  /** The expiry moved on in storage: the browser should get the cookie again, with its full lifetime. */
  renewed: boolean;
}

/**
 * Sessions end after `idleMs` without use; each use extends them. They are looked up in memory, by
 * their token, and read from storage only on the first use after a start. Storage gets the later
 * expiry when it has moved on by more than a tenth of the idle time, or at most an hour; `flush` writes
 * the rest. Only this process changes sessions, so what memory holds is current.
 */
export class Sessions {
  private readonly live = new Map<string, Live>();
  private readonly writeBackMs: number;

  constructor(
    private readonly repo: SessionsRepo,
    readonly idleMs: number,
    private readonly now: () => number,
  ) {
    this.writeBackMs = Math.min(3600_000, idleMs / 10);
  }

  /**
   * The customer of a token's session, extended by this use, when memory alone can answer: the session is
   * known, has not ended, and storage needs no later expiry yet. Otherwise undefined, and `use` answers.
   */
  useInMemory(token: string): number | undefined {
    const s = this.live.get(token);
    if (!s) return undefined;
    const expiresAt = this.now() + this.idleMs;
    if (s.expiresAt <= expiresAt - this.idleMs || expiresAt - s.stored > this.writeBackMs) return undefined;
    s.expiresAt = expiresAt;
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
      s = { customerId: row.customerId, tokenHash, expiresAt: row.expiresAt.getTime(), stored: row.expiresAt.getTime() };
      this.live.set(token, s);
    }
    if (s.expiresAt <= now) {
      this.live.delete(token);
      await this.repo.remove(s.tokenHash);
      return undefined;
    }
    s.expiresAt = now + this.idleMs;
    if (s.expiresAt - s.stored <= this.writeBackMs) return { customerId: s.customerId, renewed: false };
    s.stored = s.expiresAt;
    await this.repo.extend(s.tokenHash, new Date(s.expiresAt));
    return { customerId: s.customerId, renewed: true };
  }

  /** A new session for the customer; the one the browser had before, if any, ends. Answers its token. */
  async start(customerId: number, replacing?: string): Promise<string> {
    if (replacing !== undefined) await this.end(replacing);
    const token = newSessionToken();
    const tokenHash = hashSessionToken(token);
    const expiresAt = this.now() + this.idleMs;
    await this.repo.create(tokenHash, customerId, new Date(expiresAt));
    this.live.set(token, { customerId, tokenHash, expiresAt, stored: expiresAt });
    return token;
  }

  async end(token: string): Promise<void> {
    const s = this.live.get(token);
    this.live.delete(token);
    await this.repo.remove(s?.tokenHash ?? hashSessionToken(token));
  }

  /** Writes the expiries storage does not have yet. */
  async flush(): Promise<void> {
    for (const s of this.live.values()) {
      if (s.expiresAt <= s.stored) continue;
      s.stored = s.expiresAt;
      await this.repo.extend(s.tokenHash, new Date(s.expiresAt));
    }
  }

  /** Forgets and removes the sessions that ended. */
  async purge(): Promise<void> {
    await this.flush();
    const now = this.now();
    for (const [token, s] of this.live) if (s.expiresAt <= now) this.live.delete(token);
    await this.repo.purgeExpired(new Date(now));
  }
}
