/** What the profile tests share: the replies, the screen's readings, and the steps a person takes on editprofile. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, isBusy, store, type Suite, typeInto } from './browser';

/**
 * The stored sign-in. Its id is the `userID=12` that the tests expect in request bodies.
 */
export const SIGNED_IN = { stc_userID: '12', stc_userName: 'Asha' };

/**
 * Reply to `getProfile`. The country is a name here, and the password is present so a test can
 * prove it never reaches the screen. `over` is spread last, so it wins.
 */
export const profile = (over: Record<string, unknown> = {}) => ({
  value: 'Success',
  buyOrdersDetails: {
    userId: '12', name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', address: '12 MG Road\nBengaluru',
    country: 'India', username: '9876543210', reg_date: '2026-01-15', password: 'stored-secret', ...over,
  },
});
/**
 * Reply to `getProfileDetail`. Here the country is an id to be looked up in `COUNTRIES`, and
 * `pincode` fills the form field called `pin`.
 */
export const detail = (over: Record<string, unknown> = {}) => ({
  value: 'Success',
  buyOrdersDetails: {
    title: 'Dr.', name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', address: '12 MG Road\nBengaluru',
    pincode: '560001', country: '2', ...over,
  },
});
/**
 * Parallel arrays: an id belongs to the name at the same index. The spaces in ` 2 ` and ` India `
 * are deliberate test data, since profile country `2` must still find `India`.
 */
export const COUNTRIES = { value: 'Success', id: ['1', ' 2 ', '3'], data: ['Bhutan', ' India ', '<b>Nepal</b>'] };

export const current = (page: Page) => page.locator('.view-main > .page-current').getAttribute('data-name');
export const history = (page: Page) => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
export const busy = isBusy;
/**
 * Reads the control's raw value, such as `2` for the country, where `shown` reads the label
 * `India`.
 */
export const value = (page: Page, name: string) => page.locator(`.page-current [name="${name}"]`).inputValue();
export const errorOf = (page: Page, name: string) => page.locator(`.page-current [data-error-for="${name}"]`).textContent();
export const shown = (page: Page, row: 'title' | 'country') => page.locator(`.page-current .profile-${row} .item-after`).textContent();
/**
 * Open banners only, and an empty array when there are none.
 */
export const banners = (page: Page) => page.$$eval('.banner-notification.modal-in .toast-text', (els) => els.map((e) => e.textContent ?? ''));
export const session = async (page: Page) => [await store(page, 'stc_userID'), await store(page, 'stc_userName')];

/** editprofile, pre-filled (`over` changes the profile); the duplicate checks find nothing. */
export async function atEditProfile(suite: Suite, over: Record<string, unknown> = {}): Promise<Page> {
  // All replies are registered before the start, because the page asks for them while opening.
  suite.fake.on('checkMobile', { body: { value: 'Available', msg: 'This mobile number can be used.' } });
  suite.fake.on('checkEmail', { body: { value: 'Available', msg: 'This email address can be used.' } });
  suite.fake.on('getCountries', { body: COUNTRIES });
  suite.fake.on('getProfileDetail', { body: detail(over) });
  return suite.start({ store: SIGNED_IN, at: 'editprofile' });
}

export async function save(page: Page): Promise<void> {
  await page.locator('.page-current button[type="submit"]').click();
  await answered(page, 200);
}

/** The field a person taps next, in screen order. */
const NEXT_FIELD: Record<string, string> = { name: 'mobile', mobile: 'email', email: 'address', address: 'pin', pin: 'name' };

/** Taps a field and types into it, then taps the next field straight away, so the field is left. */
export async function typeAndLeave(page: Page, name: string, text: string): Promise<void> {
  await typeInto(page, `.page-current [name="${name}"]`, text);
  // `name` must be a key of `NEXT_FIELD`, which wraps from `pin` back to `name`.
  await page.locator(`.page-current [name="${NEXT_FIELD[name]}"]`).tap();
  // Leaving mobile or e-mail starts a check under the overlay, so wait until it has gone.
  await expect.poll(() => busy(page)).toBe(false);
  await answered(page, 200);
}

