import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, reach, settle, store, toasts, typeInto, useSuite } from './browser';

const suite = useSuite();

const COUNTRIES = { value: 'Success', id: [' 99', '7', '12'], data: ['India ', '<b>Nepal</b>', ' United Kingdom'] };
const valid = { name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', password: 'tips2026' };
type Fields = typeof valid;

/** Lets animations and replies finish: the page clock and real time, a few rounds. */
async function calm(page: Page, rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle(page, 100);
}

async function startSignup(countries: unknown = { body: COUNTRIES }): Promise<Page> {
  suite.fake.on('getCountries', countries as never);
  suite.fake.on('checkMobile', { body: { value: 'Available', msg: 'free' } });
  suite.fake.on('checkEmail', { body: { value: 'Available', msg: 'free' } });
  const page = await suite.start();
  await open(page, 'signup');
  await calm(page);
  return page;
}

const field = (page: Page, name: string) => page.locator(`.page-current [name="${name}"]`);
const errorOf = (page: Page, name: string) => page.locator(`.page-current [data-error-for="${name}"]`).textContent();
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('name') ?? null);
const busy = (page: Page) => page.evaluate(() => document.body.classList.contains('busy'));

/** One tap on the country row (also straight from a checked field), one on the country. */
async function pickCountry(page: Page, label: string): Promise<void> {
  await page.locator('.page-current .country-select').tap();
  await calm(page);
  await page.locator('.smart-select-popup label', { hasText: label }).tap();
  await calm(page);
}

async function fill(page: Page, values: Partial<Fields>): Promise<void> {
  for (const [name, value] of Object.entries({ ...valid, ...values })) await typeInto(page, `.page-current [name="${name}"]`, value);
  await calm(page, 3);
}

const submit = async (page: Page): Promise<void> => {
  await page.locator('.page-current button[type="submit"]').click();
  await calm(page, 4);
};

