/*
 * Shows and edits the profile of the customer whose session makes the call. Changing the mobile
 * number takes three calls: `editProfile` saves the other fields and stores a pending change with
 * its OTP, `checkOtp` with type "mobileupdate" confirms it, and `updateProfile` moves the number
 * to the account. The pending change, stored under the customer's id, carries the state between
 * those calls, and the account keeps its old number until the last one.
 */
import { expiresAt, hashPendingToken, isConfirmed, newOtp, newPendingToken, OTP_TTL_MS } from '../auth/otp';
import { hashPassword } from '../auth/passwords';
import { TakenError } from '../db/customers';
import { countryId, failed, firstError, MSG, NOT_SIGNED_IN, rules, sessionCustomer, TEXTS, textsRefused, trimmed } from './account-rules';
import { field, operation, type OpGroup } from './types';

const DAY_MS = 24 * 3600_000;
/**
 * 330 minutes, or 5:30 hours, ahead of UTC with no daylight saving. The shifted instant is printed
 * as if it were UTC: 2026-01-01T20:00Z becomes 2026-01-02T01:30, so the date is 2026-01-02.
 */
const IST_OFFSET_MS = 330 * 60_000;

/** The calendar date in India of an instant, as YYYY-MM-DD. */
const indianDate = (iso: string): string => new Date(Date.parse(iso) + IST_OFFSET_MS).toISOString().slice(0, 10);

export const profile = {
  getProfile: operation({ fields: [], storage: 'reads', session: 'log in again' }, async (ctx) => {
    const c = await sessionCustomer(ctx);
    if (!c) return NOT_SIGNED_IN;
    const country = c.countryId === null ? undefined : await ctx.store.countries.findById(c.countryId);
    return {
      value: 'Success',
      buyOrdersDetails: {
        userId: String(c.id),
        name: c.name,
        mobile: c.mobile,
        email: c.email ?? '',
        address: c.address,
        country: country?.name ?? '',
        username: c.mobile,
        reg_date: indianDate(c.createdAt),
      },
    };
  }),

  getProfileDetail: operation({ fields: [], storage: 'reads', session: 'log in again' }, async (ctx) => {
    const c = await sessionCustomer(ctx);
    if (!c) return NOT_SIGNED_IN;
    // `country` is the id as text here, while `getProfile` gives the name; both give '' for a
    // customer without one.
    return {
      value: 'Success',
      buyOrdersDetails: {
        title: c.title,
        name: c.name,
        mobile: c.mobile,
        email: c.email ?? '',
        address: c.address,
        pincode: c.pincode,
        country: c.countryId === null ? '' : String(c.countryId),
      },
    };
  }),

  // Saves the profile at once; a new mobile number waits for its OTP (then `updateProfile`), and the
  // reply's `msg` is a token standing for that pending change. A deactivated account keeps its number.
  editProfile: operation({ fields: ['title', 'name', 'mobile', 'email', 'address', 'country', 'pin'], storage: 'grows', session: 'log in again' }, async (ctx) => {
    const c = await sessionCustomer(ctx);
    if (!c) return NOT_SIGNED_IN;
    const title = field(ctx, 'title');
    const name = trimmed(ctx, 'name');
    const mobile = trimmed(ctx, 'mobile');
    const email = trimmed(ctx, 'email');
    const address = trimmed(ctx, 'address');
    const pincode = trimmed(ctx, 'pin');
    const error = firstError(
      rules.title(title),
      rules.name(name),
      rules.mobile(mobile),
      rules.email(email),
      rules.address(address),
    );
    if (error) return failed(error);
    const country = await countryId(ctx, trimmed(ctx, 'country'));
    // A stored customer may have no country, but an edit must name one.
    if (country === null) return failed(MSG.country);
    const pinError = rules.pincode(pincode);
    if (pinError) return failed(pinError);

    // For a deactivated account a different number is ignored, not refused: the other fields are
    // saved and the reply has `mobileupdate: false`.
    const changesMobile = mobile !== c.mobile && !c.deactivated;
    // Both refusals come before the save, so a taken number or a refused text leaves the whole
    // profile as it was.
    if (changesMobile) {
      const owner = await ctx.store.customers.findByMobile(mobile);
      if (owner && owner.id !== c.id) return failed(MSG.mobileTaken);
      const refused = await textsRefused(ctx, mobile);
      if (refused) return refused;
    }
    try {
      // The mobile number is not among the fields written here, so a TakenError can be told as a
      // taken email address.
      await ctx.store.customers.updateProfile(c.id, { title, name, email, address, countryId: country, pincode });
    } catch (err) {
      if (err instanceof TakenError) return failed(MSG.emailTaken);
      throw err;
    }
    const status = c.deactivated ? 'Deactivated' : 'Active';
    if (!changesMobile) return { value: 'Success', msg: 'Profile updated successfully.', mobileupdate: false, status };

    const now = ctx.clock.now();
    await ctx.store.pendingMobileChanges.purgeExpired(new Date(now - DAY_MS).toISOString());
    const code = newOtp();
    const token = newPendingToken();
    // Storage gets only hashes: the plain token leaves in the reply and the plain OTP in the text.
    // The change is stored before the text is sent, so an OTP that arrives can already be checked.
    await ctx.store.pendingMobileChanges.put({
      customerId: c.id,
      mobile,
      tokenHash: hashPendingToken(token),
      otpHash: await hashPassword(code),
      otpExpiresAt: expiresAt(now, OTP_TTL_MS),
    });
    await ctx.outbox.send({ customerId: c.id, mobile, text: TEXTS.mobileOtp(code) });
    return { value: 'Success', msg: token, mobileupdate: true, status };
  }),

  // Takes the new number once `checkOtp` has confirmed it for this customer.
  updateProfile: operation({ fields: ['mobile'], storage: 'writes', session: 'log in again' }, async (ctx) => {
    const c = await sessionCustomer(ctx);
    if (!c) return NOT_SIGNED_IN;
    const mobile = trimmed(ctx, 'mobile');
    const pending = await ctx.store.pendingMobileChanges.find(c.id);
    if (!pending || pending.mobile !== mobile) return failed(MSG.noMobileChange);
    // `verifiedAt` tells the two refusals apart: null means no OTP was confirmed, anything else
    // that the confirmation no longer counts.
    if (!isConfirmed(pending, ctx.clock.now())) return failed(pending.verifiedAt === null ? MSG.notConfirmed : MSG.otpExpired);
    // Removed before the number is set, so one confirmation serves one attempt. If the account is
    // deactivated or the number taken by then, the customer has to start again from `editProfile`.
    await ctx.store.pendingMobileChanges.remove(c.id);
    if (c.deactivated) return failed(MSG.deactivated);
    try {
      // Another account may have taken the number since `editProfile` looked, so the clash is
      // handled here too.
      await ctx.store.customers.setMobile(c.id, mobile);
    } catch (err) {
      if (err instanceof TakenError) return failed(MSG.mobileTaken);
      throw err;
    }
    // The old number's owner hears of it, in case it was not them.
    await ctx.outbox.send({ customerId: c.id, mobile: c.mobile, text: TEXTS.mobileChanged(mobile) });
    return { value: 'Success', mobile: 'Update', msg: 'Mobile number updated. Please log in with the new number.' };
  }),
} satisfies OpGroup;
