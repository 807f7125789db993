import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromMenu, idle, isBusy, logInToHome, open, passSplash, reach, referenceEachTest, settle, startApp, store, toasts, typeInto, useSuite } from './browser';

const suite = useSuite();
const SIGNED_IN = { stc_userID: '12', stc_userName: 'Asha' };

const profile = (over: Record<string, unknown> = {}) => ({
  value: 'Success',
  buyOrdersDetails: {
    userId: '12', name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', address: '12 MG Road\nBengaluru',
    country: 'India', username: '9876543210', reg_date: '2026-01-15', password: 'stored-secret', ...over,
  },
});
const detail = (over: Record<string, unknown> = {}) => ({
  value: 'Success',
  buyOrdersDetails: {
    title: 'Dr.', name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', address: '12 MG Road\nBengaluru',
    pincode: '560001', country: '2', ...over,
  },
});
const COUNTRIES = { value: 'Success', id: ['1', ' 2 ', '3'], data: ['Bhutan', ' India ', '<b>Nepal</b>'] };

const current = (page: Page) => page.locator('.view-main > .page-current').getAttribute('data-name');
const history = (page: Page) => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
const busy = isBusy;
const value = (page: Page, name: string) => page.locator(`.page-current [name="${name}"]`).inputValue();
const errorOf = (page: Page, name: string) => page.locator(`.page-current [data-error-for="${name}"]`).textContent();
const shown = (page: Page, row: 'title' | 'country') => page.locator(`.page-current .profile-${row} .item-after`).textContent();
const banners = (page: Page) => page.$$eval('.banner-notification.modal-in .toast-text', (els) => els.map((e) => e.textContent ?? ''));
const session = async (page: Page) => [await store(page, 'stc_userID'), await store(page, 'stc_userName')];

