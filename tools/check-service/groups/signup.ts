/** Sign-up and its confirmations, and the forgotten password: refused without harm. */
import { opsGroup, randomDigits } from '../run';
import * as shape from '../shapes';

/**
 * Letters among the digits, so that it cannot equal a numeric code by chance.
 */
const MALFORMED_OTP = '12ab';

/**
 * Runs even when the login failed, because its operations need no customer; the steps that send
 * the customer's own id are guarded by `loggedIn` or by a known e-mail. It must follow the profile
 * group, which sets that e-mail.
 */
export const signup = opsGroup({
  anyone: ['getCountries', 'checkMobile', 'checkEmail', 'registrationTemp', 'checkOtp', 'registration', 'resendOtp', 'getPassword'],
  customer: [],
  async check(run) {
    const { client, opts, userID, loggedIn, unknownMobile } = run;
    const countries = await run.success('getCountries', () => client.record('getCountries', {}), shape.idData);
    const countryIds = Array.isArray(countries?.id) ? countries.id.map(String) : [];
    // Asks about a value already registered, with an empty `userID` as at sign-up, and expects a
    // success reply with a text in `msg`. The same value sent with the customer's own `userID`
    // must instead be refused, as the calls below check.
    const taken = (op: 'checkMobile' | 'checkEmail', field: 'mobile' | 'email', value: string) =>
      run.success(op, () => client.record(op, { [field]: value, userID: '' }), (r) => shape.text(r, 'msg'));
    await taken('checkMobile', 'mobile', opts.mobile);
    if (loggedIn) {
      await run.refusal('checkMobile', () => client.record('checkMobile', { mobile: opts.mobile, userID }), 'the customer\'s own number on their profile');
    }
    const { email } = run;
    if (email !== '') {
      await taken('checkEmail', 'email', email);
      await run.refusal('checkEmail', () => client.record('checkEmail', { email, userID }), 'the customer\'s own e-mail on their profile');
    } else {
      run.skip('checkEmail', 'not tried: no e-mail address of the test customer');
    }
    // The registered number is the intended ground for refusal. The e-mail is random and under the
    // reserved .invalid domain, so it is no real mailbox, and the country is the first one the
    // service listed, or '1' if it gave none.
    await run.refusal('registrationTemp', () => client.form('registrationTemp', {
      name: 'Service Check', mobile: opts.mobile, email: `check-${randomDigits(6)}@example.invalid`, country: countryIds[0] ?? '1', password: 'check-Pass-2026',
    }), 'a sign-up with a number already registered', { msg: true });
    // The last argument leaves `userID` out of the record for a sign-up; the `mobileupdate`
    // variant below sends it, as it concerns an existing customer.
    await run.refusal('checkOtp', () => client.record('checkOtp', { otp: MALFORMED_OTP, mobile: unknownMobile, type: 'register' }, ['userID']), 'a malformed OTP for a number with no sign-up');
    if (loggedIn) {
      await run.refusal('checkOtp', () => client.record('checkOtp', { otp: MALFORMED_OTP, userID, mobile: unknownMobile, type: 'mobileupdate' }), 'a malformed OTP for a new number never asked for');
    }
    await run.refusal('registration', () => client.record('registration', { mobile: unknownMobile, otp: 'not-a-token' }), 'a registration of a number with no sign-up');
    // The mobile number travels as `sub_id` here, not as `mobile`.
    await run.refusal('resendOtp', () => client.record('resendOtp', { sub_id: unknownMobile, type: 'register', userID: '' }), 'a new OTP for a number with no sign-up');
    await run.refusal('getPassword', () => client.record('getPassword', { mobile: unknownMobile }), `a password for an unknown number (${unknownMobile})`);
  },
});
