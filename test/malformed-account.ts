/** What the account screens' corpus cases share: the customer, the replies of the other operations, and the ways on from each screen. */
import type { Page } from 'playwright-core';
import { fromMenu, idle, open, reach } from './browser';
import { expectUsable, landed, type Variant } from './malformed';

export const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
export const cur = '.view-main > .page-current';
export const SESSION = ['stc_userID', 'stc_userName'];
export const REGISTER = { mobile: '0987654321', otp: 'pending-token_1', type: 'register' };
export const UPDATE = { mobile: '9123456780', otp: 'pending-token_2', type: 'updatemobile' };

const screenName = (page: Page) => page.locator(cur).getAttribute('data-name');
const loggedIn = (page: Page) => page.evaluate(() => localStorage.getItem('stc_userID') !== null);

export const profile = {
  value: 'Success',
  buyOrdersDetails: {
    userId: '12', name: 'Asha Rao', mobile: '9123456780', email: 'asha@example.com', address: '1 Lake View', country: 'India',
    username: '9123456780', reg_date: '2026-01-02', title: 'Ms.', pincode: '400001',
  },
};
export const countries = { value: 'Success', id: ['1', '2'], data: ['India', 'Nepal'] };

/** Back on `login` with no customer stored, as after a logout. */
export async function onLogin(page: Page): Promise<void> {
  if (await loggedIn(page)) {
    await fromMenu(page, 'right', 'Logout');
  } else if ((await screenName(page)) !== 'login') {
    await open(page, 'login', { inPlace: true });
  }
  await reach(page, 'login');
}

/** Signed out there are no side menus: from `login`, "Forgot Password?" opens its screen. */
export async function usableSignedOut(page: Page, v: Variant): Promise<void> {
  if (await page.locator(`${cur} .navbar [data-panel="left"]`).count()) return expectUsable(page, v);
  await onLogin(page);
  await page.locator(`${cur} .forgot-link`).click();
  await reach(page, 'forgot-password');
}

export async function keypad(page: Page, digits: string): Promise<void> {
  for (const k of digits) await page.locator(cur).getByRole('button', { name: k, exact: true }).tap();
  await idle(page);
}

/**
 * After the OTP of a new number: the screen the reply led to, once it has come in. The OTP screen
 * goes back by its back link to the profile form; the screen after a change of number leads to the
 * login by its own button, and from there on the customer is signed out.
 */
export async function usableAfterBack(page: Page, v: Variant): Promise<void> {
  const shown = await landed(page);
  if (shown === 'aftermobilechange') {
    await page.locator(`${cur} .after-change-login`).click();
    await reach(page, 'login');
    await page.locator(`${cur} .forgot-link`).click();
    await reach(page, 'forgot-password');
    return;
  }
  if (shown === 'otp-verification') {
    await page.locator(`${cur} .navbar .left a`).click();
    await reach(page, 'editprofile');
  }
  await expectUsable(page, v);
}

export const signedOut = { usable: usableSignedOut, stores: () => [] };

/** Opens the profile form from the right menu, by way of the profile. */
export async function toProfileForm(page: Page): Promise<void> {
  await fromMenu(page, 'right', 'Profile');
  await reach(page, 'user-profile');
  await idle(page);
  await page.locator(`${cur} .profile-edit`).click();
  await reach(page, 'editprofile');
  await idle(page);
}