describe('sign-up rules', () => {
  it.each([
    ['a name of spaces only', { name: '   ' }, 'name', 'Please enter name.'],
    ['a mobile number of spaces only', { mobile: '     ' }, 'mobile', 'Please enter mobile number'],
    ['an e-mail address of spaces only', { email: '   ' }, 'email', 'Please enter email address.'],
    ['a mobile number with "+"', { mobile: '+919876543' }, 'mobile', 'Only numbers allowed.'],
    ['a mobile number with "-"', { mobile: '98765-4321' }, 'mobile', 'Only numbers allowed.'],
    ['a short mobile number', { mobile: '98765' }, 'mobile', 'Please enter at least 10 characters.'],
    ['a malformed e-mail address', { email: 'asha@example' }, 'email', 'Please enter a valid email address.'],
    ['7 characters of password plus spaces', { password: '  tips202  ' }, 'password', 'Password must be at least 8 characters long.'],
    ['no password', { password: '' }, 'password', 'Please enter password.'],
  ])('%s stops the form with its message beneath the field', async (_, values, name, message) => {
    const page = await startSignup();
    await pickCountry(page, 'India');
    await fill(page, values);
    expect(await errorOf(page, name)).toBe('');
    await submit(page);
    expect(await errorOf(page, name)).toBe(message);
    expect(suite.fake.sent('registrationTemp')).toHaveLength(0);
  });

  it('takes at most 10 characters of mobile number', async () => {
    const page = await startSignup();
    await field(page, 'mobile').click();
    await page.keyboard.type('98765432101');
    expect(await field(page, 'mobile').inputValue()).toBe('9876543210');
  });

  it('sends the fields trimmed, in screen order, without the username; 8 characters of password with spaces pass', async () => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', { body: { value: 'Failed', msg: 'no' } });
    await fill(page, { name: '  Asha  Rao ', mobile: ' 987654321', email: ' asha@example.in ', password: '  tips2026  ' });
    await submit(page);
    expect(await errorOf(page, 'mobile')).toBe('Please enter at least 10 characters.');
    await fill(page, { name: '  Asha  Rao ', mobile: '9876543210', email: ' asha@example.in ', password: '  tips2026  ' });
    await pickCountry(page, 'Nepal');
    await submit(page);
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

  it('flips the password between masked and plain with "Show" and "Hide"', async () => {
    const page = await startSignup();
    const toggle = page.locator('.page-current .password-toggle');
    await toggle.click();
    expect([await field(page, 'password').getAttribute('type'), await toggle.getAttribute('title')]).toEqual(['text', 'Hide']);
    await toggle.click();
    expect([await field(page, 'password').getAttribute('type'), await toggle.getAttribute('title')]).toEqual(['password', 'Show']);
  });
});

describe('country list', () => {
  it('holds "Select Country" first, not selectable, then the countries in reply order, trimmed, as text; search narrows it', async () => {
    const page = await startSignup();
    expect(suite.fake.sent('getCountries').map((r) => r.body)).toEqual(['txthidden=getCountries']);
    await page.locator('.page-current .country-select').click();
    await calm(page);
    const popup = page.locator('.smart-select-popup.modal-in');
    expect(await popup.locator('.item-title').allTextContents()).toEqual(['Select Country', 'India', '<b>Nepal</b>', 'United Kingdom']);
    expect(await popup.locator('b').count()).toBe(0);
    await popup.locator('label', { hasText: 'Select Country' }).click({ force: true });
    await calm(page, 3);
    expect(await popup.count()).toBe(1);
    await popup.locator('.searchbar input').click();
    await page.keyboard.type('unit');
    await calm(page, 3);
    expect(await popup.locator('li:not(.hidden-by-searchbar) .item-title').allTextContents()).toEqual(['United Kingdom']);
    await popup.locator('label', { hasText: 'United Kingdom' }).click();
    await calm(page);
    expect(await page.locator('.smart-select-popup.modal-in').count()).toBe(0);
    expect(await page.locator('.page-current .country-chosen').textContent()).toBe('United Kingdom');
    expect(await field(page, 'country').inputValue()).toBe('12');
  });

  it.each([
    ['another outcome word', { body: { value: 'Failed', id: ['1'], data: ['India'] } }, []],
    ['a transport failure', { drop: true }, ['Please check your internet connection.']],
  ])('after %s keeps only "Select Country", and the form stops at "Please Select Country."', async (_, script, shown) => {
    const page = await startSignup(script);
    expect(await toasts(page)).toEqual(shown);
    expect(await page.locator('.page-current select[name="country"] option').allTextContents()).toEqual(['Select Country']);
    expect(await busy(page)).toBe(false);
    // the toast goes after 5 s; until then it lies over the password field
    await page.clock.runFor(5000);
    await calm(page);
    await fill(page, {});
    await submit(page);
    expect(await toasts(page)).toContain('Please Select Country.');
  });
});

describe('duplicate checks', () => {
  it('leaving the mobile field sends the untrimmed number and copies it, spaces included, into Username', async () => {
    const page = await startSignup();
    suite.fake.on('checkMobile', { body: { value: 'Available', msg: 'free' }, delayMs: 300 });
    await typeInto(page, '.page-current [name="mobile"]', '  98765432');
    await field(page, 'email').click();
    await page.waitForTimeout(100);
    expect(await busy(page)).toBe(true);
    await page.waitForTimeout(300);
    await calm(page, 3);
    expect(await busy(page)).toBe(false);
    expect(suite.fake.sent('checkMobile').map((r) => r.body)).toEqual(['txthidden=checkMobile&mobile=++98765432&userID=']);
    expect(await page.locator('#signup-username').inputValue()).toBe('  98765432');
    expect(await focused(page)).toBe('email');
  });

  it('mobile to e-mail to the country list sends one check of each; an empty field is checked too', async () => {
    const page = await startSignup();
    await field(page, 'mobile').click();
    await field(page, 'email').click();
    await calm(page, 3);
    await page.locator('.page-current .country-select').click();
    await calm(page);
    expect(suite.fake.sent('checkMobile').map((r) => r.body)).toEqual(['txthidden=checkMobile&mobile=&userID=']);
    expect(suite.fake.sent('checkEmail').map((r) => r.body)).toEqual(['txthidden=checkEmail&email=&userID=']);
  });

  it.each([
    ['mobile', 'checkMobile', 'This mobile number is already registered.'],
    ['email', 'checkEmail', 'This email address is already registered.'],
  ])('a "Success" reply to the %s check puts the focus back and shows msg with "Ok"', async (name, op, msg) => {
    const page = await startSignup();
    suite.fake.on(op, { body: { value: 'Success', msg } });
    await typeInto(page, `.page-current [name="${name}"]`, name === 'mobile' ? '9876543210' : 'asha@example.in');
    await field(page, 'name').click();
    await calm(page, 3);
    expect(await focused(page)).toBe(name);
    expect(await page.locator('.banner-notification .toast-text').textContent()).toBe(msg);
    expect(await page.locator('.banner-notification .toast-button').textContent()).toBe('Ok');
    // it never stops the form by itself
    suite.fake.on(op, { body: { value: 'Available', msg: 'free' } });
    await pickCountry(page, 'India');
    await fill(page, {});
    await submit(page);
    expect(suite.fake.sent('registrationTemp')).toHaveLength(1);
  });

  it('when both are taken, the focus put back does not start the other check: no endless round of checks', async () => {
    const page = await startSignup();
    await typeInto(page, '.page-current [name="email"]', 'asha@example.in');
    await typeInto(page, '.page-current [name="mobile"]', '9876543210');
    await calm(page, 3);
    suite.fake.on('checkMobile', { body: { value: 'Success', msg: 'mobile taken' } });
    suite.fake.on('checkEmail', { body: { value: 'Success', msg: 'email taken' } });
    await field(page, 'email').click();
    await calm(page, 6);
    expect(await focused(page)).toBe('mobile');
    expect(suite.fake.sent('checkMobile')).toHaveLength(1);
    expect(suite.fake.sent('checkEmail')).toHaveLength(1);
  });
});

describe('the tap that leaves a checked field', () => {
  it.each([
    ['mobile', 'checkMobile'],
    ['email', 'checkEmail'],
  ])('from the %s field, one tap opens the country list; the check runs under the overlay first', async (name, op) => {
    const page = await startSignup();
    suite.fake.on(op, { body: { value: 'Available', msg: 'free' }, delayMs: 300 });
    await typeInto(page, `.page-current [name="${name}"]`, name === 'mobile' ? '9876543210' : 'asha@example.in');
    await page.locator('.page-current .country-select').tap();
    expect(suite.fake.sent(op)).toHaveLength(1);
    expect(await busy(page)).toBe(true);
    await expect.poll(() => busy(page)).toBe(false);
    await calm(page);
    expect(await page.locator('.smart-select-popup.modal-in').count()).toBe(1);
    // the overlay takes taps again once the tap that raised it is through
    expect(await page.evaluate(() => document.documentElement.classList.contains('busy-tap-through'))).toBe(false);
  });

  it('with a number the service objects to, one tap on "Sign Up" from the mobile field sends the form after the check', async () => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', { body: { value: 'Failed', msg: 'This mobile number is already registered.' } });
    await pickCountry(page, 'India');
    await fill(page, {});
    suite.fake.on('checkMobile', { body: { value: 'Success', msg: 'This mobile number is already registered.' }, delayMs: 300 });
    await field(page, 'mobile').tap();
    await page.locator('.page-current button[type="submit"]').tap();
    await expect.poll(() => suite.fake.sent('registrationTemp').length).toBe(1);
    const ops = suite.fake.requests.map((r) => r.op);
    expect(ops.slice(ops.lastIndexOf('checkMobile'))).toEqual(['checkMobile', 'registrationTemp']);
    expect(suite.fake.sent('registrationTemp')[0].at - suite.fake.sent('checkMobile').at(-1)!.at).toBeGreaterThanOrEqual(300);
    await calm(page);
    expect(await toasts(page)).toContain('This mobile number is already registered.');
  });
});