describe('user-profile', () => {
  it('shows each member as text in its row and no password', async () => {
    suite.fake.on('getProfile', { body: profile({ name: '<i>Asha</i> Rao' }) });
    const page = await suite.start({ store: SIGNED_IN, at: 'user-profile' });
    expect(suite.fake.sent('getProfile').map((r) => r.body)).toEqual(['txthidden=getProfile&userID=12']);
    const rows = await page.locator('.page-current .profile-row').evaluateAll((els) =>
      els.map((e) => [e.querySelector('dt')?.textContent, e.querySelector('dd')?.textContent]));
    expect(rows).toEqual([
      ['Customer ID', '12'], ['Customer Name', '<i>Asha</i> Rao'], ['Mobile', '9876543210'], ['Email', 'asha@example.in'],
      ['Address', '12 MG Road\nBengaluru'], ['Country', 'India'], ['Username', '9876543210'], ['Registration Date', '2026-01-15'],
    ]);
    expect(await page.locator('.page-current').innerHTML()).not.toMatch(/stored-secret|password/i);
  });

  it('without a profile shows "No Data Found." and empty rows', async () => {
    suite.fake.on('getProfile', { body: { value: 'Failed' } });
    const page = await suite.start({ store: SIGNED_IN, at: 'user-profile' });
    expect(await toasts(page)).toEqual(['No Data Found.']);
    expect(await page.locator('.page-current .profile-row dd').allTextContents()).toEqual(Array(8).fill(''));
  });

  it('"Edit" opens editprofile in place', async () => {
    suite.fake.on('getProfile', { body: profile() });
    const page = await suite.start({ store: SIGNED_IN, at: 'user-profile' });
    const before = await history(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await reach(page, 'editprofile');
    expect(await history(page)).toBe(before);
  });
});

describe('editprofile pre-fill', () => {
  it.each([
    ['the countries first', 0, 1500],
    ['the profile first', 1500, 0],
  ])('is the same with %s, under one busy overlay until both have answered', async (_, countriesMs, profileMs) => {
    suite.fake.on('getCountries', { body: COUNTRIES, delayMs: countriesMs });
    suite.fake.on('getProfileDetail', { body: detail({ name: '<b>Asha</b>' }), delayMs: profileMs });
    const page = await suite.start({ store: SIGNED_IN });
    await open(page, 'editprofile', { inPlace: true });
    expect(await busy(page)).toBe(true);
    await expect.poll(() => busy(page), { timeout: 5000 }).toBe(false);
    await settle(page);
    expect(suite.fake.requests.map((r) => r.op).filter((op) => op === 'getCountries' || op === 'getProfileDetail')).toEqual(['getCountries', 'getProfileDetail']);
    expect(suite.fake.sent('getCountries')[0].body).toBe('txthidden=getCountries');
    expect(suite.fake.sent('getProfileDetail')[0].body).toBe('txthidden=getProfileDetail&userID=12');
    expect([await shown(page, 'title'), await shown(page, 'country'), await value(page, 'country')]).toEqual(['Dr.', 'India', '2']);
    expect(await Promise.all(['name', 'mobile', 'email', 'address', 'pin'].map((n) => value(page, n)))).toEqual([
      '<b>Asha</b>', '9876543210', 'asha@example.in', '12 MG Road\nBengaluru', '560001',
    ]);
  });

  it('the address field grows to show every line of the address, as filled and as typed', async () => {
    suite.fake.on('getCountries', { body: COUNTRIES });
    suite.fake.on('getProfileDetail', { body: detail({ address: 'Flat 4, Lake View\n12 MG Road\nIndiranagar\nBengaluru' }) });
    const page = await suite.start({ store: SIGNED_IN, at: 'editprofile' });
    const address = page.locator('.page-current [name="address"]');
    const fits = () => address.evaluate((e) => e.scrollHeight <= e.clientHeight + 1);
    const height = async () => (await address.boundingBox())!.height;
    expect(await fits()).toBe(true);
    const before = await height();
    await address.tap();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Karnataka');
    expect(await fits()).toBe(true);
    expect(await height()).toBeGreaterThan(before);
  });

  it('a refused profile shows "No Data Found."; the fields stay empty and the title shows "Adv."', async () => {
    suite.fake.on('getCountries', { body: COUNTRIES });
    suite.fake.on('getProfileDetail', { body: { value: 'Failed' } });
    const page = await suite.start({ store: SIGNED_IN, at: 'editprofile' });
    expect(await toasts(page)).toEqual(['No Data Found.']);
    expect([await shown(page, 'title'), await value(page, 'name'), await shown(page, 'country')]).toEqual(['Adv.', '', 'Select Country']);
  });
});

/** editprofile, pre-filled (`over` changes the profile); the duplicate checks find nothing. */
async function atEditProfile(over: Record<string, unknown> = {}): Promise<Page> {
  suite.fake.on('checkMobile', { body: { value: 'Available', msg: 'This mobile number can be used.' } });
  suite.fake.on('checkEmail', { body: { value: 'Available', msg: 'This email address can be used.' } });
  suite.fake.on('getCountries', { body: COUNTRIES });
  suite.fake.on('getProfileDetail', { body: detail(over) });
  return suite.start({ store: SIGNED_IN, at: 'editprofile' });
}

async function save(page: Page): Promise<void> {
  await page.locator('.page-current button[type="submit"]').click();
  await settle(page);
}

/** The field a person taps next, in screen order. */
const NEXT_FIELD: Record<string, string> = { name: 'mobile', mobile: 'email', email: 'address', address: 'pin', pin: 'name' };

/** Taps a field and types into it, then taps the next field straight away, so the field is left. */
async function typeAndLeave(page: Page, name: string, text: string): Promise<void> {
  await typeInto(page, `.page-current [name="${name}"]`, text);
  await page.locator(`.page-current [name="${NEXT_FIELD[name]}"]`).tap();
  await expect.poll(() => busy(page)).toBe(false);
  await settle(page);
}

describe('editprofile titles and countries', () => {
  it('lists the 16 titles in order and sends the one chosen', async () => {
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'x' } });
    const page = await atEditProfile();
    await page.locator('.page-current .profile-title').click();
    await settle(page, 500);
    const popup = page.locator('.smart-select-popup.modal-in');
    expect(await popup.locator('.item-title').allTextContents()).toEqual([
      'Adv.', 'Capt.', 'Dr.', 'M/s.', 'Maj. Gen.', 'Miss.', 'Mr.', 'Mrs.',
      'Mr. & Mrs.', 'Mrs. & Dr.', 'Mrs. & Mr.', 'Ms.', 'Mses.', 'Prof.', 'Shri.', 'Smt.',
    ]);
    await popup.getByText('Mr. & Mrs.', { exact: true }).click();
    await settle(page, 600);
    expect(await page.locator('.smart-select-popup.modal-in').count()).toBe(0);
    expect(await shown(page, 'title')).toBe('Mr. & Mrs.');
    await save(page);
    expect(suite.fake.sent('editProfile')[0].fields[0]).toEqual(['title', 'Mr. & Mrs.']);
  });

  it.each([
    ['not in the list', 'Sir'],
    ['empty', ''],
  ])('a title %s shows and sends "Adv."', async (_, title) => {
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'x' } });
    const page = await atEditProfile({ title });
    expect(await shown(page, 'title')).toBe('Adv.');
    await save(page);
    expect(suite.fake.sent('editProfile')[0].fields[0]).toEqual(['title', 'Adv.']);
  });

  it('the country list shows "Select Country" first, not selectable, then the names as text, and its search bar filters them', async () => {
    const page = await atEditProfile();
    await page.locator('.page-current .profile-country').click();
    await settle(page, 500);
    const popup = page.locator('.smart-select-popup.modal-in');
    expect(await popup.locator('.item-title').allTextContents()).toEqual(['Select Country', 'Bhutan', 'India', '<b>Nepal</b>']);
    expect(await popup.locator('li.disabled .item-title').allTextContents()).toEqual(['Select Country']);
    // the search field spans the pop-up beneath its title
    const search = (await popup.getByRole('searchbox').boundingBox())!;
    expect(search.x >= 0 && search.x + search.width <= 390 && search.y >= 56).toBe(true);
    await popup.getByRole('searchbox').click();
    await page.keyboard.type('nep');
    await settle(page, 300);
    expect(await popup.locator('li:visible .item-title').allTextContents()).toEqual(['<b>Nepal</b>']);
    await popup.getByText('<b>Nepal</b>').click();
    await settle(page, 600);
    expect([await shown(page, 'country'), await value(page, 'country')]).toEqual(['<b>Nepal</b>', '3']);
  });

  it.each([
    ['a country not in the list', { body: COUNTRIES }, { country: '99' }],
    ['no country list', { body: { value: 'Failed' } }, {}],
  ])('with %s the save stops at "Please Select Country."', async (_, countries, over) => {
    suite.fake.on('getCountries', countries);
    suite.fake.on('getProfileDetail', { body: detail(over) });
    const page = await suite.start({ store: SIGNED_IN, at: 'editprofile' });
    expect(await shown(page, 'country')).toBe('Select Country');
    await save(page);
    expect(await toasts(page)).toEqual(['Please Select Country.']);
    expect(suite.fake.sent('editProfile')).toHaveLength(0);
  });
});

