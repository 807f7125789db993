/** The signed-out screens against malformed replies: login, the forgotten password and the sign-up. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { idle, logIn, reach, typeInto, useSuite } from './browser';
import { corpus } from './malformed';
import { countries, cur, onLogin, SESSION, signedOut } from './malformed-account';

const suite = useSuite();
/**
 * The keys are the names of the form's fields, and they are filled in this order.
 */
const APPLICANT = { name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', password: 'tips2026' };

describe('the signed-out screens take any reply', { timeout: 180_000 }, () => {
  it('login, from the login form', async () => {
    const good = { value: 'Success', userID: '12', userName: 'Asha' };
    // The session's keys may appear only after a "Success". A failed variant must leave them as
    // they were once `onLogin` had brought up the form.
    await corpus(suite, undefined, good, { ...signedOut, prepare: onLogin, stores: (v) => (v.success ? SESSION : []) }, async (page, v, fake) => {
      fake.on('login', v.reply);
      await logIn(page, '9876543210', 'tips@2026');
      await idle(page);
    });
  });

  it('getPassword, from the forgotten-password form', async () => {
    // Goes through the login form, as the link to this screen is there. Nothing is sent to
    // `getPassword` yet, so the variant can be scripted afterwards.
    const prepare = async (page: Page) => {
      await onLogin(page);
      await page.locator(`${cur} .forgot-link`).click();
      await reach(page, 'forgot-password');
    };
    await corpus(suite, undefined, { value: 'Success', msg: 'Sent.' }, { ...signedOut, prepare }, async (page, v, fake) => {
      fake.on('getPassword', v.reply);
      await typeInto(page, `${cur} input[name="username"]`, '9876543210');
      await page.locator(`${cur} button[type="submit"]`).click();
      await idle(page);
    });
  });

  it('getCountries, on opening the sign-up', async () => {
    // `prepare` stops at the login form, because opening the sign-up is what fetches the
    // countries.
    await corpus(suite, undefined, countries, { ...signedOut, lists: true, prepare: onLogin }, async (page, v, fake) => {
      fake.on('getCountries', v.reply);
      await page.locator(`${cur} a`, { hasText: 'Sign Up' }).click();
      await reach(page, 'signup');
      await idle(page);
    });
  });

  it('registrationTemp, sending the sign-up form', async () => {
    const prepare = async (page: Page) => {
      await onLogin(page);
      await page.locator(`${cur} a`, { hasText: 'Sign Up' }).click();
      await reach(page, 'signup');
      await idle(page);
      // Moving from one field to the next takes the focus from the mobile number and the email,
      // which sends their checks; hence the standing replies to both.
      for (const [name, text] of Object.entries(APPLICANT)) await typeInto(page, `${cur} [name="${name}"]`, text);
      await idle(page);
      // The country is picked from a popup, not typed. The pauses around it let the checks finish
      // before it opens and let it close before the form is sent.
      await page.locator(`${cur} .country-select`).tap();
      await idle(page);
      // The popup is not part of the current page, so the locator leaves out `cur` and asks for
      // the one that is open.
      await page.locator('.smart-select-popup.modal-in label', { hasText: 'Nepal' }).tap();
      await idle(page);
    };
    // "Available" means the number or email is free, which lets the form be sent. In the tests of
    // the checks themselves "Success" is the answer for one already taken.
    const replies = { getCountries: countries, checkMobile: { value: 'Available', msg: 'free' }, checkEmail: { value: 'Available', msg: 'free' } };
    await corpus(suite, undefined, { value: 'Success', msg: '654321' }, { ...signedOut, prepare, replies }, async (page, v, fake) => {
      fake.on('registrationTemp', v.reply);
      await page.locator(`${cur} button[type="submit"]`).click();
      await idle(page);
    });
  });

  // The last column is a neighbouring field; clicking it takes the focus away and so sends the
  // check.
  it.each([
    ['checkMobile', 'mobile', '9876543210', 'email'],
    ['checkEmail', 'email', 'asha@example.com', 'name'],
  ] as const)('%s, on leaving its field of the sign-up', async (op, field, text, next) => {
    const prepare = async (page: Page) => {
      await onLogin(page);
      await page.locator(`${cur} a`, { hasText: 'Sign Up' }).click();
      await reach(page, 'signup');
      await idle(page);
    };
    // The countries have a standing reply because every opening of the sign-up in `prepare` asks
    // for them.
    await corpus(suite, undefined, { value: 'Success', msg: 'This is taken.' }, { ...signedOut, prepare, replies: { getCountries: countries } }, async (page, v, fake) => {
      fake.on(op, v.reply);
      await typeInto(page, `${cur} input[name="${field}"]`, text);
      await page.locator(`${cur} input[name="${next}"]`).click();
      await idle(page);
    });
  });
});
