/*
 * Follows the profile from reading to changing it: the read-only screen, the filling of the edit
 * form, the notice after a changed mobile number, and the whole journey with a login at the end.
 * All but the last part use canned replies from the fake service, withheld where the order of
 * answers matters. The journey runs against the reference service instead, where the one-time
 * password has to be taken from the message sent to the new number. Its steps depend on each other
 * and must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { answered, fromMenu, held, idle, logInToHome, open, reach, referenceEachTest, runUntil, startApp, store, toasts, useSuite } from './browser';
import { SIGNED_IN, profile, detail, COUNTRIES, history, busy, value, shown, banners, session, save, typeAndLeave } from './profile-steps';

const suite = useSuite();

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
    // Searches the markup, not just the visible text, so a password in an attribute or a hidden
    // element fails as well.
    expect(await page.locator('.page-current').innerHTML()).not.toMatch(/stored-secret|password/i);
  });

  it('without a profile shows "No Data Found." and empty rows', async () => {
    suite.fake.on('getProfile', { body: { value: 'Failed' } });
    const page = await suite.start({ store: SIGNED_IN, at: 'user-profile' });
    expect(await toasts(page)).toEqual(['No Data Found.']);
    // The eight rows stay in place and only their values are blank.
    expect(await page.locator('.page-current .profile-row dd').allTextContents()).toEqual(Array(8).fill(''));
  });

  it('"Edit" opens editprofile in place', async () => {
    suite.fake.on('getProfile', { body: profile() });
    const page = await suite.start({ store: SIGNED_IN, at: 'user-profile' });
    const before = await history(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await reach(page, 'editprofile');
    // An unchanged length shows that the form replaced user-profile in the history and did not add
    // an entry.
    expect(await history(page)).toBe(before);
  });
});

describe('editprofile pre-fill', () => {
  it.each([
    ['the countries first', 'getCountries'],
    ['the profile first', 'getProfileDetail'],
  ])('is the same with %s, under one busy overlay until both have answered', async (_, first) => {
    // One hold for each reply, so that the test decides which arrives first.
    const countries = held();
    const profileDetail = held();
    suite.fake.on('getCountries', { body: COUNTRIES, until: countries.until });
    suite.fake.on('getProfileDetail', { body: detail({ name: '<b>Asha</b>' }), until: profileDetail.until });
    const page = await suite.start({ store: SIGNED_IN });
    await open(page, 'editprofile', { inPlace: true });
    expect(await busy(page)).toBe(true);
    // Swaps only the order of release; the order in which the page asks is the same in both rows.
    const [earlier, later] = first === 'getCountries' ? [countries, profileDetail] : [profileDetail, countries];
    // Both requests must be out before either is answered, which shows that neither waits for the
    // other's reply.
    await runUntil(page, () => suite.fake.sent('getProfileDetail').length === 1, 'both asked');
    earlier.release();
    await answered(page, 200, { held: 1 });
    later.release();
    await runUntil(page, async () => !(await busy(page)), 'both answered');
    await answered(page, 200);
    expect(suite.fake.requests.map((r) => r.op).filter((op) => op === 'getCountries' || op === 'getProfileDetail')).toEqual(['getCountries', 'getProfileDetail']);
    expect(suite.fake.sent('getCountries')[0].body).toBe('txthidden=getCountries');
    expect(suite.fake.sent('getProfileDetail')[0].body).toBe('txthidden=getProfileDetail&userID=12');
    // The country needs both replies: the profile gives `2`, and the list turns it into `India`.
    // Whichever comes first has to be kept until the other is there.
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
    // The text fits when nothing is left to scroll. One pixel of slack absorbs rounding: content
    // of 81 in a box of 80 passes, 82 does not.
    const fits = () => address.evaluate((e) => e.scrollHeight <= e.clientHeight + 1);
    const height = async () => (await address.boundingBox())!.height;
    expect(await fits()).toBe(true);
    const before = await height();
    await address.tap();
    // A tap leaves the caret wherever it landed; without this the Enter could split an existing
    // line.
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Karnataka');
    expect(await fits()).toBe(true);
    // The fifth line must have made the box taller, so the field follows typing as well as the
    // pre-fill.
    expect(await height()).toBeGreaterThan(before);
  });

  it('a refused profile shows "No Data Found."; the fields stay empty and the title shows "Adv."', async () => {
    suite.fake.on('getCountries', { body: COUNTRIES });
    suite.fake.on('getProfileDetail', { body: { value: 'Failed' } });
    const page = await suite.start({ store: SIGNED_IN, at: 'editprofile' });
    expect(await toasts(page)).toEqual(['No Data Found.']);
    // The country list did arrive here, but without a profile no country is chosen from it.
    expect([await shown(page, 'title'), await value(page, 'name'), await shown(page, 'country')]).toEqual(['Adv.', '', 'Select Country']);
  });
});

describe('aftermobilechange', () => {
  it('"Login In" opens login; the screen keeps the session and is not tracked; the footer shows its settings', async () => {
    const page = await suite.start({ store: SIGNED_IN });
    await open(page, 'aftermobilechange');
    expect(await page.locator('.page-current strong').textContent()).toBe('Mobile number/Username updated successfully.');
    expect(await page.locator('.page-current .operator-notice').textContent()).toBe('© Quorlin. All rights reserved.');
    expect(await page.locator('.page-current .credit-link').textContent()).toBe('Quorlin');
    // The stored screen name stays `home`, although another screen is now current.
    expect(await store(page, 'stc_curr')).toBe('home');
    await page.getByText('Login In').click();
    await reach(page, 'login');
    // Opening login from here does not sign the customer out.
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
    // The screen can be current before its data is drawn, so wait before reading the number.
    await idle(page);
    expect(await page.locator('.page-current [data-member="mobile"]').textContent()).toBe(mobile);

    await page.getByRole('button', { name: 'Edit' }).click();
    await reach(page, 'editprofile');
    await idle(page);
    expect(await value(page, 'mobile')).toBe(mobile);
    expect(await shown(page, 'country')).not.toBe('Select Country');
    await typeAndLeave(page, 'mobile', '9123456780');
    // No banner after leaving the field means that the service found the new number free.
    expect(await banners(page)).toEqual([]);
    await typeAndLeave(page, 'address', '1 Lake View');
    await save(page);
    // With a changed mobile number the save leads to the OTP screen, not straight to the end.
    await reach(page, 'otp-verification');

    // Looked up by the new number, because the code is sent there. The pattern takes exactly six
    // digits after ` is `: `OTP for profile is 123456` gives `123456`, and a seventh digit would
    // prevent a match.
    const otp = /OTP[^0-9]* is (\d{6})\b/.exec(lastMessageTo('9123456780'))![1];
    // One key per digit in the order of the code; no confirming press follows the last.
    for (const digit of otp) await page.locator('.page-current .keypad-key', { hasText: digit }).click();
    await idle(page);
    expect(await banners(page)).toContain('Profile Updated Successfully.');
    await reach(page, 'aftermobilechange');
    await page.getByText('Login In').click();
    await reach(page, 'login');
    // The new number works with the old password, so only the login name has changed.
    await logInToHome(page, '9123456780', password);
  });
});
