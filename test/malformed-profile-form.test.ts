/** The profile form against malformed replies: its opening fetches and its save. */
import { describe, expect, it } from 'vitest';
import { answered, idle, typeInto, useSuite } from './browser';
import { corpus } from './malformed';
import { countries, CUSTOMER, cur, profile, toProfileForm, usableAfterBack } from './malformed-account';

/**
 * The cases follow the form through its life: the fetches that fill it, the checks on leaving a
 * field, and the save. The opening cases script the variant before going to the form; the others
 * open it with good replies in `prepare` and only then bring in the variant.
 */
const suite = useSuite();

describe('the profile form takes any reply', { timeout: 180_000 }, () => {
  it.each([
    ['getProfileDetail', profile, 'getCountries', countries],
    ['getCountries', countries, 'getProfileDetail', profile],
  ] as const)('%s, on opening the profile form', async (op, good, other, otherReply) => {
    // The way to the form passes the profile, so `getProfile` needs a good reply as well as the
    // fetch not under test.
    const replies = { getProfile: profile, [other]: otherReply };
    // Only the countries are lists of rows. With unequal columns the second array loses its last
    // element: ids "1" and "2" stand beside "India" alone.
    await corpus(suite, CUSTOMER, good, { lists: op === 'getCountries', replies, stores: () => [] }, async (page, v, fake) => {
      fake.on(op, v.reply);
      await toProfileForm(page);
    });
  });

  it.each([
    ['checkMobile', 'mobile', '9876543210', 'email'],
    ['checkEmail', 'email', 'asha.rao@example.com', 'name'],
  ] as const)('%s, on leaving its field of the profile form', async (op, field, text, next) => {
    const replies = { getProfile: profile, getProfileDetail: profile, getCountries: countries };
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'This is taken.' }, { prepare: toProfileForm, replies, stores: () => [] }, async (page, v, fake) => {
      fake.on(op, v.reply);
      await typeInto(page, `${cur} [name="${field}"]`, text);
      // A click into the next field takes the focus from the edited one, which is what sets off
      // the check.
      await page.locator(`${cur} [name="${next}"]`).click();
      await idle(page);
      // Without a request there would be no malformed reply to take, and the case would show
      // nothing.
      expect(fake.sent(op), `${v.name}: the check sent`).not.toHaveLength(0);
    });
  });

  // `mobileupdate` is what sets the two good replies apart, and with it the screen that may follow
  // the save.
  it.each([
    ['the same number', { value: 'Success', mobileupdate: false, status: 'Active', msg: 'Profile updated successfully.' }],
    ['a new number, to be confirmed by its OTP', { value: 'Success', mobileupdate: true, status: 'Active', msg: '654321' }],
  ] as const)('editProfile, saving the profile form with %s', async (_, good) => {
    const replies = { getProfile: profile, getProfileDetail: profile, getCountries: countries };
    // The save can end on different screens, some without side menus, so `usableAfterBack` first
    // finds out which one is shown.
    await corpus(suite, CUSTOMER, good, { prepare: toProfileForm, replies, stores: () => [], usable: usableAfterBack }, async (page, v, fake) => {
      fake.on('editProfile', v.reply);
      await page.locator(`${cur} button[type="submit"]`).click();
      await idle(page);
      // the banner's 2000 ms, then the profile in place of the form
      await answered(page, 2500);
    });
  });
});
