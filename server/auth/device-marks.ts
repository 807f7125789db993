import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readCookie } from './sessions';

/**
 * The mark a client gets when it logs in to a number: it keeps its own small allowance of failed logins for
 * that number, so that failures from other clients, which lock the number for unmarked clients, do not keep
 * the owner out. Signed with the service's key (kept in the database, the same for every worker), so that no
 * client can make one for a number it never logged in to.
 */
export const DEVICE_COOKIE = 'quorlin_device';
/** Numbers one client keeps a mark for: the last logged in to. */
const MARKS_PER_CLIENT = 5;
const MAX_AGE_S = 365 * 24 * 3600;
/** A number, the mark's id and its signature. */
const MARK = /^([0-9]{10})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{32})$/;

export class DeviceMarks {
  constructor(private readonly key: Buffer) {}

  private sign(mobile: string, id: string): string {
    return createHmac('sha256', this.key).update(`${mobile}.${id}`).digest('base64url').slice(0, 32);
  }

  /** The marks of a cookie header that are the service's own, by number. */
  read(header: string | undefined): Map<string, string> {
    const marks = new Map<string, string>();
    const value = readCookie(header, DEVICE_COOKIE);
    if (value === undefined) return marks;
    for (const mark of value.split('~').slice(0, MARKS_PER_CLIENT)) {
      const m = MARK.exec(mark);
      if (!m) continue;
      const [, mobile, id, signature] = m;
      const expected = Buffer.from(this.sign(mobile, id));
      if (timingSafeEqual(expected, Buffer.from(signature))) marks.set(mobile, id);
    }
    return marks;
  }

  /** The cookie that adds a mark for `mobile` to those the client has (a mark it has for it already stays). */
  cookie(header: string | undefined, mobile: string, secure: boolean): string {
    const marks = this.read(header);
    const id = marks.get(mobile) ?? randomBytes(12).toString('base64url');
    marks.delete(mobile);
    const kept = [...marks].slice(-(MARKS_PER_CLIENT - 1));
    const value = [...kept, [mobile, id]].map(([m, i]) => `${m}.${i}.${this.sign(m, i)}`).join('~');
    const parts = [`${DEVICE_COOKIE}=${value}`, 'Path=/', `Max-Age=${MAX_AGE_S}`, 'HttpOnly', 'SameSite=Strict'];
    if (secure) parts.push('Secure');
    return parts.join('; ');
  }
}

/** A new signing key, for a database that has none yet. */
export const newDeviceMarkKey = (): string => randomBytes(32).toString('base64url');
