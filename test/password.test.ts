/*
 * Drives the forgot-password and change-password forms in a browser page and checks validation,
 * the exact request bodies, the toasts and where the customer ends up. Most tests script the fake
 * service shared through `suite`, open the screen, submit the form and then look at what was sent.
 * Opening change-password already requests the profile, so a `getProfile` script has to be
 * registered before the page starts. The last group is one continuous journey against the
 * reference service, in which each login depends on the password set in the step before.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, atRest, fromMenu, held, idle, isBusy, logInToHome, open, reach, referenceEachTest, startApp, store, toasts, typeInto, useSuite } from './browser';

const suite = useSuite();
/**
 * Stored values that make the app start as a signed-in customer; the id returns as `userID=12` in
 * the request bodies.
 */
const SIGNED_IN = { stc_userID: '12', stc_userName: 'Asha' };
/**
 * Grows by one when a screen opens on top and stays the same when it replaces the current one.
 */
const history = (page: Page) => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
const busy = isBusy;
const value = (page: Page, name: string) => page.locator(`.page-current [name="${name}"]`).inputValue();
/**
 * Reads as an empty string while the field has no error.
 */
const errorOf = (page: Page, name: string) => page.locator(`.page-current [data-error-for="${name}"]`).textContent();

describe('forgot-password', () => {
  // Starts with nothing stored, which lands on the login screen where the link is.
  async function fromLogin(): Promise<Page> {
    const page = await suite.start();
    await page.getByText('Forgot Password?').click();
    await reach(page, 'forgot-password');
    return page;
  }

  // Also used with an empty number; the wait at the end then gives an unwanted request time to
  // show up.
  async function send(page: Page, mobile: string): Promise<void> {
    await typeInto(page, '.page-current input[name="username"]', mobile);
    await page.locator('.page-current button[type="submit"]').click();
    await answered(page, 200);
  }

  it('sends the number as typed, spaces included; on "Success" tells so and opens login on top', async () => {
    suite.fake.on('getPassword', { body: { value: 'Success' } });
    const page = await fromLogin();
    const before = await history(page);
    await send(page, ' 9876543210 ');
    // Form encoding writes each space as `+`, so the leading and trailing `+` prove that this
    // field is not trimmed, unlike the passwords on the change-password screen.
    expect(suite.fake.sent('getPassword').map((r) => r.body)).toEqual(['txthidden=getPassword&mobile=+9876543210+']);
    expect(await toasts(page)).toContain('Password has been send to registered mobile no.');
    await reach(page, 'login');
    expect(await history(page)).toBe(before + 1);
    // Asking for a password must not sign anyone in.
    expect([await store(page, 'stc_userID'), await store(page, 'stc_userName')]).toEqual([null, null]);
  });

  it.each([
    [390, 844, 2],
    [360, 740, 2],
  ])('at %i×%i the toast may use the screen less its margins: its message takes at most %i line(s)', async (width, height, most) => {
    suite.fake.on('getPassword', { body: { value: 'Success' } });
    const page = await suite.start({ viewport: { width, height } });
    await page.getByText('Forgot Password?').tap();
    await reach(page, 'forgot-password');
    await typeInto(page, '.page-current input[name="username"]', '9876543210');
    await page.locator('.page-current button[type="submit"]').tap();
    await reach(page, 'login');
    await answered(page, 500);
    // The box is measured only once the toast has come to rest; during its animation the position
    // and size would be off.
    await atRest(page, '.toast.modal-in');
    const toast = (await page.locator('.toast.modal-in').boundingBox())!;
    // The picture is only written out; no expectation reads it.
    await page.screenshot({ path: `/tmp/h1-shots/toast-${width}.png` });
    // A toast limited to half the screen would fail here: it has to be wider than 215 px at 390
    // and wider than 200 px at 360.
    expect(toast.width).toBeGreaterThan(width / 2 + 20);
    expect(toast.x).toBeGreaterThanOrEqual(8);
    // Leaves 8 px free on the right, so the edge may reach 382 at 390 and 352 at 360.
    expect(toast.x + toast.width).toBeLessThanOrEqual(width - 8);
    // Rendered height divided by line height: 40 px at 20 px a line gives 2. The line height has
    // to compute to a pixel value; `normal` would give NaN and fail the comparison.
    const lines = await page.$eval('.toast.modal-in .toast-text', (e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)));
    expect(lines).toBeLessThanOrEqual(most);
  });

  it('sends nothing while the field is empty, with the message beneath it', async () => {
    const page = await fromLogin();
    // The message must not be there before the first attempt to send.
    expect(await errorOf(page, 'username')).toBe('');
    await send(page, '');
    expect(await errorOf(page, 'username')).toBe('This field is required.');
    expect(suite.fake.sent('getPassword')).toHaveLength(0);
  });

  // HTTP 500 is paired with a "Success" body to show that the status decides, not the outcome
  // word.
  it.each([
    ['another outcome word', { body: { value: 'Failed', msg: 'unknown' } }, 'The mobile no is not registered.'],
    ['a transport failure', { drop: true }, 'Please check your internet connection.'],
    ['HTTP 500', { status: 500, body: { value: 'Success' } }, 'Please check your internet connection.'],
  ])('after %s shows %j and stays with the number', async (_, script, message) => {
    suite.fake.on('getPassword', script);
    const page = await fromLogin();
    await send(page, '9876543210');
    // Compares the whole list, so a second toast would fail the test too.
    expect(await toasts(page)).toEqual([message]);
    expect(await busy(page)).toBe(false);
    expect(await value(page, 'username')).toBe('9876543210');
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('forgot-password');
  });

  it('two presses of the go key during a slow reply send one request', async () => {
    // the reply is held until both presses are in
    const reply = held();
    // "Failed" keeps the app on this screen. Without the hold, the first reply could arrive before
    // the second press, and that press would then rightly send a new request.
    suite.fake.on('getPassword', { body: { value: 'Failed' }, until: reply.until });
    const page = await fromLogin();
    await typeInto(page, '.page-current input[name="username"]', '9876543210');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    reply.release();
    // Wait until the first request is over, then a little longer, so that a second one would have
    // been recorded before the count.
    await expect.poll(() => busy(page)).toBe(false);
    await answered(page, 200);
    expect(suite.fake.sent('getPassword')).toHaveLength(1);
  });

  it('the back arrow opens login in place', async () => {
    const page = await fromLogin();
    const before = await history(page);
    await page.getByRole('link', { name: 'Back' }).click();
    await reach(page, 'login');
    // In place, whereas the login opened after "Success" adds an entry.
    expect(await history(page)).toBe(before);
  });
});

