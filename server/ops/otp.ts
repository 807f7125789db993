import { waitText } from '../auth/limits';
import { checkOtpOf, expiresAt, newOtp, OTP_TTL_MS, type OtpOutcome } from '../auth/otp';
import { hashPassword } from '../auth/passwords';
import { failed, MSG, NOT_SIGNED_IN, rules, signedIn, TEXTS, textsRefused, trimmed } from './account-rules';
import { field, operation, type OpContext, type OpGroup, type Reply } from './types';

const outcomeReply = (outcome: OtpOutcome, spent: string): Reply =>
  outcome === 'confirmed'
    ? { value: 'Success', msg: 'OTP verified.' }
    : failed(outcome === 'wrong' ? MSG.otpWrong : outcome === 'expired' ? MSG.otpExpired : spent);

/**
 * Checks a typed OTP: its tries are the pending sign-up's or change's own (five each, counted by `check`), so
 * that another client's wrong OTPs for the number spend none of them; wrong ones are also counted per address,
 * and while the address must wait no OTP is checked.
 */
async function limitedCheck(ctx: OpContext, mobile: string, check: () => Promise<OtpOutcome>, spent: string): Promise<Reply> {
  const attempt = await ctx.limits.otps.attempt(mobile, ctx.client, { addressOnly: true });
  if (attempt.wait > 0) return failed(`Too many wrong OTPs. Please try again in ${waitText(attempt.wait)}.`);
  let outcome: OtpOutcome;
  try {
    outcome = await check();
  } catch (err) {
    await attempt.giveBack();
    throw err;
  }
  if (outcome === 'confirmed') await attempt.succeed();
  else if (outcome === 'expired') await attempt.giveBack();
  return outcomeReply(outcome, spent);
}

// The two flows: "register" confirms a pending sign-up, "mobileupdate" (on resend "updatemobile")
// the new number of the session's customer.
export const otp = {
  checkOtp: operation({ fields: ['otp', 'mobile', 'type'], storage: 'writes', session: 'optional' }, async (ctx) => {
    const type = field(ctx, 'type');
    const mobile = trimmed(ctx, 'mobile');
    const typed = field(ctx, 'otp');
    // Refused before anything is looked up, so that it tells nothing about what is pending.
    const invalid = rules.otp(typed);
    if (invalid && (type === 'register' || type === 'mobileupdate')) return failed(invalid);
    if (type === 'register') {
      const client = ctx.signupClient(false);
      const pending = client === undefined ? undefined : await ctx.store.pendingSignups.find(client, mobile);
      if (!pending) return failed(MSG.noSignup);
      const check = () => checkOtpOf(ctx.store.pendingSignups, pending.clientHash, pending, typed, ctx.clock.now());
      return limitedCheck(ctx, mobile, check, MSG.otpSpentSignup);
    }
    if (type === 'mobileupdate') {
      const customer = await signedIn(ctx);
      if (!customer) return NOT_SIGNED_IN;
      const pending = await ctx.store.pendingMobileChanges.find(customer.id);
      if (!pending || pending.mobile !== mobile) return failed(MSG.noMobileChange);
      const check = () => checkOtpOf(ctx.store.pendingMobileChanges, customer.id, pending, typed, ctx.clock.now());
      return limitedCheck(ctx, mobile, check, MSG.otpSpentMobile);
    }
    return failed(MSG.otpType);
  }),

  // A new OTP with a fresh lifetime; the pending token stays, and tries already spent stay spent.
  resendOtp: operation({ fields: ['sub_id', 'type'], storage: 'grows', session: 'optional' }, async (ctx) => {
    const type = field(ctx, 'type');
    const mobile = trimmed(ctx, 'sub_id');
    const code = newOtp();
    const until = expiresAt(ctx.clock.now(), OTP_TTL_MS);
    if (type === 'register') {
      const client = ctx.signupClient(false);
      const pending = client === undefined ? undefined : await ctx.store.pendingSignups.find(client, mobile);
      if (!pending) return failed(MSG.noSignup);
      const refused = await textsRefused(ctx, mobile, true);
      if (refused) return refused;
      if (!(await ctx.store.pendingSignups.renew(pending.clientHash, await hashPassword(code), until))) return failed(MSG.noSignup);
      await ctx.outbox.send({ customerId: null, mobile, text: TEXTS.signupOtp(code) });
      return { value: 'Success', msg: 'A new OTP has been sent.' };
    }
    if (type === 'updatemobile') {
      const customer = await signedIn(ctx);
      if (!customer) return NOT_SIGNED_IN;
      const pending = await ctx.store.pendingMobileChanges.find(customer.id);
      if (!pending || pending.mobile !== mobile) return failed(MSG.noMobileChange);
      const refused = await textsRefused(ctx, mobile);
      if (refused) return refused;
      const renewed = await ctx.store.pendingMobileChanges.renew(customer.id, await hashPassword(code), until);
      if (!renewed) return failed(MSG.noMobileChange);
      await ctx.outbox.send({ customerId: customer.id, mobile, text: TEXTS.mobileOtp(code) });
      return { value: 'Success', msg: 'A new OTP has been sent.' };
    }
    return failed(MSG.otpType);
  }),
} satisfies OpGroup;
