/** The account screens against malformed replies: every caller, the whole corpus on one page each. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromMenu, idle, logIn, open, reach, settle, typeInto, useSuite } from './browser';
import { corpus, expectUsable, landed, type Variant } from './malformed';

const suite = useSuite();
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
const cur = '.view-main > .page-current';
const SESSION = ['stc_userID', 'stc_userName'];
/**
 * Parameters that open the OTP screen directly, without going through the form before it. The
 * `type` tells a sign-up from a change of number, and the tests below expect different requests
 * after the OTP for each.
 */
const REGISTER = { mobile: '0987654321', otp: 'pending-token_1', type: 'register' };
const UPDATE = { mobile: '9123456780', otp: 'pending-token_2', type: 'updatemobile' };

const screenName = (page: Page) => page.locator(cur).getAttribute('data-name');
const loggedIn = (page: Page) => page.evaluate(() => localStorage.getItem('stc_userID') !== null);

const profile = {
  value: 'Success',
  buyOrdersDetails: {
    userId: '12', name: 'Asha Rao', mobile: '9123456780', email: 'asha@example.com', address: '1 Lake View', country: 'India',
    username: '9123456780', reg_date: '2026-01-02', title: 'Ms.', pincode: '400001',
  },
};
/**
 * Parallel arrays: the id at an index belongs to the name at the same index, so '2' is Nepal.
 */
const countries = { value: 'Success', id: ['1', '2'], data: ['India', 'Nepal'] };

/** Back on `login` with no customer stored, as after a logout. */
async function onLogin(page: Page): Promise<void> {
  // The stored customer is checked before the screen, because a session has to be ended through
  // the menu wherever the page is. Without one, login is opened only if it is not already showing.
  if (await loggedIn(page)) {
    await fromMenu(page, 'right', 'Logout');
  } else if ((await screenName(page)) !== 'login') {
    // In place, so that coming back here for one variant after another does not pile up history
    // entries.
    await open(page, 'login', { inPlace: true });
  }
  await reach(page, 'login');
}

/** Signed out there are no side menus: from `login`, "Forgot Password?" opens its screen. */
async function usableSignedOut(page: Page, v: Variant): Promise<void> {
  // The link to the left menu exists only on screens for a customer, so its presence means the
  // usual check can be used. Otherwise a working "Forgot Password?" link is the proof that the
  // page still responds.
  if (await page.locator(`${cur} .navbar [data-panel="left"]`).count()) return expectUsable(page, v);
  await onLogin(page);
  await page.locator(`${cur} .forgot-link`).click();
  await reach(page, 'forgot-password');
}

async function keypad(page: Page, digits: string): Promise<void> {
  // Taps run one after another, as the order of the digits matters, and `exact` keeps a digit from
  // matching a longer button name that contains it. No send button follows: the callers rely on
  // the last digit to start the request.
  for (const k of digits) await page.locator(cur).getByRole('button', { name: k, exact: true }).tap();
  await idle(page);
}

/**
 * After the OTP of a new number: the screen the reply led to, once it has come in. The OTP screen
 * goes back by its back link to the profile form; the screen after a change of number leads to the
 * login by its own button, and from there on the customer is signed out.
 */
async function usableAfterBack(page: Page, v: Variant): Promise<void> {
  // The reply decides which screen comes next, so the way on can be chosen only after the page has
  // landed.
  const shown = await landed(page);
  // This way ends with its own check and returns early, because the signed-out customer has no
  // menus for `expectUsable` to work with.
  if (shown === 'aftermobilechange') {
    await page.locator(`${cur} .after-change-login`).click();
    await reach(page, 'login');
    await page.locator(`${cur} .forgot-link`).click();
    await reach(page, 'forgot-password');
    return;
  }
  // The OTP screen is left by its back link first; on any other screen the usual check runs
  // directly.
  if (shown === 'otp-verification') {
    await page.locator(`${cur} .navbar .left a`).click();
    await reach(page, 'editprofile');
  }
  await expectUsable(page, v);
}

/**
 * Defaults for the cases without a customer. They are spread first in the options, so a key
 * written after them replaces them, as `stores` does in the login case.
 */
const signedOut = { usable: usableSignedOut, stores: () => [] };

