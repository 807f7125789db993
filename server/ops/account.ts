import { waitText, type Attempt } from '../auth/limits';
import { expiresAt, isExpired, newTempPassword, TEMP_PASSWORD_TTL_MS } from '../auth/otp';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords';
import type { Customer } from '../db/customers';
import { failed, MSG, NOT_SIGNED_IN, rules, sessionCustomer, TEXTS, textsRefused, trimmed } from './account-rules';
import { field, operation, type OpContext, type OpGroup } from './types';

const LOGIN_FAILED = { value: 'Failed', msg: 'Invalid mobile number or password.' };
/** A username that can be a customer's: anything else is refused before it is counted or looked up. */
const POSSIBLE_MOBILE = /^[0-9]{10}$/;
const loginWait = (ms: number) => failed(`Too many failed logins. Please try again in ${waitText(ms)}.`);
/** Told only to whoever knows the password. */
export const LOCKED_MSG = 'Your account is locked. Please contact customer care.';

/** Whether the password is the customer's temporary one, still within its lifetime. */
async function isTempPassword(ctx: OpContext, c: Customer, password: string): Promise<boolean> {
  const temp = c.tempPassword;
  return temp !== null && !isExpired(temp.expiresAt, ctx.clock.now()) && (await verifyPassword(password, temp.hash));
}

/**
 * While the number waits (and the address does not), a live temporary password is still checked, counted for
 * the address alone: it proves the phone. The customer and the attempt when it was right.
 */
async function tempPasswordWhileLocked(ctx: OpContext, mobile: string, password: string): Promise<{ customer: Customer; attempt: Attempt } | undefined> {
  const customer = await ctx.store.customers.findByMobile(mobile);
  const live = customer?.tempPassword;
  if (!customer || !live || isExpired(live.expiresAt, ctx.clock.now())) return undefined;
  const attempt = await ctx.limits.logins.attempt(mobile, ctx.client, { addressOnly: true });
  if (attempt.wait > 0) return undefined;
  try {
    return (await isTempPassword(ctx, customer, password)) ? { customer, attempt } : undefined;
  } catch (err) {
    await attempt.giveBack();
    throw err;
  }
}

