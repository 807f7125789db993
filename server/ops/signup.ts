/*
 * Serves the sign-up form and turns a confirmed sign-up into a customer. `registrationTemp` checks
 * the form, stores a pending sign-up and texts an OTP; `checkOtp` with type "register" confirms
 * it; `registration` then creates the customer from what was stored. No customer exists before
 * that last call, which needs the same client, the same number and the token from the first.
 */
import {
  expiresAt,
  hashPendingToken,
  isConfirmed,
  newOtp,
  newPendingToken,
  OTP_TTL_MS,
  pendingTokenMatches,
} from '../auth/otp';
import { hashPassword } from '../auth/passwords';
import { TakenError } from '../db/customers';
import { countryId, failed, firstError, MSG, rules, TEXTS, textsRefused, trimmed } from './account-rules';
import { field, operation, type OpGroup } from './types';

const DAY_MS = 24 * 3600_000;

export const signup = {
  getCountries: operation({ fields: [], storage: 'reads', session: 'optional' }, async (ctx) => {
    const list = await ctx.store.countries.list();
    // Two parallel lists: the name at an index belongs to the id at the same index.
    return { value: 'Success', id: list.map((c) => String(c.id)), data: list.map((c) => c.name) };
  }),

  // "Success" means the number is taken by someone else: the app then asks for another.
  checkMobile: operation({ fields: ['mobile'], storage: 'reads', session: 'optional' }, async (ctx) => {
    const mobile = trimmed(ctx, 'mobile');
    const invalid = rules.mobile(mobile);
    if (invalid) return { value: 'Invalid', msg: invalid };
    const owner = await ctx.store.customers.findByMobile(mobile);
    // A signed-in customer's own number counts as available; with no session `customerId` is null,
    // so any owner makes it taken.
    return owner && owner.id !== ctx.customerId
      ? { value: 'Success', msg: MSG.mobileTaken }
      : { value: 'Available', msg: 'This mobile number can be used.' };
  }),

  checkEmail: operation({ fields: ['email'], storage: 'reads', session: 'optional' }, async (ctx) => {
    const email = trimmed(ctx, 'email');
    const invalid = rules.email(email);
    if (invalid) return { value: 'Invalid', msg: invalid };
    const owner = await ctx.store.customers.findByEmail(email);
    // As in `checkMobile`, "Success" means the address is taken.
    return owner && owner.id !== ctx.customerId
      ? { value: 'Success', msg: MSG.emailTaken }
      : { value: 'Available', msg: 'This email address can be used.' };
  }),

  // The OTP goes to the phone only; the reply carries a token that stands for the pending sign-up, which
  // belongs to this client (its sign-up cookie): another client's sign-up for the number does not touch it.
  registrationTemp: operation({ fields: ['name', 'mobile', 'email', 'country', 'password'], storage: 'grows', session: 'optional' }, async (ctx) => {
    const name = trimmed(ctx, 'name');
    const mobile = trimmed(ctx, 'mobile');
    const email = trimmed(ctx, 'email');
    // Unlike the other fields, the password is not trimmed: it is checked and hashed as typed.
    const password = field(ctx, 'password');
    const error = firstError(rules.name(name), rules.mobile(mobile), rules.email(email));
    if (error) return failed(error);
    const country = await countryId(ctx, trimmed(ctx, 'country'));
    if (country === null) return failed(MSG.country);
    const passwordError = rules.password(password);
    if (passwordError) return failed(passwordError);
    // An early answer only: the number or address can still be taken while the OTP is awaited,
    // which `registration` handles.
    if (await ctx.store.customers.findByMobile(mobile)) return failed(MSG.mobileTaken);
    if (await ctx.store.customers.findByEmail(email)) return failed(MSG.emailTaken);
    // Asked last, once the form has passed every other check and just before anything is stored.
    const refused = await textsRefused(ctx, mobile, true);
    if (refused) return refused;

    const now = ctx.clock.now();
    await ctx.store.pendingSignups.purgeExpired(new Date(now - DAY_MS).toISOString());
    const otp = newOtp();
    const token = newPendingToken();
    // The password is hashed now and the hash later copied to the customer, so `registration` need
    // not ask for it again. As with the token and OTP, its plain form is not stored.
    await ctx.store.pendingSignups.put({
      clientHash: ctx.signupClient(true)!,
      mobile,
      name,
      email,
      countryId: country,
      passwordHash: await hashPassword(password),
      tokenHash: hashPendingToken(token),
      otpHash: await hashPassword(otp),
      otpExpiresAt: expiresAt(now, OTP_TTL_MS),
    });
    // `customerId` is null because no account exists yet.
    await ctx.outbox.send({ customerId: null, mobile, text: TEXTS.signupOtp(otp) });
    return { value: 'Success', msg: token };
  }),

  // `otp` is the token `registrationTemp` returned; the number must have been confirmed by `checkOtp`.
  registration: operation({ fields: ['mobile', 'otp'], storage: 'grows', session: 'optional' }, async (ctx) => {
    const mobile = trimmed(ctx, 'mobile');
    const client = ctx.signupClient(false);
    const pending = client === undefined ? undefined : await ctx.store.pendingSignups.find(client, mobile);
    // A missing sign-up and a wrong token get the same reply, so it does not tell which of the two
    // it was.
    if (!pending || !pendingTokenMatches(field(ctx, 'otp'), pending.tokenHash)) return failed(MSG.noSignup);
    if (!isConfirmed(pending, ctx.clock.now())) return failed(pending.verifiedAt === null ? MSG.notConfirmed : MSG.otpExpired);
    try {
      await ctx.store.customers.create({
        name: pending.name,
        mobile,
        email: pending.email,
        countryId: pending.countryId,
        passwordHash: pending.passwordHash,
      });
    } catch (err) {
      // Any other error is rethrown with the pending sign-up left in place, so the call can be
      // repeated while the confirmation holds. A taken number or address ends the sign-up instead,
      // as repeating it could not succeed while the clash lasts.
      if (!(err instanceof TakenError)) throw err;
      await ctx.store.pendingSignups.remove(pending.clientHash);
      return failed(err.what === 'mobile' ? MSG.mobileTaken : MSG.emailTaken);
    }
    // Removes by number, not by client hash: the number now has an owner, so other clients'
    // pending sign-ups for it have no use either.
    await ctx.store.pendingSignups.removeMobile(mobile);
    return { value: 'Success', msg: 'Registration completed. You can log in now.' };
  }),
} satisfies OpGroup;
