/*
 * Follows a filled-in signup form past the submit button: on to the OTP screen on success, or
 * staying on the same screen with a toast when the service refuses or the transport fails. The
 * tests script registrationTemp after startSignup has opened the screen, and a held reply keeps a
 * submission pending while further taps or keys come in. Router history and stored values then
 * show how the next screen was opened, not just that it appeared. Leaving by the login link and
 * opening signup again covers the reset of the form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { held, nothingMoreWithin, open, reach, store, toasts, useSuite } from './browser';
import * as steps from './signup-steps';
import { field, fill, pickCountry, submit } from './signup-steps';

const suite = useSuite();
const startSignup = (countries?: unknown): Promise<Page> => steps.startSignup(suite, countries);

describe('sign-up outcomes', () => {
  it.each([
    ['tap', 1],
    ['Enter', 2],
  ])('one submission at a time: a %s more while the reply is awaited sends nothing more, and stacks no second OTP screen', async (how, more) => {
    const page = await startSignup();
    // the reply waits until every tap or key is in, however long they take
    const reply = held();
    suite.fake.on('registrationTemp', { body: { value: 'Success', msg: 'pending-token_1' }, until: reply.until });
    suite.fake.on('checkOtp', { body: { value: 'Failed' } });
    await pickCountry(page, 'India');
    await fill(page, {});
    const button = page.locator('.page-current button[type="submit"]');
    if (how === 'tap') {
      await button.tap();
      // force skips Playwright's wait for the button to be able to receive the tap, which could
      // otherwise last until the held reply is released.
      await button.tap({ force: true });
    } else {
      await field(page, 'password').tap();
      // The loop includes its upper bound: with more = 2 it presses three times, one submission
      // and two repeats.
      for (let i = 0; i <= more; i++) await page.keyboard.press('Enter');
    }
    reply.release();
    await reach(page, 'otp-verification');
    await nothingMoreWithin(page, 800);
    expect(suite.fake.sent('registrationTemp')).toHaveLength(1);
    expect(await page.locator('.view-main > .page[data-name="otp-verification"]').count()).toBe(1);
  });

  it('"Success" opens otp-verification on top with the trimmed number, msg as otp and type "register"', async () => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', { body: { value: 'Success', msg: 'pending-token_1' } });
    suite.fake.on('checkOtp', { body: { value: 'Failed' } });
    const depth = () => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
    const before = await depth();
    await pickCountry(page, 'India');
    // The trailing space goes but the leading zero has to survive, so the number must be handled
    // as text throughout.
    await fill(page, { mobile: '0987654321 ' });
    await submit(page);
    await reach(page, 'otp-verification');
    // One more history entry means the OTP screen was put on top of signup; a replacement would
    // have left the depth unchanged.
    expect(await depth()).toBe(before + 1);
    expect(await page.evaluate(() => window.quorlin!.app().views.main.router.currentRoute.query)).toEqual({
      mobile: '0987654321',
      otp: 'pending-token_1',
      type: 'register',
    });
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['signup', 'otp-verification']);
  });

  // The 500 reply carries Success in its body, so the status has to win over the body, or the form
  // would move on to the OTP screen.
  it.each([
    ['a refusal shows msg', { body: { value: 'Failed', msg: 'This mobile number is already registered.' } }, 'This mobile number is already registered.'],
    ['a transport failure shows its toast', { status: 500, body: { value: 'Success', msg: 'x' } }, 'Please check your internet connection.'],
  ])('%s; the form keeps its values', async (_, script, message) => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', script);
    await pickCountry(page, 'India');
    await fill(page, {});
    await submit(page);
    expect(await toasts(page)).toContain(message);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('signup');
    expect(await field(page, 'name').inputValue()).toBe('Asha Rao');
    expect(await field(page, 'password').inputValue()).toBe('tips2026');
  });

  it('"Log In" opens login on top; a new sign-up starts empty', async () => {
    const page = await startSignup();
    await fill(page, {});
    await page.locator('.page-current .login-link').click();
    await reach(page, 'login');
    await open(page, 'signup');
    expect(await field(page, 'name').inputValue()).toBe('');
  });
});