describe('editprofile rules and request', () => {
  it('trims name, mobile, e-mail and address, and sends the fields in order, then txthidden and userID', async () => {
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'Refused.' } });
    // the mobile field takes 10 characters; a number with spaces around it can only come from the service
    const page = await atEditProfile({ address: '', pincode: '', mobile: ' 9123456789 ' });
    await typeAndLeave(page, 'name', '  Asha & Co  ');
    await typeAndLeave(page, 'email', ' asha@example.in ');
    await typeInto(page, '.page-current [name="address"]', ' 1 Lake View ');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Pune  ');
    await save(page);
    expect(suite.fake.sent('editProfile').map((r) => r.body)).toEqual([
      'title=Dr.&name=Asha+%26+Co&mobile=9123456789&email=asha%40example.in&address=1+Lake+View+%0D%0APune&country=2&pin=&txthidden=editProfile&userID=12',
    ]);
    expect(await toasts(page)).toEqual(['Refused.']);
    expect(await value(page, 'name')).toBe('Asha & Co');
  });

  it.each([
    ['a mobile number with "+"', 'mobile', '+919876543', {}],
    ['a mobile number with "-"', 'mobile', '98765-4321', {}],
    ['a pincode of 5 digits', 'pin', '56000', { pin: 'Please enter at least 6 characters.' }],
    ['a pincode of 7 digits', 'pin', '5600011', { pin: 'Please enter no more than 6 characters.' }],
    ['a pincode with a letter', 'pin', '56000A', { pin: 'Please enter only digits.' }],
    ['an e-mail address without a domain', 'email', 'asha@', { email: 'Please enter a valid email address.' }],
    ['a name of spaces', 'name', '   ', { name: 'Please enter name.' }],
    ['a mobile number of spaces', 'mobile', '   ', { mobile: 'Please enter mobile number' }],
  ])('%s: %j', async (_, field, text, errors: Record<string, string>) => {
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'x' } });
    const page = await atEditProfile();
    // straight from the field to "Save"
    await typeInto(page, `.page-current [name="${field}"]`, text);
    await save(page);
    await expect.poll(() => busy(page)).toBe(false);
    await settle(page);
    for (const name of ['name', 'mobile', 'email', 'pin']) expect(await errorOf(page, name)).toBe(errors[name] ?? '');
    const sent = suite.fake.sent('editProfile');
    expect(sent).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
    if (sent.length) expect(Object.fromEntries(sent[0].fields)[field]).toBe(text);
  });

  it('an eleventh character cannot be typed into the mobile field', async () => {
    const page = await atEditProfile();
    await typeInto(page, '.page-current [name="mobile"]', '98765432101');
    expect(await value(page, 'mobile')).toBe('9876543210');
  });
});

