// Field rules of the account operations, and the replies they share. Each refusal names what is wrong.
import { waitText } from '../auth/limits';
import type { Customer } from '../db/customers';
import { field, type CustomerContext, type OpContext } from './types';

export type Refusal = { value: 'Failed'; msg: string };
export const failed = (msg: string): Refusal => ({ value: 'Failed', msg });

/** As the endpoint answers a `userID` that is not this browser's customer. */
export const NOT_SIGNED_IN = { value: 'Unauthorized', msg: 'Please log in again.' } as const;

export const TITLES = [
  'Adv.', 'Capt.', 'Dr.', 'M/s.', 'Maj. Gen.', 'Miss.', 'Mr.', 'Mrs.',
  'Mr. & Mrs.', 'Mrs. & Dr.', 'Mrs. & Mr.', 'Ms.', 'Mses.', 'Prof.', 'Shri.', 'Smt.',
] as const;
const TITLE_NAMES: ReadonlySet<string> = new Set(TITLES);

export const MSG = {
  name: 'Please enter name.',
  nameLong: 'Name must be at most 100 characters.',
  mobile: 'Please enter mobile number.',
  mobileDigits: 'Mobile number must be exactly 10 digits.',
  email: 'Please enter email address.',
  emailInvalid: 'Please enter a valid email address.',
  country: 'Please Select Country.',
  password: 'Please enter password.',
  passwordShort: 'Password must be at least 8 characters long.',
  passwordLong: 'Password must be at most 128 characters long.',
  oldPassword: 'Please enter your old password.',
  title: 'Please choose a title from the list.',
  addressLong: 'Address must be at most 500 characters.',
  pincode: 'Pincode must be exactly 6 digits.',
  otp: 'Please enter the 6-digit OTP.',
  mobileTaken: 'This mobile number is already registered.',
  emailTaken: 'This email address is already registered.',
  deactivated: 'This account is deactivated.',
  noSignup: 'No sign-up is waiting for this number. Please sign up again.',
  noMobileChange: 'No change to this mobile number is waiting. Please save the new number again.',
  notConfirmed: 'Please confirm the mobile number with its OTP first.',
  otpWrong: 'Incorrect OTP. Please try again.',
  otpExpired: 'The OTP has expired. Please ask for a new one.',
  otpSpentSignup: 'Too many wrong tries. Please sign up again.',
  otpSpentMobile: 'Too many wrong tries. Please save the new mobile number again.',
  otpType: 'Unknown OTP type.',
} as const;

type Rule = (value: string) => string | null;

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export const rules = {
  name: (v) => (v === '' ? MSG.name : v.length > 100 ? MSG.nameLong : null),
  mobile: (v) => (v === '' ? MSG.mobile : /^[0-9]{10}$/.test(v) ? null : MSG.mobileDigits),
  email: (v) => (v === '' ? MSG.email : v.length <= 254 && EMAIL.test(v) ? null : MSG.emailInvalid),
  // Judged trimmed, as the app judges it; kept exactly as sent, as login compares it.
  password: (v) =>
    v.trim() === '' ? MSG.password : v.trim().length < 8 ? MSG.passwordShort : v.length > 128 ? MSG.passwordLong : null,
  title: (v) => (TITLE_NAMES.has(v) ? null : MSG.title),
  address: (v) => (v.length > 500 ? MSG.addressLong : null),
  pincode: (v) => (v === '' || /^[0-9]{6}$/.test(v) ? null : MSG.pincode),
  otp: (v) => (/^[0-9]{6}$/.test(v) ? null : MSG.otp),
} satisfies Record<string, Rule>;

/** The first message of the rules that fail, in the order given. */
export const firstError = (...errors: (string | null)[]): string | null => errors.find((e) => e !== null) ?? null;

/** A text field with surrounding white space removed. */
export const trimmed = <F extends string>(ctx: OpContext<F>, name: NoInfer<F>): string => field(ctx, name).trim();

/** The chosen country's id when it is one of the list. */
export async function countryId(ctx: OpContext, value: string): Promise<number | null> {
  if (!/^[1-9][0-9]{0,8}$/.test(value)) return null;
  return (await ctx.store.countries.findById(Number(value))) ? Number(value) : null;
}

/**
 * Takes one text to the number from the hourly allowances; a refusal when one of them has none left. `signup`:
 * an OTP for a new number's sign-up.
 */
export async function textsRefused(ctx: OpContext, mobile: string, signup = false): Promise<Refusal | undefined> {
  const taken = await ctx.limits.texts.take(mobile, ctx.client, { signup, device: ctx.deviceMark(mobile) });
  if (typeof taken === 'number') return failed(`Too many messages asked for. Please try again in ${waitText(taken)}.`);
  // A request that fails sends nothing: its text is not spent.
  ctx.onFailure(taken);
  return undefined;
}

/** The customer of this browser's session, when the request named one. */
export async function signedIn(ctx: OpContext): Promise<Customer | undefined> {
  return ctx.customerId === null ? undefined : ctx.store.customers.findById(ctx.customerId);
}

/** The customer of an operation that needs one; undefined when the session outlived the customer's row. */
export const sessionCustomer = (ctx: CustomerContext): Promise<Customer | undefined> => ctx.store.customers.findById(ctx.customerId);

export const TEXTS = {
  signupOtp: (otp: string) => `Your Quorlin OTP is ${otp}. It is valid for 10 minutes. Do not share it with anyone.`,
  mobileOtp: (otp: string) =>
    `Your Quorlin OTP to confirm your new mobile number is ${otp}. It is valid for 10 minutes. Do not share it with anyone.`,
  tempPassword: (password: string) =>
    `Your Quorlin temporary password is ${password}. It works once, within 15 minutes; until then your current ` +
    'password works too. Please change your password after you log in.',
  passwordChanged: 'Your Quorlin password was changed. If you did not change it, please call customer care.',
  mobileChanged: (mobile: string) =>
    `Your Quorlin mobile number was changed to ${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}. If you did not change it, ` +
    'please call customer care.',
};
