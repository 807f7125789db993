/** The profile and the change of password against malformed replies. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromMenu, idle, reach, typeInto, useSuite } from './browser';
import { corpus } from './malformed';
import { CUSTOMER, cur, profile } from './malformed-account';

const suite = useSuite();

describe('the profile takes any reply', { timeout: 180_000 }, () => {
  // Both screens fetch the profile as they open, and each is a caller of its own that must cope
  // with a bad one.
  it.each([
    ['Profile', 'user-profile'],
    ['Change Password', 'change-password'],
  ])('getProfile, on opening "%s"', async (entry, screen) => {
    await corpus(suite, CUSTOMER, profile, { stores: () => [] }, async (page, v, fake) => {
      // Scripted before the menu is used, since the request leaves as soon as the screen opens.
      fake.on('getProfile', v.reply);
      await fromMenu(page, 'right', entry);
      await reach(page, screen);
      await idle(page);
    });
  });

  it('changePassword, from its form', async () => {
    // Waits until idle, so the opening `getProfile` is over before the store is noted and the
    // fields are filled.
    const prepare = async (page: Page) => {
      await fromMenu(page, 'right', 'Change Password');
      await reach(page, 'change-password');
      await idle(page);
    };
    // The profile stays well-formed, so that only the reply to the change of password varies.
    const opts = { prepare, replies: { getProfile: profile }, stores: () => [] };
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Password Updated Successfully!' }, opts, async (page, v, fake) => {
      fake.on('changePassword', v.reply);
      // Typed anew for every variant, as `prepare` brings up the form and does not fill it.
      await typeInto(page, `${cur} input[name="old_password"]`, 'tips@2026');
      await typeInto(page, `${cur} input[name="new_password"]`, 'tips@2027');
      await page.locator(`${cur} button[type="submit"]`).click();
      await idle(page);
    });
  });
});
