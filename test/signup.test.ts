/*
 * Checks what the signup form accepts and sends, how the country list is built and searched, and
 * whether signup and the screens after it pass an axe accessibility scan. The rule and list tests
 * start through startSignup, which waits until the countries have been requested and the overlay
 * is gone; the requests recorded by the fake service then show what the form sent. The
 * accessibility cases start straight on the screen under test, so they script the country reply
 * themselves before the page starts.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, noToasts, nothingMoreWithin, toasts, useSuite } from './browser';
import * as steps from './signup-steps';
import { COUNTRIES, errorOf, field, fill, pickCountry, submit, busy, countryList } from './signup-steps';

const suite = useSuite();
const startSignup = (countries?: unknown): Promise<Page> => steps.startSignup(suite, countries);

describe('sign-up rules', () => {
  it('sends the fields trimmed, in screen order, without the username; 8 characters of password with spaces pass', async () => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', { body: { value: 'Failed', msg: 'no' } });
    await fill(page, { name: '  Asha  Rao ', mobile: ' 987654321', email: ' asha@example.in ', password: '  tips2026  ' });
    await submit(page);
    // Typed with its leading space the number is 10 characters long, but only 9 after trimming, so
    // the length rule must look at the trimmed value.
    expect(await errorOf(page, 'mobile')).toBe('Please enter at least 10 characters.');
    await fill(page, { name: '  Asha  Rao ', mobile: '9876543210', email: ' asha@example.in ', password: '  tips2026  ' });
    await pickCountry(page, 'Nepal');
    await submit(page);
    // A single body in the list also proves that the first submit sent nothing. Only the ends are
    // trimmed: the two spaces inside the name stay as ++. The 7 is the id at Nepal's position in
    // COUNTRIES.
    expect(suite.fake.sent('registrationTemp').map((r) => r.body)).toEqual([
      'name=Asha++Rao&mobile=9876543210&email=asha%40example.in&country=7&password=tips2026&txthidden=registrationTemp',
    ]);
    expect(await field(page, 'password').inputValue()).toBe('tips2026');
  });

  it('with every rule met and no country chosen shows "Please Select Country." and sends nothing', async () => {
    const page = await startSignup();
    await fill(page, {});
    await submit(page);
    expect(await toasts(page)).toContain('Please Select Country.');
    expect(suite.fake.sent('registrationTemp')).toHaveLength(0);
  });
});

describe('country list', () => {
  it('holds "Select Country" first, not selectable, then the countries in reply order, trimmed, as text; search narrows it', async () => {
    const page = await startSignup();
    expect(suite.fake.sent('getCountries').map((r) => r.body)).toEqual(['txthidden=getCountries']);
    await page.locator('.page-current .country-select').click();
    await countryList(page, true);
    const popup = page.locator('.smart-select-popup.modal-in');
    // The reply holds padded names and one with markup. allTextContents returns the raw text, so
    // the trimming seen here is the app's own.
    expect(await popup.locator('.item-title').allTextContents()).toEqual(['Select Country', 'India', '<b>Nepal</b>', 'United Kingdom']);
    expect(await popup.locator('b').count()).toBe(0);
    // force lets the click go ahead on an entry that is not selectable; the popup still being open
    // afterwards shows that it was not taken as a choice.
    await popup.locator('label', { hasText: 'Select Country' }).click({ force: true });
    await nothingMoreWithin(page, 300);
    expect(await popup.count()).toBe(1);
    await popup.locator('.searchbar input').click();
    await page.keyboard.type('unit');
    await answered(page, 300);
    await expect.poll(() => popup.locator('li:not(.hidden-by-searchbar) .item-title').allTextContents()).toEqual(['United Kingdom']);
    await popup.locator('label', { hasText: 'United Kingdom' }).click();
    await countryList(page, false);
    expect(await page.locator('.smart-select-popup.modal-in').count()).toBe(0);
    expect(await page.locator('.page-current .country-chosen').textContent()).toBe('United Kingdom');
    // Names and ids are paired by position: United Kingdom is third in data, and 12 is third in
    // id.
    expect(await field(page, 'country').inputValue()).toBe('12');
  });

  it.each([
    ['another outcome word', { body: { value: 'Failed', id: ['1'], data: ['India'] } }, []],
    ['a transport failure', { drop: true }, ['Please check your internet connection.']],
  ])('after %s keeps only "Select Country", and the form stops at "Please Select Country."', async (_, script, shown) => {
    const page = await startSignup(script);
    expect(await toasts(page)).toEqual(shown);
    // The Failed reply still carries India, so this also shows that its data is ignored when value
    // reports a failure.
    expect(await page.locator('.page-current select[name="country"] option').allTextContents()).toEqual(['Select Country']);
    expect(await busy(page)).toBe(false);
    // the toast goes after 5 s; until then it lies over the password field
    await noToasts(page);
    await fill(page, {});
    await submit(page);
    expect(await toasts(page)).toContain('Please Select Country.');
  });
});


describe('accessibility', () => {
  // The script is only located here. It is read as text later and evaluated in the page, because
  // axe has to work on the page's own DOM.
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
  it.each([
    ['signup', false, {}],
    ['signup', true, {}],
    ['after-registration', false, {}],
    ['otp-verification', false, { mobile: '9876543210', otp: 't', type: 'register' }],
  ])('%s (country list open: %s) has no serious findings', async (name, listOpen, params) => {
    suite.fake.on('getCountries', { body: COUNTRIES });
    const page = await suite.start({ at: name, params });
    await answered(page, 800);
    if (listOpen) {
      await page.locator('.page-current .country-select').click();
      await countryList(page, true);
    }
    // The page's clock is let run again before the scan, so that timers set during axe's
    // asynchronous run can fire.
    await page.clock.resume();
    await page.evaluate(readFileSync(axePath, 'utf8')); // past the page's policy, as the web inspector runs it
    const found = await page.evaluate(async (include) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
      const res = await axe.run({ include }, { resultTypes: ['violations'] });
      // Moderate and minor findings are let through. The strings hold the rule id and the element
      // selectors, so a failed comparison with the empty list names the places to look at.
      return res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }, listOpen ? ['.smart-select-popup'] : ['.view-main > .page-current']);
    expect(found).toEqual([]);
  });
});