// The limit holds for each test, and each one takes a single page through the whole corpus, so it
// needs far more time than an ordinary case.
describe('the account screens take any reply', { timeout: 180_000 }, () => {
  it('login, from the login form', async () => {
    const good = { value: 'Success', userID: '12', userName: 'Asha' };
    // Only a variant that counts as a success may leave the session keys behind. `onLogin` then
    // has to log that customer out before the form can be used again.
    await corpus(suite, undefined, good, { ...signedOut, prepare: onLogin, stores: (v) => (v.success ? SESSION : []) }, async (page, v) => {
      suite.fake.on('login', v.reply);
      await logIn(page, '9876543210', 'tips@2026');
      await idle(page);
    });
  });

  it('getPassword, from the forgotten-password form', async () => {
    const prepare = async (page: Page) => {
      await onLogin(page);
      await page.locator(`${cur} .forgot-link`).click();
      await reach(page, 'forgot-password');
    };
    await corpus(suite, undefined, { value: 'Success', msg: 'Sent.' }, { ...signedOut, prepare }, async (page, v) => {
      suite.fake.on('getPassword', v.reply);
      await typeInto(page, `${cur} input[name="username"]`, '9876543210');
      await page.locator(`${cur} button[type="submit"]`).click();
      await idle(page);
    });
  });

  it('getCountries, on opening the sign-up', async () => {
    await corpus(suite, undefined, countries, { ...signedOut, lists: true, prepare: onLogin }, async (page, v) => {
      // Scripted before the link is pressed, since the countries are requested as the sign-up
      // opens.
      suite.fake.on('getCountries', v.reply);
      await page.locator(`${cur} a`, { hasText: 'Sign Up' }).click();
      await reach(page, 'signup');
      await idle(page);
    });
  });

  it.each([
    ['checkMobile', 'mobile', '9876543210', 'email'],
    ['checkEmail', 'email', 'asha@example.com', 'name'],
  ] as const)('%s, on leaving its field of the sign-up', async (op, field, text, next) => {
    // The sign-up also asks for the countries. Giving it a good list leaves the check under test
    // as the only reply that varies.
    suite.fake.on('getCountries', { body: countries });
    const prepare = async (page: Page) => {
      await onLogin(page);
      await page.locator(`${cur} a`, { hasText: 'Sign Up' }).click();
      await reach(page, 'signup');
      await idle(page);
    };
    await corpus(suite, undefined, { value: 'Success', msg: 'This is taken.' }, { ...signedOut, prepare }, async (page, v) => {
      suite.fake.on(op, v.reply);
      await typeInto(page, `${cur} input[name="${field}"]`, text);
      // The request goes out when the field loses focus, so clicking the next field is what
      // triggers it: email after mobile, name after email.
      await page.locator(`${cur} input[name="${next}"]`).click();
      await idle(page);
    });
  });

  it.each([
    ['checkOtp', { value: 'Success' }],
    ['registration', { value: 'Success', msg: 'Registered.' }],
  ] as const)('%s, from the keypad of a sign-up\'s OTP', async (op, good) => {
    // The registration is sent only after the OTP has been accepted, so that case needs a good
    // `checkOtp` throughout. When `checkOtp` itself is under test, the step below scripts its
    // variant over this one.
    suite.fake.on('checkOtp', { body: { value: 'Success' } });
    const prepare = (page: Page) => open(page, 'otp-verification', { params: REGISTER });
    await corpus(suite, undefined, good, { ...signedOut, prepare }, async (page, v) => {
      suite.fake.on(op, v.reply);
      await keypad(page, '123456');
    });
  });

  it.each([
    ['checkOtp', { value: 'Success' }],
    ['updateProfile', { value: 'Success', mobile: 'Update' }],
  ] as const)('%s, from the keypad of a new number\'s OTP', async (op, good) => {
    suite.fake.on('checkOtp', { body: { value: 'Success' } });
    // Good profile data for the screens reached on the way back, so that trouble found there comes
    // from the operation under test.
    suite.fake.on('getProfile', { body: profile });
    const prepare = (page: Page) => open(page, 'otp-verification', { params: UPDATE });
    await corpus(suite, CUSTOMER, good, { prepare, stores: () => [], usable: usableAfterBack }, async (page, v) => {
      suite.fake.on(op, v.reply);
      await keypad(page, '123456');
    });
  });

  it.each([
    ['a sign-up', undefined, REGISTER],
    ['a new number', CUSTOMER, UPDATE],
  ] as const)('resendOtp, from "Resend" on the OTP of %s once the countdown has run out', async (_, store, params) => {
    suite.fake.on('getProfile', { body: profile });
    const prepare = (page: Page) => open(page, 'otp-verification', { params });
    // A change of number has a customer stored and goes back to the profile form; a sign-up has
    // none and is checked from login.
    const usable = store ? usableAfterBack : usableSignedOut;
    await corpus(suite, store, { value: 'Success', msg: 'Sent.' }, { prepare, usable, stores: () => [] }, async (page, v) => {
      suite.fake.on('resendOtp', v.reply);
      // Moves the page's own clock on by a minute and fires its timers, so the countdown ends
      // without a real wait. "Resend" can be tapped only after that.
      await page.clock.runFor(60_000);
      await page.locator(`${cur} .resend-link`).tap();
      await idle(page);
      // whatever the reply, the countdown runs on from a fresh start
      expect(await page.locator(`${cur} .resend-link`).isVisible(), `after ${v.name}: "Resend"`).toBe(false);
      // Checked together with the hidden link above, as a reply that broke the restart could leave
      // neither of the two on the screen. The message names the variant, which a loop over many
      // would otherwise hide.
      expect(await page.locator(`${cur} .otp-countdown`).isVisible(), `after ${v.name}: the countdown`).toBe(true);
    });
  });

  it.each([
    ['Profile', 'user-profile'],
    ['Change Password', 'change-password'],
  ])('getProfile, on opening "%s"', async (entry, screen) => {
    await corpus(suite, CUSTOMER, profile, { stores: () => [] }, async (page, v) => {
      suite.fake.on('getProfile', v.reply);
      // Starts from the menu in each round, so this case needs no `prepare` to bring the page
      // back.
      await fromMenu(page, 'right', entry);
      await reach(page, screen);
      await idle(page);
    });
  });

  it('changePassword, from its form', async () => {
    suite.fake.on('getProfile', { body: profile });
    const prepare = async (page: Page) => {
      await fromMenu(page, 'right', 'Change Password');
      await reach(page, 'change-password');
      // Opening this screen requests the profile, as the case above shows. Waiting here keeps that
      // reply from arriving while the form is being filled in.
      await idle(page);
    };
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Password Updated Successfully!' }, { prepare, stores: () => [] }, async (page, v) => {
      suite.fake.on('changePassword', v.reply);
      await typeInto(page, `${cur} input[name="old_password"]`, 'tips@2026');
      await typeInto(page, `${cur} input[name="new_password"]`, 'tips@2027');
      await page.locator(`${cur} button[type="submit"]`).click();
      await idle(page);
    });
  });

  it.each([
    ['getProfileDetail', profile, 'getCountries', countries],
    ['getCountries', countries, 'getProfileDetail', profile],
  ] as const)('%s, on opening the profile form', async (op, good, other, otherReply) => {
    suite.fake.on('getProfile', { body: profile });
    // The profile form makes both requests on opening. One varies while the other stays good, and
    // the two rows swap these roles.
    suite.fake.on(other, { body: otherReply });
    await corpus(suite, CUSTOMER, good, { lists: op === 'getCountries', stores: () => [] }, async (page, v) => {
      // Set before the way to the form begins, because the request leaves as soon as the form
      // opens.
      suite.fake.on(op, v.reply);
      await fromMenu(page, 'right', 'Profile');
      await reach(page, 'user-profile');
      await idle(page);
      await page.locator(`${cur} .profile-edit`).click();
      await reach(page, 'editprofile');
      await idle(page);
    });
  });

  it('editProfile, saving the profile form', async () => {
    // Good replies for everything the way to the form requests, so that it opens filled in and
    // only the saving varies.
    for (const [op, body] of [['getProfile', profile], ['getProfileDetail', profile], ['getCountries', countries]] as const) suite.fake.on(op, { body });
    const prepare = async (page: Page) => {
      await fromMenu(page, 'right', 'Profile');
      await reach(page, 'user-profile');
      await idle(page);
      await page.locator(`${cur} .profile-edit`).click();
      await reach(page, 'editprofile');
      await idle(page);
    };
    const good = { value: 'Success', mobileupdate: false, status: 'Active', msg: 'Profile updated successfully.' };
    await corpus(suite, CUSTOMER, good, { prepare, stores: () => [] }, async (page, v) => {
      suite.fake.on('editProfile', v.reply);
      // Nothing is typed first: the form is sent with the values that the good profile filled in.
      await page.locator(`${cur} button[type="submit"]`).click();
      await idle(page);
      // A wait beyond the end of the request, so that whatever the page does with a delay after
      // the reply has happened before the variant is judged.
      await settle(page, 2500);
    });
  });
});