describe('change-password', () => {
  async function atChangePassword(): Promise<Page> {
    return suite.start({ store: SIGNED_IN, at: 'change-password' });
  }

  async function save(page: Page, oldPassword: string, newPassword: string): Promise<void> {
    await typeInto(page, '.page-current input[name="old_password"]', oldPassword);
    await typeInto(page, '.page-current input[name="new_password"]', newPassword);
    await page.locator('.page-current button[type="submit"]').click();
    await answered(page, 200);
  }

  it('shows the username from getProfile and nothing else of it', async () => {
    // The markup in the username must appear as literal text, and the `password` in the reply must
    // not reach the screen.
    suite.fake.on('getProfile', { body: { value: 'Success', buyOrdersDetails: { username: '<b>9876543210</b>', password: 'stored-secret', name: 'Asha' } } });
    const page = await atChangePassword();
    expect(suite.fake.sent('getProfile').map((r) => r.body)).toEqual(['txthidden=getProfile&userID=12']);
    expect(await page.locator('.page-current .change-password-username').inputValue()).toBe('<b>9876543210</b>');
    expect(await page.locator('.page-current').innerHTML()).not.toContain('stored-secret');
    // `innerHTML` does not show what an input currently holds, so the live values are checked
    // separately.
    expect(await page.locator('.page-current input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).not.toContain('stored-secret');
  });

  it('sends both passwords trimmed, then txthidden and userID; on "Success" empties both and stays', async () => {
    suite.fake.on('changePassword', { body: { value: 'Success' } });
    const page = await atChangePassword();
    // Only the outer spaces are dropped: the one inside the old password stays and is sent as `+`,
    // while `&` and `=` are escaped as `%26` and `%3D`.
    await save(page, '  Old pass1 ', ' Tips&=2026  ');
    expect(suite.fake.sent('changePassword').map((r) => r.body)).toEqual([
      'old_password=Old+pass1&new_password=Tips%26%3D2026&txthidden=changePassword&userID=12',
    ]);
    expect(await toasts(page)).toContain('Password Updated Successfully!');
    expect([await value(page, 'old_password'), await value(page, 'new_password')]).toEqual(['', '']);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('change-password');
    // Changing the password leaves the customer signed in.
    expect([await store(page, 'stc_userID'), await store(page, 'stc_userName')]).toEqual(['12', 'Asha']);
  });

  // Lengths count after trimming: `tips202 ` has eight characters as typed but seven without the
  // space. Three spaces count as empty and get the "enter" message, not the length one.
  it.each([
    ['a short old password', 'tips202 ', 'tips2027', { old_password: 'Password must be at least 8 characters long.', new_password: '' }],
    ['empty fields', '', '   ', { old_password: 'Please enter password.', new_password: 'Please enter password.' }],
  ])('sends nothing with %s, each message beneath its field', async (_, oldPassword, newPassword, errors) => {
    const page = await atChangePassword();
    await save(page, oldPassword, newPassword);
    expect({ old_password: await errorOf(page, 'old_password'), new_password: await errorOf(page, 'new_password') }).toEqual(errors);
    expect(suite.fake.sent('changePassword')).toHaveLength(0);
  });

  it('two presses of the go key during a slow reply send one request', async () => {
    // the reply is held until both presses are in
    const reply = held();
    // Held for the same reason as on forgot-password: both presses have to fall within one pending
    // request.
    suite.fake.on('changePassword', { body: { value: 'Failed' }, until: reply.until });
    const page = await atChangePassword();
    await typeInto(page, '.page-current input[name="old_password"]', 'tips2026');
    await typeInto(page, '.page-current input[name="new_password"]', 'tips2027');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    reply.release();
    await expect.poll(() => busy(page)).toBe(false);
    await answered(page, 200);
    expect(suite.fake.sent('changePassword')).toHaveLength(1);
  });

  it('a new password equal to the old one is sent like any other', async () => {
    const page = await atChangePassword();
    await save(page, 'tips2026', 'tips2026');
    // Only the first two fields matter here; the full body is pinned by the trimming test above.
    expect(suite.fake.sent('changePassword')[0].fields.slice(0, 2)).toEqual([['old_password', 'tips2026'], ['new_password', 'tips2026']]);
  });

  // The service's own `msg` is not shown; a refusal gives a fixed text instead.
  it.each([
    ['a refusal', { body: { value: 'Failed', msg: 'Old password is wrong.' } }, 'Please try again later.'],
    ['a transport failure', { drop: true }, 'Please check your internet connection.'],
  ])('after %s shows %j and keeps both fields', async (_, script, message) => {
    suite.fake.on('changePassword', script);
    const page = await atChangePassword();
    await save(page, 'tips2026', 'tips2027');
    expect(await toasts(page)).toEqual([message]);
    expect([await value(page, 'old_password'), await value(page, 'new_password')]).toEqual(['tips2026', 'tips2027']);
  });

  it('without a profile shows "No Data Found." and the form still works', async () => {
    // Has to come before the screen opens, because the profile is requested at that moment.
    suite.fake.on('getProfile', { body: { value: 'Failed' } });
    const page = await atChangePassword();
    expect(await toasts(page)).toEqual(['No Data Found.']);
    expect(await page.locator('.page-current .change-password-username').inputValue()).toBe('');
    await save(page, 'tips2026', 'tips2027');
    expect(suite.fake.sent('changePassword')).toHaveLength(1);
  });

  it('typed passwords do not stay behind when another screen opens on top', async () => {
    const page = await atChangePassword();
    await typeInto(page, '.page-current input[name="old_password"]', 'tips2026');
    await typeInto(page, '.page-current input[name="new_password"]', 'tips2027');
    await open(page, 'home');
    // Home is the current page now, so the covered screen is found by its name. Its two inputs
    // must still exist and be empty; if the page had been removed, the list would be empty and the
    // test would fail.
    const left = page.locator('.view-main > .page[data-name="change-password"] input[type="password"]');
    expect(await left.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '']);
  });
});

describe('against the reference service', () => {
  const reference = referenceEachTest();
  const lastMessageTo = (mobile: string): string => reference.lastMessageTo(mobile);

  // Ends on the login screen, which is where the next `logInToHome` or the "Forgot Password?" link
  // continues.
  async function logOut(page: Page): Promise<void> {
    await fromMenu(page, 'right', 'Logout');
    await reach(page, 'login');
  }

  it('a customer changes the password and logs in with the new one, then logs in with a temporary password', async () => {
    // Needs a service that provides a demo login; without one this line throws.
    const { mobile, password } = reference.service.demoLogin!;
    const page = await startApp(suite.browser, reference.service.url);
    await logInToHome(page, mobile, password);
    await fromMenu(page, 'right', 'Change Password');
    await reach(page, 'change-password');
    // The username comes from a request, so it is read only once the page is idle.
    await idle(page);
    expect(await page.locator('.page-current .change-password-username').inputValue()).toBe(mobile);
    // The spaces around the old password must be dropped before sending, or the service would
    // compare it with a different text.
    await typeInto(page, '.page-current input[name="old_password"]', ` ${password} `);
    await typeInto(page, '.page-current input[name="new_password"]', 'new-pass-2026');
    await page.locator('.page-current button[type="submit"]').click();
    await idle(page);
    expect(await toasts(page)).toContain('Password Updated Successfully!');

    await logOut(page);
    // Logging in again shows that the new password reached the service, beyond what the toast
    // says.
    await logInToHome(page, mobile, 'new-pass-2026');
    await logOut(page);

    await page.getByText('Forgot Password?').click();
    await reach(page, 'forgot-password');
    await typeInto(page, '.page-current input[name="username"]', mobile);
    await page.locator('.page-current button[type="submit"]').click();
    await idle(page);
    expect(await toasts(page)).toContain('Password has been send to registered mobile no.');
    await reach(page, 'login');
    // Takes the run of non-space characters after the phrase, leaving out the full stop that ends
    // it. If the message has another wording there is no match and the line throws.
    const temporary = /temporary password is (\S+)\./.exec(lastMessageTo(mobile))![1];
    // The password from the message has to work as it stands, without another change first.
    await logInToHome(page, mobile, temporary);
  });
});
