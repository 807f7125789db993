/*
 * Takes an operator from a setup link, or from a name and password, to a full desk session, and
 * lets a signed-in one add passkeys. Setup goes from begin, which stores a pending TOTP secret, to
 * finish, which needs that secret. Signing in opens a 'second' session that is good only for the
 * code or passkey route, and that route replaces it by a 'full' one. Passwords, codes and passkey
 * answers are counted together under the operator's name. The session also holds the passkey
 * challenge between the request for options and the answer.
 */
import { waitText } from '../auth/limits';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords';
import { hashSessionToken } from '../auth/sessions';
import type { Operator } from '../db/desk';
import { refuse, text, type DeskRequest, type Route } from './http';
import { shown } from './operators';
import {
  newTotpSecret,
  passkeyChallenge,
  passkeyRegistration,
  passkeySigned,
  registeredPasskey,
  totpStep,
  totpUri,
} from './second-factor';

const SIGN_IN_FAILED = 'Wrong name or password.';
const CODE_FAILED = 'That code is not right, or was used already. Wait for the next code and try again.';

// Operators' guesses are counted as customers' logins are, by the same limits, under a key no mobile number has.
const limitKey = (name: string) => `desk:${name}`;

/**
 * Every caller has to settle the attempt it gets back: giveBack when it should not count, succeed
 * when the second factor was right. One left unsettled stays counted as a failure, which is how
 * wrong passwords and codes add up.
 */
async function attempt(r: DeskRequest, name: string) {
  const a = await r.deps.limits.logins.attempt(limitKey(name), r.client);
  if (a.wait > 0) refuse(429, `Too many failed sign-ins. Please try again in ${waitText(a.wait)}.`);
  return a;
}

/**
 * Both ends are allowed: 12 and 128 characters pass, 11 and 129 do not. Only setup asks this;
 * sign-in just compares with the stored hash.
 */
function passwordRule(password: string): string | undefined {
  if (password.length < 12) return 'A desk password has at least 12 characters.';
  if (password.length > 128) return 'A desk password has at most 128 characters.';
  return undefined;
}

/**
 * The repo knows a link by its token's hash, so the token is hashed before the lookup. The hash is
 * returned too, because finishSetup needs it to spend that same link.
 */
async function setupOperator(r: DeskRequest): Promise<{ op: Operator; hash: string }> {
  const token = text(r, 'token');
  const hash = hashSessionToken(token);
  const op = token === '' ? undefined : await r.repo.operatorBySetup(hash, r.now());
  if (!op) refuse(410, 'This setup link has been used or has expired. Ask an admin for a new one.');
  return { op: op!, hash };
}

/** Where the second factor of a signed-in-by-password operator goes on. */
async function secondStep(r: DeskRequest, op: Operator) {
  // One passkey is enough to rule out codes: with none the answer is 'totp', with one or more it
  // is 'passkey', and the code route then refuses.
  const passkeys = await r.repo.passkeys(op.id);
  if (passkeys.length === 0) {
    await r.startSession(op.id, 'second');
    return { next: 'totp' };
  }
  const options = await passkeyChallenge(r.rp, passkeys);
  // The challenge is kept with the session, so the answer is checked against what the server
  // issued and not against something the browser sends.
  await r.startSession(op.id, 'second', options.challenge);
  return { next: 'passkey', options };
}

async function signedIn(r: DeskRequest, op: Operator) {
  // This ends the half-way session and replaces its cookie, so the earlier token cannot be used
  // again.
  await r.startSession(op.id, 'full');
  return { operator: shown(op, (await r.repo.passkeys(op.id)).length), idleMinutes: Math.round(r.deps.idleMs / 60_000) };
}

