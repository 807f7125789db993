import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpState, OtpSteps } from '../db/pending';
import { verifyPassword } from './passwords';

export const OTP_TTL_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const TEMP_PASSWORD_TTL_MS = 15 * 60_000;

// No 0/O, 1/l/I: the temporary password is read off a phone and typed.
const TEMP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newTempPassword(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return out;
}

/** The opaque token that stands for a pending confirmation in replies. */
export function newPendingToken(): string {
  return randomBytes(24).toString('base64url');
}

export function hashPendingToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function pendingTokenMatches(token: string, tokenHash: string): boolean {
  const a = Buffer.from(hashPendingToken(token), 'hex');
  const b = Buffer.from(tokenHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const expiresAt = (now: number, ttlMs: number): string => new Date(now + ttlMs).toISOString();

export const isExpired = (at: string, now: number): boolean => Date.parse(at) <= now;

/** Confirmed by a correct OTP and still within that OTP's lifetime. */
export const isConfirmed = (s: OtpState, now: number): boolean =>
  s.verifiedAt !== null && !isExpired(s.otpExpiresAt, now);

export type OtpOutcome = 'confirmed' | 'wrong' | 'spent' | 'expired';

/** Checks a typed OTP, spending one try; the entry is dropped when the last try fails. */
export async function checkOtpOf<K>(steps: OtpSteps<K>, key: K, s: OtpState, otp: string, now: number): Promise<OtpOutcome> {
  if (isExpired(s.otpExpiresAt, now)) return 'expired';
  // The try is counted before the slow comparison, so parallel guesses cannot exceed the limit.
  if (!(await steps.claimTry(key, s.otpHash, MAX_WRONG_TRIES))) {
    await steps.dropIfSpent(key, MAX_WRONG_TRIES);
    return 'spent';
  }
  if (await verifyPassword(otp, s.otpHash)) {
    await steps.confirm(key, s.otpHash, new Date(now).toISOString());
    return 'confirmed';
  }
  return (await steps.dropIfSpent(key, MAX_WRONG_TRIES)) ? 'spent' : 'wrong';
}