describe('editprofile duplicate checks', () => {
  it('leaving the mobile field, then the e-mail field, sends one check each with the customer id, each under the overlay', async () => {
    const page = await atEditProfile();
    suite.fake.on('checkMobile', { body: { value: 'Available', msg: 'ok' }, delayMs: 1000 });
    await page.locator('.page-current [name="mobile"]').click();
    await page.locator('.page-current [name="email"]').click();
    expect(await busy(page)).toBe(true);
    await expect.poll(() => busy(page), { timeout: 5000 }).toBe(false);
    await settle(page);
    await page.locator('.page-current .block-title').click();
    await settle(page);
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
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('email');
    expect(suite.fake.sent('checkEmail')).toHaveLength(1);
  });
});

describe('the tap that leaves a checked field', () => {
  it.each([
    ['mobile', 'checkMobile', '9123456789', 'Available'],
    ['email', 'checkEmail', 'ravi@example.in', 'Available'],
    ['mobile', 'checkMobile', '9123456789', 'Success'],
  ])('after editing the %s, one tap on "Save" sends editProfile once the check (%s → %s) has answered', async (name, op, text, outcome) => {
    const page = await atEditProfile();
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'Refused.' } });
    suite.fake.on(op, { body: { value: outcome, msg: 'Already registered.' }, delayMs: 400 });
    await typeInto(page, `.page-current [name="${name}"]`, text);
    await page.locator('.page-current button[type="submit"]').tap();
    await expect.poll(() => suite.fake.sent('editProfile').length).toBe(1);
    await expect.poll(() => busy(page)).toBe(false);
    await settle(page);
    const check = suite.fake.sent(op).at(-1)!;
    const saved = suite.fake.sent('editProfile')[0];
    expect(saved.at - check.at).toBeGreaterThanOrEqual(400);
    expect(Object.fromEntries(saved.fields)[name]).toBe(text);
    expect(await toasts(page)).toEqual(['Refused.']);
    expect(suite.fake.sent('editProfile')).toHaveLength(1);
  });
});

describe('editprofile, one submission at a time', () => {
  it('two presses of the go key in the name field during a slow save send one request', async () => {
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'Refused.' }, delayMs: 500 });
    const page = await atEditProfile();
    await page.locator('.page-current [name="name"]').tap();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => busy(page)).toBe(false);
    await settle(page);
    expect(suite.fake.sent('editProfile')).toHaveLength(1);
  });
});

