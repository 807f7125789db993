import { hashSessionToken, newSessionToken } from '../auth/sessions';
import { ROLES, type DeskRepo, type Operator, type Role } from '../db/desk';

/** How long a setup link works. */
export const SETUP_LINK_MS = 24 * 3600_000;
export const NAME_RULE = /^[a-z][a-z0-9._-]{1,31}$/;
export const NAME_MESSAGE = 'A name is 2 to 32 small letters, digits, dots, dashes or underscores, starting with a letter.';

export const isRole = (v: unknown): v is Role => ROLES.includes(v as Role);

/** The setup link's address, under the desk's base address. */
export const setupLink = (base: string, token: string): string => `${base.replace(/\/?$/, '/')}desk/#setup=${token}`;

/** Only the hash of a setup token is stored; the token is shown once, in its link. */
export function newSetupToken(nowMs: number): { token: string; hash: string; untilMs: number } {
  const token = newSessionToken();
  return { token, hash: hashSessionToken(token), untilMs: nowMs + SETUP_LINK_MS };
}

/** Adds an operator who sets a password and a second factor through the setup token given back. */
export async function addOperator(
  repo: DeskRepo,
  name: string,
  role: Role,
  nowMs: number,
): Promise<{ id: number; token: string } | { error: string }> {
  if (!NAME_RULE.test(name)) return { error: NAME_MESSAGE };
  const setup = newSetupToken(nowMs);
  const id = await repo.addOperator(name, role, setup.hash, setup.untilMs, new Date(nowMs).toISOString());
  if (id === undefined) return { error: `There is already an operator named ${name}.` };
  return { id, token: setup.token };
}

/** What the desk and the audit log show of an operator: no hash, no secret. */
export const shown = (op: Operator, passkeys = 0) => ({
  id: op.id,
  name: op.name,
  role: op.role,
  disabled: op.disabled,
  setUp: op.passwordHash !== null,
  secondFactor: passkeys > 0 ? 'passkey' : op.totpSecret !== null ? 'totp' : 'none',
});
