/*
 * Opens the profile form with a chosen pre-fill, works its pick lists and fields as a person
 * would, and reads the outcome from the screen and from the recorded `editProfile` request. Most
 * tests let the service refuse the save, which leaves the form on screen to be read afterwards.
 * The pre-fill comes from `atEditProfile`, while the tests about a bad country register their
 * replies themselves. Validation is judged from both sides: the messages beside the fields, and
 * whether a request went out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, popupOpen, reach, toasts, typeInto, useSuite } from './browser';
import * as steps from './profile-steps';
import { SIGNED_IN, profile, detail, COUNTRIES, busy, value, errorOf, shown, save, typeAndLeave } from './profile-steps';

const suite = useSuite();
const atEditProfile = (over?: Record<string, unknown>): Promise<Page> => steps.atEditProfile(suite, over);

describe('editprofile titles and countries', () => {
  it('lists the 16 titles in order and sends the one chosen', async () => {
    suite.fake.on('editProfile', { body: { value: 'Failed', msg: 'x' } });
    const page = await atEditProfile();
    await page.locator('.page-current .profile-title').click();
    await answered(page, 500);
    await popupOpen(page);
    const popup = page.locator('.smart-select-popup.modal-in');
    expect(await popup.locator('.item-title').allTextContents()).toEqual([
      'Adv.', 'Capt.', 'Dr.', 'M/s.', 'Maj. Gen.', 'Miss.', 'Mr.', 'Mrs.',
      'Mr. & Mrs.', 'Mrs. & Dr.', 'Mrs. & Mr.', 'Ms.', 'Mses.', 'Prof.', 'Shri.', 'Smt.',
    ]);
    await popup.getByText('Mr. & Mrs.', { exact: true }).click();
    await answered(page, 600);
    await expect.poll(() => page.locator('.smart-select-popup.modal-in').count()).toBe(0);
    expect(await shown(page, 'title')).toBe('Mr. & Mrs.');
    await save(page);
    // The title is expected as the first pair of the request, so this checks its position as well
    // as its value.
    expect(suite.fake.sent('editProfile')[0].fields[0]).toEqual(['title', 'Mr. & Mrs.']);
  });

  // Both rows replace the title in the service's profile, and the form falls back to the first
  // entry of its list for either.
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
    await answered(page, 500);
    await popupOpen(page);
    const popup = page.locator('.smart-select-popup.modal-in');
    // The service sends ` India ` with spaces around it and Nepal inside tags; the list must trim
    // the first and show the second as plain characters.
    expect(await popup.locator('.item-title').allTextContents()).toEqual(['Select Country', 'Bhutan', 'India', '<b>Nepal</b>']);
    expect(await popup.locator('li.disabled .item-title').allTextContents()).toEqual(['Select Country']);
    // the search field spans the pop-up beneath its title
    const search = (await popup.getByRole('searchbox').boundingBox())!;
    expect(search.x >= 0 && search.x + search.width <= 390 && search.y >= 56).toBe(true);
    await popup.getByRole('searchbox').click();
    await page.keyboard.type('nep');
    await answered(page, 300);
    // Counting visible rows only keeps entries that the search hides, but leaves in the list, out
    // of the result.
    await expect.poll(() => popup.locator('li:visible .item-title').allTextContents()).toEqual(['<b>Nepal</b>']);
    await popup.getByText('<b>Nepal</b>').click();
    await answered(page, 600);
    // The value is the id at the same index as the name: `<b>Nepal</b>` is third in `data`, and
    // `3` is third in `id`.
    await expect.poll(async () => [await shown(page, 'country'), await value(page, 'country')]).toEqual(['<b>Nepal</b>', '3']);
  });

  // Id 99 matches none of 1, 2 and 3. In the second row the profile still says country 2, but
  // there is no list to find it in. Both must end as no choice.
  it.each([
    ['a country not in the list', { body: COUNTRIES }, { country: '99' }],
    ['no country list', { body: { value: 'Failed' } }, {}],
  ])('with %s the save stops at "Please Select Country."', async (_, countries, over) => {
    suite.fake.on('getCountries', countries);
    suite.fake.on('getProfileDetail', { body: detail(over) });
    // Started directly, since `atEditProfile` would register the full country list over the reply
    // set above.
    const page = await suite.start({ store: SIGNED_IN, at: 'editprofile' });
    expect(await shown(page, 'country')).toBe('Select Country');
    await save(page);
    expect(await toasts(page)).toEqual(['Please Select Country.']);
    expect(suite.fake.sent('editProfile')).toHaveLength(0);
  });
});

describe('a pick list open as editprofile goes', () => {
  it.each([
    ['title', '.profile-title'],
    ['country', '.profile-country'],
  ])('the back key with the %s list open opens user-profile, and the list goes with editprofile', async (_, row) => {
    // Going back loads user-profile, which asks for this reply.
    suite.fake.on('getProfile', { body: profile() });
    const page = await atEditProfile();
    await page.locator(`.page-current ${row}`).click();
    await answered(page, 500);
    await expect.poll(() => page.locator('.smart-select-popup.modal-in').count()).toBe(1);
    // as the web view reports the phone's back key
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    await reach(page, 'user-profile');
    await answered(page, 500);
    // Without `.modal-in` the selector also finds a closed list left in the document, so zero
    // means it was removed and not merely hidden.
    await expect.poll(() => page.locator('.smart-select-popup').count()).toBe(0);
    await expect.poll(() => page.locator('.popup-backdrop.backdrop-in').count()).toBe(0);
    // A real click on the page beneath: a leftover backdrop would catch it, and `Edit` would not
    // open the form.
    await page.getByRole('button', { name: 'Edit' }).click();
    await reach(page, 'editprofile');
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
    // In the address field Enter adds a line and does not submit the form.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Pune  ');
    await save(page);
    // Only the ends of the address are trimmed. ` 1 Lake View `, a line break and `Pune  ` become
    // `1+Lake+View+%0D%0APune`: the space before the break stays, and the break travels as CR LF.
    // The empty pincode is still sent, as `pin=`.
    expect(suite.fake.sent('editProfile').map((r) => r.body)).toEqual([
      'title=Dr.&name=Asha+%26+Co&mobile=9123456789&email=asha%40example.in&address=1+Lake+View+%0D%0APune&country=2&pin=&txthidden=editProfile&userID=12',
    ]);
    expect(await toasts(page)).toEqual(['Refused.']);
    // The field itself now holds the trimmed name, not just the request.
    expect(await value(page, 'name')).toBe('Asha & Co');
  });

  // The last column maps a field to its expected message, and an empty map means the input is
  // accepted. So `+` and `-` are allowed in a mobile number, while a text of spaces counts as
  // missing.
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
    await answered(page, 200);
    // Fields absent from `errors` are expected to show an empty message, so an error beside the
    // wrong field fails too.
    for (const name of ['name', 'mobile', 'email', 'pin']) expect(await errorOf(page, name)).toBe(errors[name] ?? '');
    const sent = suite.fake.sent('editProfile');
    // One expected message means no request at all; none means exactly one.
    expect(sent).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
    if (sent.length) expect(Object.fromEntries(sent[0].fields)[field]).toBe(text);
  });

  it('an eleventh character cannot be typed into the mobile field', async () => {
    const page = await atEditProfile();
    // Eleven digits are typed and the first ten stay; the final 1 is dropped.
    await typeInto(page, '.page-current [name="mobile"]', '98765432101');
    expect(await value(page, 'mobile')).toBe('9876543210');
  });
});
