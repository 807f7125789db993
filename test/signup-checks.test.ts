/*
 * Drives the signup screen in a browser against a scripted fake service to pin down what happens
 * when focus leaves the mobile or e-mail field. Leaving one sends its duplicate check and raises
 * the busy overlay; the reply then decides whether focus stays where the person went or returns to
 * the field. startSignup scripts both checks as available on its way to the screen, so a test that
 * wants another reply has to script it afterwards. Where the moment before the reply matters, held
 * keeps the reply back until release is called.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, runUntil, toasts, toastShown, typeInto, useSuite } from './browser';
import * as steps from './signup-steps';
import { busy, countryList, field, fill, focused, notBusy, pickCountry, submit } from './signup-steps';

const suite = useSuite();
const startSignup = (countries?: unknown): Promise<Page> => steps.startSignup(suite, countries);

describe('duplicate checks', () => {
  it('leaving the mobile field sends the untrimmed number and copies it, spaces included, into Username', async () => {
    const page = await startSignup();
    const reply = held();
    // The reply is held so that the busy state can be read while the check is surely outstanding;
    // answered at once, the overlay could be gone before the assertion.
    suite.fake.on('checkMobile', { body: { value: 'Available', msg: 'free' }, until: reply.until });
    await typeInto(page, '.page-current [name="mobile"]', '  98765432');
    await field(page, 'email').click();
    await expect.poll(() => suite.fake.sent('checkMobile').length).toBe(1);
    expect(await busy(page)).toBe(true);
    reply.release();
    await runUntil(page, async () => !(await busy(page)), 'the check answered');
    expect(await busy(page)).toBe(false);
    // The two leading spaces are form-encoded as two plus signs, so ++98765432 shows that nothing
    // was trimmed before sending.
    expect(suite.fake.sent('checkMobile').map((r) => r.body)).toEqual(['txthidden=checkMobile&mobile=++98765432&userID=']);
    expect(await page.locator('#signup-username').inputValue()).toBe('  98765432');
    // An Available reply leaves the focus where the click put it.
    expect(await focused(page)).toBe('email');
  });

  it('mobile to e-mail to the country list sends one check of each; an empty field is checked too', async () => {
    const page = await startSignup();
    await field(page, 'mobile').click();
    await field(page, 'email').click();
    await notBusy(page);
    // Tapping the country row is what takes the focus from the e-mail field, so this click also
    // sends the e-mail check.
    await page.locator('.page-current .country-select').click();
    await countryList(page, true);
    expect(suite.fake.sent('checkMobile').map((r) => r.body)).toEqual(['txthidden=checkMobile&mobile=&userID=']);
    expect(suite.fake.sent('checkEmail').map((r) => r.body)).toEqual(['txthidden=checkEmail&email=&userID=']);
  });

  it.each([
    ['mobile', 'checkMobile', 'This mobile number is already registered.'],
    ['email', 'checkEmail', 'This email address is already registered.'],
  ])('a "Success" reply to the %s check puts the focus back and shows msg with "Ok"', async (name, op, msg) => {
    const page = await startSignup();
    suite.fake.on(op, { body: { value: 'Success', msg } });
    await typeInto(page, `.page-current [name="${name}"]`, name === 'mobile' ? '9876543210' : 'asha@example.in');
    await field(page, 'name').click();
    await notBusy(page);
    expect(await focused(page)).toBe(name);
    expect(await page.locator('.banner-notification .toast-text').textContent()).toBe(msg);
    expect(await page.locator('.banner-notification .toast-button').textContent()).toBe('Ok');
    // it never stops the form by itself
    suite.fake.on(op, { body: { value: 'Available', msg: 'free' } });
    // The focus is back in the checked field, so going to the country row leaves it and runs the
    // check once more, and filling the form passes through it again. With the reply back on
    // Available, nothing pulls the focus away during these steps.
    await pickCountry(page, 'India');
    await fill(page, {});
    await submit(page);
    expect(suite.fake.sent('registrationTemp')).toHaveLength(1);
  });

  it('when both are taken, the focus put back does not start the other check: no endless round of checks', async () => {
    const page = await startSignup();
    await typeInto(page, '.page-current [name="email"]', 'asha@example.in');
    await typeInto(page, '.page-current [name="mobile"]', '9876543210');
    await notBusy(page);
    // Moving on to type the mobile number has already left the e-mail field, so one checkEmail was
    // sent and answered as Available. The "taken" replies are scripted only now, to leave that
    // round alone.
    suite.fake.on('checkMobile', { body: { value: 'Success', msg: 'mobile taken' } });
    suite.fake.on('checkEmail', { body: { value: 'Success', msg: 'email taken' } });
    await field(page, 'email').click();
    await answered(page, 600);
    expect(await focused(page)).toBe('mobile');
    expect(suite.fake.sent('checkMobile')).toHaveLength(1);
    // This one is the check from the typing above. Had the returning focus counted as leaving the
    // e-mail field, there would be two.
    expect(suite.fake.sent('checkEmail')).toHaveLength(1);
  });
});

describe('the tap that leaves a checked field', () => {
  it.each([
    ['mobile', 'checkMobile'],
    ['email', 'checkEmail'],
  ])('from the %s field, one tap opens the country list; the check runs under the overlay first', async (name, op) => {
    const page = await startSignup();
    const reply = held();
    suite.fake.on(op, { body: { value: 'Available', msg: 'free' }, until: reply.until });
    await typeInto(page, `.page-current [name="${name}"]`, name === 'mobile' ? '9876543210' : 'asha@example.in');
    await page.locator('.page-current .country-select').tap();
    await expect.poll(() => suite.fake.sent(op).length).toBe(1);
    expect(suite.fake.sent(op)).toHaveLength(1);
    expect(await busy(page)).toBe(true);
    reply.release();
    await expect.poll(() => busy(page)).toBe(false);
    // No second tap is made: the list that opens here comes from the tap that left the field.
    await countryList(page, true);
    expect(await page.locator('.smart-select-popup.modal-in').count()).toBe(1);
    // the overlay takes taps again once the tap that raised it is through
    expect(await page.evaluate(() => document.documentElement.classList.contains('busy-tap-through'))).toBe(false);
  });

  it('with a number the service objects to, one tap on "Sign Up" from the mobile field sends the form after the check', async () => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', { body: { value: 'Failed', msg: 'This mobile number is already registered.' } });
    await pickCountry(page, 'India');
    await fill(page, {});
    const check = held();
    suite.fake.on('checkMobile', { body: { value: 'Success', msg: 'This mobile number is already registered.' }, until: check.until });
    // Filling the form has already sent checks for the mobile field, so the test counts from here
    // instead of expecting a fixed total.
    const checks = suite.fake.sent('checkMobile').length;
    await field(page, 'mobile').tap();
    await page.locator('.page-current button[type="submit"]').tap();
    await expect.poll(() => suite.fake.sent('checkMobile').length).toBe(checks + 1);
    // the form waits for the check's reply
    await answered(page, 300, { held: 1 });
    expect(suite.fake.sent('registrationTemp')).toHaveLength(0);
    check.release();
    await expect.poll(() => suite.fake.sent('registrationTemp').length).toBe(1);
    const ops = suite.fake.requests.map((r) => r.op);
    // Cutting at the last checkMobile drops the traffic from opening and filling the screen; what
    // is left must be exactly the check and then the form, with nothing between them.
    expect(ops.slice(ops.lastIndexOf('checkMobile'))).toEqual(['checkMobile', 'registrationTemp']);
    await toastShown(page, 'This mobile number is already registered.');
    expect(await toasts(page)).toContain('This mobile number is already registered.');
  });
});

