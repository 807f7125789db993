import { Secret, TOTP } from 'otpauth';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Operator, Passkey } from '../db/desk';

const ISSUER = 'Quorlin desk';
const PERIOD_S = 30;

// Time-based codes (RFC 6238): six digits every 30 s, one step either side taken for a clock that drifts.
const totp = (name: string, secret: string) =>
  new TOTP({ issuer: ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) });

export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** The address an authenticator app takes (as text or a QR code). */
export const totpUri = (name: string, secret: string): string => totp(name, secret).toString();

/** The time step the code belongs to, if it is right at `nowMs`; a step may be used once (the caller takes it). */
export function totpStep(name: string, secret: string, code: string, nowMs: number): number | undefined {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  const delta = totp(name, secret).validate({ token: code, timestamp: nowMs, window: 1 });
  return delta === null ? undefined : Math.floor(nowMs / 1000 / PERIOD_S) + delta;
}

/** A code of the secret at `nowMs` (the command line's check and the tests). */
export const totpCode = (name: string, secret: string, nowMs: number): string => totp(name, secret).generate({ timestamp: nowMs });

/** Where the desk is, as the browser sees it: passkeys are bound to its host name and origin. */
export interface RelyingParty {
  id: string;
  origin: string;
}

export function passkeyRegistration(rp: RelyingParty, op: Operator, existing: Passkey[]): Promise<PublicKeyCredentialCreationOptionsJSON> {
  return generateRegistrationOptions({
    rpName: ISSUER,
    rpID: rp.id,
    userName: op.name,
    userID: new TextEncoder().encode(`operator:${op.id}`),
    attestationType: 'none',
    excludeCredentials: existing.map((p) => ({ id: p.credentialId, transports: p.transports as never })),
    authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
  });
}

/** The passkey the response registers, or undefined when it does not answer the challenge. */
export async function registeredPasskey(
  rp: RelyingParty,
  operatorId: number,
  challenge: string,
  response: RegistrationResponseJSON,
): Promise<Passkey | undefined> {
  const v = await verifyRegistrationResponse({ response, expectedChallenge: challenge, expectedOrigin: rp.origin, expectedRPID: rp.id, requireUserVerification: false });
  if (!v.verified || !v.registrationInfo) return undefined;
  const c = v.registrationInfo.credential;
  return { credentialId: c.id, operatorId, publicKey: Buffer.from(c.publicKey).toString('base64url'), counter: c.counter, transports: c.transports ?? [] };
}

export function passkeyChallenge(rp: RelyingParty, passkeys: Passkey[]): Promise<PublicKeyCredentialRequestOptionsJSON> {
  return generateAuthenticationOptions({
    rpID: rp.id,
    allowCredentials: passkeys.map((p) => ({ id: p.credentialId, transports: p.transports as never })),
    userVerification: 'preferred',
  });
}

/** The passkey's new signature counter when the response signs the challenge with one of the operator's passkeys. */
export async function passkeySigned(
  rp: RelyingParty,
  challenge: string,
  passkeys: Passkey[],
  response: AuthenticationResponseJSON,
): Promise<{ credentialId: string; counter: number } | undefined> {
  const key = passkeys.find((p) => p.credentialId === response?.id);
  if (!key) return undefined;
  try {
    const v = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: rp.origin,
      expectedRPID: rp.id,
      credential: { id: key.credentialId, publicKey: Buffer.from(key.publicKey, 'base64url'), counter: key.counter, transports: key.transports as never },
      requireUserVerification: false,
    });
    return v.verified ? { credentialId: key.credentialId, counter: v.authenticationInfo.newCounter } : undefined;
  } catch {
    // a response that does not parse or does not match is a failed try, as a wrong code is
    return undefined;
  }
}
