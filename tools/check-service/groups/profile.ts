/** The test customer's profile: read, and its changes refused without harm (or put back). */
import { opsGroup, SUCCESS } from '../run';
import * as shape from '../shapes';
import { isObject } from '../shapes';

/**
 * Each change is one the service ought to refuse. Where a wrong acceptance would alter the
 * password or the e-mail address, a second request restores the old value, so later runs can still
 * log in with the same options.
 */
export const profile = opsGroup({
  anyone: [],
  customer: ['getProfile', 'updateProfile', 'changePassword', 'getProfileDetail', 'editProfile'],
  async check(run) {
    const { client, opts, userID } = run;
    const read = await run.success('getProfile', () => client.record('getProfile', { userID }),
      (r) => shape.record(r, 'buyOrdersDetails', ['userId', 'name', 'mobile', 'email', 'address', 'country', 'username', 'reg_date']));
    // The sign-up group reads this address later; an empty one makes it skip its e-mail checks.
    run.email = isObject(read?.buyOrdersDetails) ? String(read.buyOrdersDetails.email ?? '') : '';

    await run.refusal('updateProfile', () => client.record('updateProfile', { userID, mobile: run.unknownMobile }), 'a new mobile number never confirmed');
    // Old and new password are the same wrong text, so if the service accepts the change, the
    // password now in force is known. With "abc" it would be "abc#wrong", which the next request
    // gives as the old password to get back to "abc".
    const wrongOld = await run.refusal('changePassword', () => client.form('changePassword', { old_password: `${opts.password}#wrong`, new_password: `${opts.password}#wrong` }, userID), 'a wrong old password');
    if (wrongOld?.value === SUCCESS) {
      // It took the change: put the password back.
      await client.form('changePassword', { old_password: `${opts.password}#wrong`, new_password: opts.password }, userID);
    }
    const detail = await run.success('getProfileDetail', () => client.record('getProfileDetail', { userID }),
      (r) => shape.record(r, 'buyOrdersDetails', ['title', 'name', 'mobile', 'email', 'address', 'pincode', 'country']));
    const d = isObject(detail?.buyOrdersDetails) ? detail.buyOrdersDetails : undefined;
    if (d) {
      // A null or absent field is sent as an empty string; without this, String() would write the
      // word "null" or "undefined" into the profile.
      const same = (k: string) => (d[k] === null || d[k] === undefined ? '' : String(d[k]).trim());
      // The other fields are sent as just read, so an accepted edit changes the e-mail alone. The
      // value read as `pincode` goes out under the name `pin`.
      const profileWith = (email: string) => ({
        title: same('title'), name: same('name'), mobile: same('mobile'), email, address: same('address'), country: same('country'), pin: same('pincode'),
      });
      const refused = await run.refusal('editProfile', () => client.form('editProfile', profileWith('not an e-mail address'), userID), 'a malformed e-mail address', { msg: true });
      // It took the change: put the address back.
      if (refused?.value === SUCCESS) await client.form('editProfile', profileWith(same('email')), userID);
    } else {
      run.skip('editProfile', 'not tried: no profile to try it on');
    }
  },
});