export const authRoutes: Route[] = [
  // The setup link: who it is for, and a TOTP secret to put in an authenticator app (the same one until confirmed).
  {
    method: 'POST',
    path: '/setup/begin',
    need: 'anyone',
    async handler(r) {
      const { op } = await setupOperator(r);
      let secret = op.totpPending;
      if (secret === null) {
        secret = newTotpSecret();
        // Stored before it is shown, since finish checks the code against the pending secret in
        // the repo.
        await r.repo.setPendingTotp(op.id, secret);
      }
      return { name: op.name, role: op.role, totpSecret: secret, totpUri: totpUri(op.name, secret) };
    },
  },
  // The password and a first code from the secret: the link is spent and the operator signed in.
  {
    method: 'POST',
    path: '/setup/finish',
    need: 'anyone',
    async handler(r) {
      const { op, hash } = await setupOperator(r);
      const password = text(r, 'password');
      // The password's length and the pending secret are checked before the attempt is counted, so
      // a password that is too short costs no try.
      const invalid = passwordRule(password);
      if (invalid) refuse(400, invalid);
      if (op.totpPending === null) refuse(409, 'Open the setup link again.');
      const a = await attempt(r, op.name);
      const now = r.now();
      const step = totpStep(op.name, op.totpPending!, text(r, 'code'), now);
      if (step === undefined) refuse(400, CODE_FAILED);
      await a.giveBack();
      const passwordHash = await hashPassword(password);
      // The link was good at the lookup, but another request may have spent it while the password
      // was being hashed. The repo then answers false, and this request ends in 410 without a
      // session.
      if (!(await r.repo.finishSetup(op.id, hash, passwordHash, op.totpPending!, now))) refuse(410, 'This setup link has been used or has expired.');
      // Marks the setup code as used, so it cannot be sent again to the code route.
      await r.repo.takeTotpStep(op.id, step!);
      const done = (await r.repo.operator(op.id))!;
      // The operator is named as the doer here because the route needs no session; without it the
      // entry would have no id and an empty name.
      await r.audit('operator set up', `operator ${op.name}`, shown(op), shown(done), done);
      return signedIn(r, done);
    },
  },
  {
    method: 'POST',
    path: '/sign-in',
    need: 'anyone',
    async handler(r) {
      const name = text(r, 'name').trim().toLowerCase();
      const password = text(r, 'password');
      // Counted under the typed name whether or not such an operator exists, so both cases meet
      // the same limit.
      const a = await attempt(r, name);
      let op: Operator | undefined;
      let right: boolean;
      try {
        op = name === '' ? undefined : await r.repo.operatorByName(name);
        // An unknown name, or an operator with no password yet, is checked against a decoy hash,
        // so the answer takes about as long as for a real one. The result alone is not enough,
        // hence the test of `op` below.
        right = await verifyPassword(password, op?.passwordHash ?? (await decoyHash()));
      } catch (err) {
        // A failing database or hash check is not a wrong guess, so it is not held against the
        // name.
        await a.giveBack();
        throw err;
      }
      // That an account is disabled is told only to someone who gave its right password; all
      // others get the common message. The attempt stays counted in each case.
      if (!op || !right || op.disabled) refuse(401, op?.disabled && right ? 'This desk account is disabled.' : SIGN_IN_FAILED);
      // Given back, not cleared: failed codes stay counted until a right one, however often the password is sent.
      await a.giveBack();
      return secondStep(r, op!);
    },
  },
  {
    method: 'POST',
    path: '/sign-in/totp',
    need: 'second',
    async handler(r) {
      const op = r.operator;
      // Passkeys are read again here, so an operator who has one cannot choose the weaker way by
      // calling this route directly.
      if (op.totpSecret === null || (await r.repo.passkeys(op.id)).length > 0) refuse(400, 'Sign in with your passkey.');
      const a = await attempt(r, op.name);
      const step = totpStep(op.name, op.totpSecret!, text(r, 'code'), r.now());
      // A code is good once: a replay, or an older code after a newer one, is refused.
      if (step === undefined || !(await r.repo.takeTotpStep(op.id, step))) refuse(401, CODE_FAILED);
      // Only a right second factor reaches succeed; a right password merely gives its own attempt
      // back.
      await a.succeed();
      return signedIn(r, op);
    },
  },
  {
    method: 'POST',
    path: '/sign-in/passkey',
    need: 'second',
    async handler(r) {
      const op = r.operator;
      // The request carries just the token's hash, so the challenge has to be read from the
      // session.
      const session = await r.repo.session(r.tokenHash!);
      if (!session?.challenge) refuse(400, 'Please sign in again.');
      const a = await attempt(r, op.name);
      // A challenge is answered once, rightly or not.
      await r.repo.setChallenge(r.tokenHash!, '');
      // Uses the copy read above, as the stored challenge is already cleared. After a wrong answer
      // the operator has to start from the password again.
      const signed = await passkeySigned(r.rp, session!.challenge!, await r.repo.passkeys(op.id), r.body.response as never);
      if (!signed) refuse(401, 'The passkey did not sign in. Please sign in again.');
      await r.repo.setPasskeyCounter(signed!.credentialId, signed!.counter);
      await a.succeed();
      return signedIn(r, op);
    },
  },
  {
    method: 'POST',
    path: '/sign-out',
    need: 'anyone',
    async handler(r) {
      // Works without a session too: the cookie is cleared either way.
      await r.endSession();
      return { ok: true };
    },
  },
  {
    method: 'GET',
    path: '/me',
    need: 'analyst',
    async handler(r) {
      // Asking this also extends the session, as deskHandler does for every route that needs a
      // full one. The need 'analyst' lets admins in as well.
      return { operator: shown(r.operator, (await r.repo.passkeys(r.operator.id)).length), idleMinutes: Math.round(r.deps.idleMs / 60_000) };
    },
  },
  {
    method: 'POST',
    path: '/passkeys/options',
    need: 'analyst',
    async handler(r) {
      const options = await passkeyRegistration(r.rp, r.operator, await r.repo.passkeys(r.operator.id));
      // Replaces any challenge the session still holds, so only the latest options can be
      // answered.
      await r.repo.setChallenge(r.tokenHash!, options.challenge);
      return { options };
    },
  },
  {
    method: 'POST',
    path: '/passkeys',
    need: 'analyst',
    async handler(r) {
      const session = await r.repo.session(r.tokenHash!);
      if (!session?.challenge) refuse(400, 'Start adding the passkey again.');
      await r.repo.setChallenge(r.tokenHash!, '');
      const before = shown(r.operator, (await r.repo.passkeys(r.operator.id)).length);
      // A registration that fails its check throws; it is turned into undefined here so that the
      // operator gets a 400 and not a server error.
      const key = await registeredPasskey(r.rp, r.operator.id, session!.challenge!, r.body.response as never).catch(() => undefined);
      if (!key) refuse(400, 'The passkey could not be added. Please try again.');
      await r.repo.addPasskey(key!, new Date(r.now()).toISOString());
      const after = shown(r.operator, (await r.repo.passkeys(r.operator.id)).length);
      await r.audit('passkey added', `operator ${r.operator.name}`, before, after);
      return { operator: after };
    },
  },
];