describe('editprofile save outcomes', () => {
  const routeQuery = (page: Page) => page.evaluate(() => window.quorlin!.app().views.main.router.currentRoute.query);

  it.each([true, 1, '1', '0', 'yes'])('mobileupdate %j opens the OTP screen with the trimmed number, msg and "updatemobile"', async (flag) => {
    suite.fake.on('editProfile', { body: { value: 'Success', mobileupdate: flag, msg: 'token-123', status: 'Active' } });
    const page = await atEditProfile({ mobile: '  9123456789' });
    await save(page);
    await reach(page, 'otp-verification');
    expect(await routeQuery(page)).toEqual({ mobile: '9123456789', otp: 'token-123', type: 'updatemobile' });
    expect(await banners(page)).toEqual([]);
    expect(await session(page)).toEqual(['12', 'Asha']);
  });

  it.each([false, 0, '', null, undefined])('mobileupdate %j: "Profile updated successfully." and user-profile in place', async (flag) => {
    suite.fake.on('editProfile', { body: { value: 'Success', mobileupdate: flag, status: 'Active' } });
    suite.fake.on('getProfile', { body: profile() });
    const page = await atEditProfile();
    const before = await history(page);
    await save(page);
    expect(await banners(page)).toEqual(['Profile updated successfully.']);
    await reach(page, 'user-profile');
    expect(await history(page)).toBe(before);
  });

  it.each([
    ['without mobileupdate', false],
    ['with mobileupdate too', true],
  ])('"Deactivated" %s ends the session after the notification; the next start opens login', async (_, flag) => {
    suite.fake.on('editProfile', { body: { value: 'Success', mobileupdate: flag, msg: 'token', status: 'Deactivated' } });
    const page = await atEditProfile();
    await save(page);
    expect(await banners(page)).toEqual(['Profile updated successfully.']);
    await reach(page, 'login');
    expect(await session(page)).toEqual([null, null]);
    await page.reload();
    await passSplash(page);
    await reach(page, 'login');
  });

  it.each([
    ['a refusal', { body: { value: 'Failed', msg: 'This mobile number is already registered.' } }, ['This mobile number is already registered.']],
    ['a transport failure', { drop: true }, ['Please check your internet connection.']],
    ['a reply that is not JSON', { body: '<html>' }, []],
  ])('after %s the form keeps its values', async (_, script, shownToasts) => {
    suite.fake.on('editProfile', script);
    const page = await atEditProfile();
    await save(page);
    expect(await toasts(page)).toEqual(shownToasts);
    expect([await busy(page), await current(page), await value(page, 'name'), await value(page, 'pin')]).toEqual([false, 'editprofile', 'Asha Rao', '560001']);
  });
});

describe('aftermobilechange', () => {
  it('"Login In" opens login; the screen keeps the session and is not tracked; the footer shows its settings', async () => {
    const page = await suite.start({ store: SIGNED_IN });
    await open(page, 'aftermobilechange');
    expect(await page.locator('.page-current strong').textContent()).toBe('Mobile number/Username updated successfully.');
    expect(await page.locator('.page-current .operator-notice').textContent()).toBe('© Quorlin. All rights reserved.');
    expect(await page.locator('.page-current .credit-link').textContent()).toBe('Quorlin');
    expect(await store(page, 'stc_curr')).toBe('home');
    await page.getByText('Login In').click();
    await reach(page, 'login');
    expect(await session(page)).toEqual(['12', 'Asha']);
  });
});

describe('against the reference service', () => {
  const reference = referenceEachTest();
  const lastMessageTo = (mobile: string): string => reference.lastMessageTo(mobile);

  it('a customer sees the profile, changes the mobile number by OTP, sees aftermobilechange and logs in with the new number', async () => {
    const { mobile, password } = reference.service.demoLogin!;
    const page = await startApp(suite.browser, reference.service.url);
    await logInToHome(page, mobile, password);
    await fromMenu(page, 'right', 'Profile');
    await reach(page, 'user-profile');
    await idle(page);
    expect(await page.locator('.page-current [data-member="mobile"]').textContent()).toBe(mobile);

    await page.getByRole('button', { name: 'Edit' }).click();
    await reach(page, 'editprofile');
    await idle(page);
    expect(await value(page, 'mobile')).toBe(mobile);
    expect(await shown(page, 'country')).not.toBe('Select Country');
    await typeAndLeave(page, 'mobile', '9123456780');
    expect(await banners(page)).toEqual([]);
    await typeAndLeave(page, 'address', '1 Lake View');
    await save(page);
    await reach(page, 'otp-verification');

    const otp = /OTP[^0-9]* is (\d{6})\b/.exec(lastMessageTo('9123456780'))![1];
    for (const digit of otp) await page.locator('.page-current .keypad-key', { hasText: digit }).click();
    await idle(page);
    expect(await banners(page)).toContain('Profile Updated Successfully.');
    await reach(page, 'aftermobilechange');
    await page.getByText('Login In').click();
    await reach(page, 'login');
    await logInToHome(page, '9123456780', password);
  });
});
