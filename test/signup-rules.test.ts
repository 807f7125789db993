/*
 * Checks the form's own rules: which message appears beneath a field, how long a mobile number may
 * get, and how the password toggle behaves. One page serves the whole file, and freshSignup resets
 * the fake service and reopens signup before each case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useSuite } from './browser';
import { errorOf, field, fill, pickCountry, scriptSignup, signupReady, submit } from './signup-steps';

// The rules are the form's own: each case opens signup afresh in place of the last, on one page.
const suite = useSuite({ fakePerFile: true });
let page: Page;
beforeAll(async () => {
  page = await suite.start();
});

/**
 * The order matters. The requests are cleared first because signupReady waits for a getCountries
 * request, and one left from the previous case would satisfy it at once; the scripts must be in
 * place before signup opens and asks for its countries.
 */
async function freshSignup(): Promise<Page> {
  suite.fake.clear();
  scriptSignup(suite);
  await open(page, 'signup', { inPlace: true });
  await signupReady(page, suite);
  return page;
}

describe('sign-up rules', () => {
  // A row replaces one value of a valid form, so the message can come from that field alone.
  // "+919876543" and "98765-4321" are ten characters long and thus break the digits rule, not the
  // length rule; "  tips202  " has eleven characters but seven once trimmed.
  it.each([
    ['a name of spaces only', { name: '   ' }, 'name', 'Please enter name.'],
    ['a mobile number of spaces only', { mobile: '     ' }, 'mobile', 'Please enter mobile number'],
    ['an e-mail address of spaces only', { email: '   ' }, 'email', 'Please enter email address.'],
    ['a mobile number with "+"', { mobile: '+919876543' }, 'mobile', 'Only numbers allowed.'],
    ['a mobile number with "-"', { mobile: '98765-4321' }, 'mobile', 'Only numbers allowed.'],
    ['a short mobile number', { mobile: '98765' }, 'mobile', 'Please enter at least 10 characters.'],
    ['a malformed e-mail address', { email: 'asha@example' }, 'email', 'Please enter a valid email address.'],
    ['7 characters of password plus spaces', { password: '  tips202  ' }, 'password', 'Password must be at least 8 characters long.'],
    ['no password', { password: '' }, 'password', 'Please enter password.'],
  ])('%s stops the form with its message beneath the field', async (_, values, name, message) => {
    const page = await freshSignup();
    await pickCountry(page, 'India');
    await fill(page, values);
    // Filling in a bad value shows no message yet; it appears on submission.
    expect(await errorOf(page, name)).toBe('');
    await submit(page);
    expect(await errorOf(page, name)).toBe(message);
    expect(suite.fake.sent('registrationTemp')).toHaveLength(0);
  });

  it('takes at most 10 characters of mobile number', async () => {
    const page = await freshSignup();
    await field(page, 'mobile').click();
    await page.keyboard.type('98765432101');
    expect(await field(page, 'mobile').inputValue()).toBe('9876543210');
  });

  it('flips the password between masked and plain with "Show" and "Hide"', async () => {
    const page = await freshSignup();
    const toggle = page.locator('.page-current .password-toggle');
    await toggle.click();
    // The title names what the next click does, so it reads "Hide" while the password is plain.
    expect([await field(page, 'password').getAttribute('type'), await toggle.getAttribute('title')]).toEqual(['text', 'Hide']);
    await toggle.click();
    expect([await field(page, 'password').getAttribute('type'), await toggle.getAttribute('title')]).toEqual(['password', 'Show']);
  });
});
