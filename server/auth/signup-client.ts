import { createHash, randomBytes } from 'node:crypto';
import { readCookie } from './sessions';

/** Names the client (browser, app) that started a sign-up: only it may confirm and complete that sign-up. */
export const SIGNUP_COOKIE = 'quorlin_signup';
const MAX_AGE_S = 24 * 3600;
const VALUE = /^[A-Za-z0-9_-]{43}$/;

export function signupCookie(value: string, secure: boolean): string {
  const parts = [`${SIGNUP_COOKIE}=${value}`, 'Path=/', `Max-Age=${MAX_AGE_S}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/** The client's sign-up cookie, when it sent a well-formed one. */
export function readSignupCookie(header: string | undefined): string | undefined {
  const value = readCookie(header, SIGNUP_COOKIE);
  return value !== undefined && VALUE.test(value) ? value : undefined;
}

export const newSignupClient = (): string => randomBytes(32).toString('base64url');

export const hashSignupClient = (value: string): string => createHash('sha256').update(value).digest('hex');