export const account = {
  // Mobile and password are compared exactly as sent: no trimming, no change of case. Logging in with either
  // password ends the other's use: the temporary one, once used, becomes the password. Failures are counted
  // per number (per device, for a client with the number's device mark) and per address; while either must
  // wait, no password is checked, but for a live temporary password while only the number waits: it proves the
  // phone.
  login: operation({ fields: ['username', 'password'], storage: 'grows', session: 'optional' }, async (ctx) => {
    const mobile = field(ctx, 'username');
    const password = field(ctx, 'password');
    if (!POSSIBLE_MOBILE.test(mobile)) return LOGIN_FAILED;
    const device = ctx.deviceMark(mobile);
    const by = device === undefined ? undefined : { device };
    // A customer's number with no failed login goes ahead of the checks waiting, so that guesses at other
    // numbers, however many, do not keep its customer out.
    const clean = await ctx.limits.logins.clean(mobile, by);
    let attempt = await ctx.limits.logins.attempt(mobile, ctx.client, by);
    let customer: Customer | undefined;
    let matches = false;
    let temp: boolean;
    if (attempt.wait > 0) {
      const proved = attempt.held === 'number' ? await tempPasswordWhileLocked(ctx, mobile, password) : undefined;
      if (!proved) return loginWait(attempt.wait);
      ({ customer, attempt } = proved);
      temp = true;
    } else {
      try {
        customer = await ctx.store.customers.findByMobile(mobile);
        const urgent = customer !== undefined && clean;
        matches = await verifyPassword(password, customer?.passwordHash ?? (await decoyHash()), urgent);
        temp = !matches && customer !== undefined && (await isTempPassword(ctx, customer, password));
      } catch (err) {
        // Not checked after all (the service is busy or failed): not a guess.
        await attempt.giveBack();
        throw err;
      }
    }
    if (!customer || !(matches || temp)) return LOGIN_FAILED;
    await attempt.succeed();
    if (customer.deactivated) return failed(MSG.deactivated);
    if (customer.locked) return failed(LOCKED_MSG);
    // The session is made only from the credential the password was checked against: a change of password
    // committed meanwhile leaves this login without one.
    const version = temp
      ? await ctx.store.customers.setPassword(customer.id, customer.tempPassword!.hash, customer.credentialVersion)
      : customer.credentialVersion;
    if (!temp && customer.tempPassword) await ctx.store.customers.clearTempPassword(customer.id);
    if (version === undefined || !(await ctx.startSession(customer.id, version))) return LOGIN_FAILED;
    ctx.markDevice(mobile);
    // The temporary password replaced one that may be known to others: their sessions end.
    if (temp) await ctx.endOtherSessions(customer.id);
    return { value: 'Success', userID: String(customer.id), userName: customer.name };
  }),

  // Only hashes are stored, so a forgotten password cannot be sent: a temporary one goes to the phone.
  getPassword: operation({ fields: ['mobile'], storage: 'grows', session: 'optional' }, async (ctx) => {
    const mobile = trimmed(ctx, 'mobile');
    const invalid = rules.mobile(mobile);
    if (invalid) return failed(invalid);
    const customer = await ctx.store.customers.findByMobile(mobile);
    if (!customer) return failed('This mobile number is not registered.');
    if (customer.deactivated) return failed(MSG.deactivated);
    const refused = await textsRefused(ctx, mobile);
    if (refused) return refused;
    const password = newTempPassword();
    const until = expiresAt(ctx.clock.now(), TEMP_PASSWORD_TTL_MS);
    await ctx.store.customers.setTempPassword(customer.id, await hashPassword(password), until);
    await ctx.outbox.send({ customerId: customer.id, mobile, text: TEXTS.tempPassword(password) });
    return { value: 'Success', msg: 'A temporary password has been sent to your registered mobile number.' };
  }),

  // The app sends it as the customer logs out, and neither waits for it nor reads its reply.
  logout: operation({ fields: [], storage: 'writes', session: 'log in again' }, async (ctx) => {
    await ctx.endSession();
    return { value: 'Success' };
  }),

  changePassword: operation({ fields: ['old_password', 'new_password'], storage: 'writes', session: 'log in again' }, async (ctx) => {
    const customer = await sessionCustomer(ctx);
    if (!customer) return NOT_SIGNED_IN;
    const oldPassword = field(ctx, 'old_password');
    const newPassword = field(ctx, 'new_password');
    if (oldPassword === '') return failed(MSG.oldPassword);
    const invalid = rules.password(newPassword);
    if (invalid) return failed(invalid);
    // Guesses at the old password count as failed logins of the number (of the device, on the owner's).
    const device = ctx.deviceMark(customer.mobile);
    const attempt = await ctx.limits.logins.attempt(customer.mobile, ctx.client, device === undefined ? undefined : { device });
    if (attempt.wait > 0) return loginWait(attempt.wait);
    let right: boolean;
    try {
      right = await verifyPassword(oldPassword, customer.passwordHash);
    } catch (err) {
      await attempt.giveBack();
      throw err;
    }
    if (!right) return failed('The old password is not correct.');
    attempt.giveBack();
    // Only over the password just checked: of two changes at once, the second finds it gone.
    const changed = await ctx.store.customers.setPassword(customer.id, await hashPassword(newPassword), customer.credentialVersion);
    if (changed === undefined) return failed('The old password is not correct.');
    await ctx.endOtherSessions(customer.id);
    await ctx.outbox.send({ customerId: customer.id, mobile: customer.mobile, text: TEXTS.passwordChanged });
    return { value: 'Success', msg: 'Password Updated Successfully!' };
  }),
} satisfies OpGroup;
