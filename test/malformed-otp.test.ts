/** The OTP screen against malformed replies: the check, the step after it, and "Resend", for a sign-up and for a new number. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { idle, open, useSuite } from './browser';
import { corpus } from './malformed';
import { CUSTOMER, cur, keypad, profile, REGISTER, signedOut, UPDATE, usableAfterBack, usableSignedOut } from './malformed-account';

const suite = useSuite();

describe('the OTP screen takes any reply', { timeout: 180_000 }, () => {
  // Both calls come from one entry of the code: the check goes first and the registration follows
  // its "Success".
  it.each([
    ['checkOtp', { value: 'Success' }],
    ['registration', { value: 'Success', msg: 'Registered.' }],
  ] as const)('%s, from the keypad of a sign-up\'s OTP', async (op, good) => {
    const prepare = (page: Page) => open(page, 'otp-verification', { params: REGISTER });
    // `signedOut` is spread first, so `prepare` and `replies` given here take the place of any it
    // has. The standing "Success" for `checkOtp` lets the registration be reached; when `checkOtp`
    // is itself the call under test, the variant scripted below replaces it.
    await corpus(suite, undefined, good, { ...signedOut, prepare, replies: { checkOtp: { value: 'Success' } } }, async (page, v, fake) => {
      fake.on(op, v.reply);
      await keypad(page, '123456');
    });
  });

  it.each([
    ['checkOtp', { value: 'Success' }],
    ['updateProfile', { value: 'Success', mobile: 'Update' }],
  ] as const)('%s, from the keypad of a new number\'s OTP', async (op, good) => {
    const prepare = (page: Page) => open(page, 'otp-verification', { params: UPDATE });
    // `getProfile` has a standing reply too, for the profile that lies behind this screen.
    const replies = { checkOtp: { value: 'Success' }, getProfile: profile };
    // The usual check through the side menus is replaced by one that first goes back from this
    // screen.
    await corpus(suite, CUSTOMER, good, { prepare, replies, stores: () => [], usable: usableAfterBack }, async (page, v, fake) => {
      fake.on(op, v.reply);
      await keypad(page, '123456');
    });
  });

  it.each([
    ['a sign-up', undefined, REGISTER],
    ['a new number', CUSTOMER, UPDATE],
  ] as const)('resendOtp, from "Resend" on the OTP of %s once the countdown has run out', async (_, store, params) => {
    const prepare = (page: Page) => open(page, 'otp-verification', { params });
    // The store decides the check: undefined for a sign-up gives the signed-out one, a customer
    // gives the one that goes back.
    const usable = store ? usableAfterBack : usableSignedOut;
    await corpus(suite, store, { value: 'Success', msg: 'Sent.' }, { prepare, usable, replies: { getProfile: profile }, stores: () => [] }, async (page, v, fake) => {
      fake.on('resendOtp', v.reply);
      // The link can be tapped only after the countdown, so a minute of the page's clock is run at
      // once; no real minute passes.
      await page.clock.runFor(60_000);
      await page.locator(`${cur} .resend-link`).tap();
      await idle(page);
      // whatever the reply, the countdown runs on from a fresh start
      expect(await page.locator(`${cur} .resend-link`).isVisible(), `after ${v.name}: "Resend"`).toBe(false);
      // `isVisible` gives its answer at once and does not retry, so both checks rely on the page
      // having gone idle after the tap.
      expect(await page.locator(`${cur} .otp-countdown`).isVisible(), `after ${v.name}: the countdown`).toBe(true);
    });
  });
});
