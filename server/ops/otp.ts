import { checkOtpOf, expiresAt, newOtp, OTP_TTL_MS, type OtpOutcome } from '../auth/otp';
import { hashPassword } from '../auth/passwords';
import { failed, MSG, NOT_SIGNED_IN, rules, signedIn, TEXTS, trimmed } from './account-rules';
import { field, type OpGroup, type Reply } from './types';

const outcomeReply = (outcome: OtpOutcome, spent: string): Reply =>
  outcome === 'confirmed'
    ? { value: 'Success', msg: 'OTP verified.' }
    : failed(outcome === 'wrong' ? MSG.otpWrong : outcome === 'expired' ? MSG.otpExpired : spent);

// The two flows: "register" confirms a pending sign-up, "mobileupdate" (on resend "updatemobile")
// the new number of the session's customer.
export const otp: OpGroup = {
  async checkOtp(ctx) {
    const type = field(ctx, 'type');
    const mobile = trimmed(ctx, 'mobile');
    const typed = field(ctx, 'otp');
    if (type === 'register') {
      const pending = await ctx.store.pendingSignups.find(mobile);
      if (!pending) return failed(MSG.noSignup);
      const invalid = rules.otp(typed);
      if (invalid) return failed(invalid);
      const outcome = await checkOtpOf(ctx.store.pendingSignups, mobile, pending, typed, ctx.now());
      return outcomeReply(outcome, MSG.otpSpentSignup);
    }
    if (type === 'mobileupdate') {
      const customer = await signedIn(ctx);
      if (!customer) return NOT_SIGNED_IN;
      const pending = await ctx.store.pendingMobileChanges.find(customer.id);
      if (!pending || pending.mobile !== mobile) return failed(MSG.noMobileChange);
      const invalid = rules.otp(typed);
      if (invalid) return failed(invalid);
      const outcome = await checkOtpOf(ctx.store.pendingMobileChanges, customer.id, pending, typed, ctx.now());
      return outcomeReply(outcome, MSG.otpSpentMobile);
    }
    return failed(MSG.otpType);
  },

  // A new OTP with a fresh lifetime; the pending token stays, and tries already spent stay spent.
  async resendOtp(ctx) {
    const type = field(ctx, 'type');
    const mobile = trimmed(ctx, 'sub_id');
    const code = newOtp();
    const until = expiresAt(ctx.now(), OTP_TTL_MS);
    if (type === 'register') {
      if (!(await ctx.store.pendingSignups.find(mobile))) return failed(MSG.noSignup);
      if (!(await ctx.store.pendingSignups.renew(mobile, await hashPassword(code), until))) return failed(MSG.noSignup);
      await ctx.outbox.send({ customerId: null, mobile, text: TEXTS.signupOtp(code) });
      return { value: 'Success', msg: 'A new OTP has been sent.' };
    }
    if (type === 'updatemobile') {
      const customer = await signedIn(ctx);
      if (!customer) return NOT_SIGNED_IN;
      const pending = await ctx.store.pendingMobileChanges.find(customer.id);
      if (!pending || pending.mobile !== mobile) return failed(MSG.noMobileChange);
      const renewed = await ctx.store.pendingMobileChanges.renew(customer.id, await hashPassword(code), until);
      if (!renewed) return failed(MSG.noMobileChange);
      await ctx.outbox.send({ customerId: customer.id, mobile, text: TEXTS.mobileOtp(code) });
      return { value: 'Success', msg: 'A new OTP has been sent.' };
    }
    return failed(MSG.otpType);
  },
};
