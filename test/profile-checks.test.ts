/*
 * Drives the profile form in a page against a fake service and judges it by the requests that
 * service recorded. Leaving the mobile or e-mail field sends a duplicate check, a save tapped
 * meanwhile waits for that check, and repeated Enter presses must end in one save. Replies are
 * withheld through `held()` so the state before an answer can be observed, then released.
 * `atEditProfile` registers its own check replies, so a test that wants a different one registers
 * it after that call.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, toasts, typeInto, useSuite } from './browser';
import * as steps from './profile-steps';
import { busy, banners, typeAndLeave } from './profile-steps';

const suite = useSuite();
const atEditProfile = (over?: Record<string, unknown>): Promise<Page> => steps.atEditProfile(suite, over);

describe('editprofile duplicate checks', () => {
  it('leaving the mobile field, then the e-mail field, sends one check each with the customer id, each under the overlay', async () => {
    const page = await atEditProfile();
    const reply = held();
    suite.fake.on('checkMobile', { body: { value: 'Available', msg: 'ok' }, until: reply.until });
    await page.locator('.page-current [name="mobile"]').click();
    // Moving to the e-mail field is what takes the focus from mobile and starts its check.
    await page.locator('.page-current [name="email"]').click();
    expect(await busy(page)).toBe(true);
    reply.release();
    await expect.poll(() => busy(page)).toBe(false);
    await answered(page, 200);
    // The title holds no field, so this click leaves the e-mail field without entering another
    // checked one.
    await page.locator('.page-current .block-title').click();
    await answered(page, 200);
    // Nothing was edited, so leaving alone triggers the check, with the pre-filled number.
    expect(suite.fake.sent('checkMobile').map((r) => r.body)).toEqual(['txthidden=checkMobile&mobile=9876543210&userID=12']);
    expect(suite.fake.sent('checkEmail').map((r) => r.body)).toEqual(['txthidden=checkEmail&email=asha%40example.in&userID=12']);
    expect([await banners(page), await busy(page)]).toEqual([[], false]);
  });

  it('"Success" shows the banner with "Ok" and puts the focus back in the field', async () => {
    const page = await atEditProfile();
    suite.fake.on('checkEmail', { body: { value: 'Success', msg: 'This email address is already registered.' } });
    await typeAndLeave(page, 'email', 'ravi@example.in');
    expect(await banners(page)).toEqual(['This email address is already registered.']);
    expect(await page.locator('.banner-notification.modal-in .toast-button').textContent()).toBe('Ok');
    // `typeAndLeave` had tapped the address field, so focus on `email` shows that the banner
    // brought it back.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('email');
    expect(suite.fake.sent('checkEmail')).toHaveLength(1);
  });
});

describe('the tap that leaves a checked field', () => {
  // The third row answers `Success`, meaning the number is taken, and the save is still expected:
  // the check delays a save but does not block it.
  it.each([
    ['mobile', 'checkMobile', '9123456789', 'Available'],
    ['email', 'checkEmail', 'ravi@example.in', 'Available'],
    ['mobile', 'checkMobile', '9123456789', 'Success'],
  ])('after editing the %s, one tap on "Save" sends editProfile once the check (%s → %s) has answered', async (name, op, text, outcome) => {
    const page = await atEditProfile();
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'Refused.' } });
    const reply = held();
    suite.fake.on(op, { body: { value: outcome, msg: 'Already registered.' }, until: reply.until });
    // Taken as a baseline, so the poll below waits for the check caused by this edit.
    const checks = suite.fake.sent(op).length;
    await typeInto(page, `.page-current [name="${name}"]`, text);
    await page.locator('.page-current button[type="submit"]').tap();
    await expect.poll(() => suite.fake.sent(op).length).toBe(checks + 1);
    // the save waits for the check's reply
    await answered(page, 300, { held: 1 });
    expect(suite.fake.sent('editProfile')).toHaveLength(0);
    reply.release();
    await expect.poll(() => suite.fake.sent('editProfile').length).toBe(1);
    await expect.poll(() => busy(page)).toBe(false);
    await answered(page, 200);
    const saved = suite.fake.sent('editProfile')[0];
    expect(Object.fromEntries(saved.fields)[name]).toBe(text);
    expect(await toasts(page)).toEqual(['Refused.']);
    // Counted again after the toast, so that a late second save would show.
    expect(suite.fake.sent('editProfile')).toHaveLength(1);
  });
});

describe('editprofile, one submission at a time', () => {
  it('two presses of the go key in the name field during a slow save send one request', async () => {
    // the reply is held until both presses are in
    const reply = held();
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'Refused.' }, until: reply.until });
    const page = await atEditProfile();
    await page.locator('.page-current [name="name"]').tap();
    // Both presses fall while the first save is unanswered, the only time a second could overlap
    // it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    reply.release();
    await expect.poll(() => busy(page)).toBe(false);
    await answered(page, 200);
    expect(suite.fake.sent('editProfile')).toHaveLength(1);
  });
});