describe('sign-up outcomes', () => {
  it.each([
    ['tap', 1],
    ['Enter', 2],
  ])('one submission at a time: a %s more while the reply is awaited sends nothing more, and stacks no second OTP screen', async (how, more) => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', { body: { value: 'Success', msg: 'pending-token_1' }, delayMs: 500 });
    suite.fake.on('checkOtp', { body: { value: 'Failed' } });
    await pickCountry(page, 'India');
    await fill(page, {});
    const button = page.locator('.page-current button[type="submit"]');
    if (how === 'tap') {
      await button.tap();
      await button.tap({ force: true });
    } else {
      await field(page, 'password').tap();
      for (let i = 0; i <= more; i++) await page.keyboard.press('Enter');
    }
    await reach(page, 'otp-verification');
    await calm(page);
    expect(suite.fake.sent('registrationTemp')).toHaveLength(1);
    expect(await page.locator('.view-main > .page[data-name="otp-verification"]').count()).toBe(1);
  });

  it('"Success" opens otp-verification on top with the trimmed number, msg as otp and type "register"', async () => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', { body: { value: 'Success', msg: 'pending-token_1' } });
    suite.fake.on('checkOtp', { body: { value: 'Failed' } });
    const depth = () => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
    const before = await depth();
    await pickCountry(page, 'India');
    await fill(page, { mobile: '0987654321 ' });
    await submit(page);
    await reach(page, 'otp-verification');
    expect(await depth()).toBe(before + 1);
    expect(await page.evaluate(() => window.quorlin!.app().views.main.router.currentRoute.query)).toEqual({
      mobile: '0987654321',
      otp: 'pending-token_1',
      type: 'register',
    });
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['signup', 'otp-verification']);
  });

  it.each([
    ['a refusal shows msg', { body: { value: 'Failed', msg: 'This mobile number is already registered.' } }, 'This mobile number is already registered.'],
    ['a transport failure shows its toast', { status: 500, body: { value: 'Success', msg: 'x' } }, 'Please check your internet connection.'],
  ])('%s; the form keeps its values', async (_, script, message) => {
    const page = await startSignup();
    suite.fake.on('registrationTemp', script);
    await pickCountry(page, 'India');
    await fill(page, {});
    await submit(page);
    expect(await toasts(page)).toContain(message);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('signup');
    expect(await field(page, 'name').inputValue()).toBe('Asha Rao');
    expect(await field(page, 'password').inputValue()).toBe('tips2026');
  });

  it('"Log In" opens login on top; a new sign-up starts empty', async () => {
    const page = await startSignup();
    await fill(page, {});
    await page.locator('.page-current .login-link').click();
    await reach(page, 'login');
    await open(page, 'signup');
    expect(await field(page, 'name').inputValue()).toBe('');
  });
});

describe('accessibility', () => {
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
  it.each([
    ['signup', false, {}],
    ['signup', true, {}],
    ['after-registration', false, {}],
    ['otp-verification', false, { mobile: '9876543210', otp: 't', type: 'register' }],
  ])('%s (country list open: %s) has no serious findings', async (name, listOpen, params) => {
    suite.fake.on('getCountries', { body: COUNTRIES });
    const page = await suite.start({ at: name, params });
    await calm(page);
    if (listOpen) {
      await page.locator('.page-current .country-select').click();
      await calm(page);
    }
    await page.clock.resume();
    await page.evaluate(readFileSync(axePath, 'utf8')); // past the page's policy, as the web inspector runs it
    const found = await page.evaluate(async (include) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
      const res = await axe.run({ include }, { resultTypes: ['violations'] });
      return res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }, listOpen ? ['.smart-select-popup'] : ['.view-main > .page-current']);
    expect(found).toEqual([]);
  });
});
