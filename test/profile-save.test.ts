/*
 * Checks where the app goes after a save on editprofile, depending on the reply. A successful
 * reply leads to the OTP screen, to user-profile or, for a deactivated account, to login with the
 * session gone; a failed one leaves the form as it was. Each test scripts the `editProfile` reply
 * before it opens the screen, saves once, and then reads banners, toasts, route, history length or
 * the stored session.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { passSplash, reach, toasts, useSuite } from './browser';
import * as steps from './profile-steps';
import { profile, current, history, busy, value, banners, session, save } from './profile-steps';

const suite = useSuite();
const atEditProfile = (over?: Record<string, unknown>): Promise<Page> => steps.atEditProfile(suite, over);

describe('editprofile save outcomes', () => {
  const routeQuery = (page: Page) => page.evaluate(() => window.quorlin!.app().views.main.router.currentRoute.query);

  // The flag is judged by JavaScript truthiness, so the non-empty string '0' counts as set
  // although the number 0 in the next test does not.
  it.each([true, 1, '1', '0', 'yes'])('mobileupdate %j opens the OTP screen with the trimmed number, msg and "updatemobile"', async (flag) => {
    suite.fake.on('editProfile', { body: { value: 'Success', mobileupdate: flag, msg: 'token-123', status: 'Active' } });
    const page = await atEditProfile({ mobile: '  9123456789' });
    await save(page);
    await reach(page, 'otp-verification');
    expect(await routeQuery(page)).toEqual({ mobile: '9123456789', otp: 'token-123', type: 'updatemobile' });
    expect(await banners(page)).toEqual([]);
    expect(await session(page)).toEqual(['12', 'Asha']);
  });

  // JSON has no `undefined`, so that row stands for a reply without the member.
  it.each([false, 0, '', null, undefined])('mobileupdate %j: "Profile updated successfully." and user-profile in place', async (flag) => {
    suite.fake.on('editProfile', { body: { value: 'Success', mobileupdate: flag, status: 'Active' } });
    suite.fake.on('getProfile', { body: profile() });
    const page = await atEditProfile();
    const before = await history(page);
    await save(page);
    expect(await banners(page)).toEqual(['Profile updated successfully.']);
    await reach(page, 'user-profile');
    // An unchanged length means that user-profile took the place of editprofile instead of being
    // added on top of it.
    expect(await history(page)).toBe(before);
  });

  it.each([
    ['without mobileupdate', false],
    ['with mobileupdate too', true],
  ])('"Deactivated" %s ends the session after the notification; the next start opens login', async (_, flag) => {
    // Both rows end at login, so the status outweighs `mobileupdate`: even with the flag set, no
    // OTP screen opens.
    suite.fake.on('editProfile', { body: { value: 'Success', mobileupdate: flag, msg: 'token', status: 'Deactivated' } });
    const page = await atEditProfile();
    await save(page);
    expect(await banners(page)).toEqual(['Profile updated successfully.']);
    await reach(page, 'login');
    expect(await session(page)).toEqual([null, null]);
    // A reload discards what the page holds in memory, so reaching login again proves that the
    // stored session is gone as well.
    await page.reload();
    await passSplash(page);
    await reach(page, 'login');
  });

  it.each([
    ['a refusal', { body: { value: 'Failed', msg: 'This mobile number is already registered.' } }, ['This mobile number is already registered.']],
    ['a transport failure', { drop: true }, ['Please check your internet connection.']],
    ['a reply that is not JSON', { body: '<html>' }, []],
  ])('after %s the form keeps its values', async (_, script, shownToasts) => {
    // The body that is not JSON expects an empty toast list: the app stays silent there, but must
    // still drop the busy overlay.
    suite.fake.on('editProfile', script);
    const page = await atEditProfile();
    await save(page);
    expect(await toasts(page)).toEqual(shownToasts);
    expect([await busy(page), await current(page), await value(page, 'name'), await value(page, 'pin')]).toEqual([false, 'editprofile', 'Asha Rao', '560001']);
  });
});
