/** The profile and the change of password against malformed replies. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromMenu, idle, reach, settle, typeInto, useSuite } from './browser';
import { corpus } from './malformed';
import { countries, CUSTOMER, cur, profile, toProfileForm } from './malformed-account';

const suite = useSuite();

describe('the profile takes any reply', { timeout: 180_000 }, () => {
  it.each([
    ['Profile', 'user-profile'],
    ['Change Password', 'change-password'],
  ])('getProfile, on opening "%s"', async (entry, screen) => {
    await corpus(suite, CUSTOMER, profile, { stores: () => [] }, async (page, v, fake) => {
      fake.on('getProfile', v.reply);
      await fromMenu(page, 'right', entry);
      await reach(page, screen);
      await idle(page);
    });
  });

  it('changePassword, from its form', async () => {
    const prepare = async (page: Page) => {
      await fromMenu(page, 'right', 'Change Password');
      await reach(page, 'change-password');
      await idle(page);
    };
    const opts = { prepare, replies: { getProfile: profile }, stores: () => [] };
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Password Updated Successfully!' }, opts, async (page, v, fake) => {
      fake.on('changePassword', v.reply);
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
    const replies = { getProfile: profile, [other]: otherReply };
    await corpus(suite, CUSTOMER, good, { lists: op === 'getCountries', replies, stores: () => [] }, async (page, v, fake) => {
      fake.on(op, v.reply);
      await toProfileForm(page);
    });
  });

  it('editProfile, saving the profile form', async () => {
    const replies = { getProfile: profile, getProfileDetail: profile, getCountries: countries };
    const good = { value: 'Success', mobileupdate: false, status: 'Active', msg: 'Profile updated successfully.' };
    await corpus(suite, CUSTOMER, good, { prepare: toProfileForm, replies, stores: () => [] }, async (page, v, fake) => {
      fake.on('editProfile', v.reply);
      await page.locator(`${cur} button[type="submit"]`).click();
      await idle(page);
      // the banner's 2000 ms, then the profile in place of the form
      await settle(page, 2500);
    });
  });
});
