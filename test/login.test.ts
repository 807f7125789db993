/*
 * Drives the login screen in a phone-sized browser page against a scripted fake server and checks
 * what is sent, shown, stored and opened next. A test scripts its reply through `suite.fake`
 * first, then fills and submits the form, and last reads the recorded requests, the fields, the
 * toasts or the stored keys. The setup hook brings the page to the login screen before each test.
 * Tests about a request still under way hold the reply back and release it themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, letGo, logIn, passSplash, phonePage, reach, store, toasts, typeInto, useSuite } from './browser';

const suite = useSuite();
let page: Page;

// The order follows the app's start: the splash has to pass before login can be reached, and a
// test begins only once the screen is up.
beforeEach(async () => {
  ({ page } = await phonePage(suite.browser));
  await page.goto(suite.fake.url);
  await passSplash(page);
  await reach(page, 'login');
  await answered(page, 200);
});

/**
 * These are functions because `page` is unset while the module loads and is replaced before each
 * test; a locator kept in a constant could not follow it.
 */
const mobile = () => page.locator('.page-current input[name="username"]');
const password = () => page.locator('.page-current input[name="password"]');
/**
 * An empty string means that no message is showing beneath the field.
 */
const errorOf = (field: string) => page.locator(`.page-current [data-error-for="${field}"]`).textContent();

/**
 * Tests read fields, overlay and requests straight after this without waiting, so it must resolve
 * only when the reply has been dealt with, and also when the form's rules stop the request. Tests
 * that act during a request fill in and click for themselves.
 */
const submit = (m: string, p: string): Promise<void> => logIn(page, m, p);

describe('login form', () => {
  it('sends the mobile number and the password exactly as typed, then txthidden', async () => {
    suite.fake.on('login', { body: { value: 'Failed', msg: 'x' } });
    // The mobile value is exactly 10 characters with its space, so the length limit leaves it
    // whole. In the form encoding each space becomes `+` and `@` becomes `%40`, so the password's
    // two leading spaces and one trailing space can be counted in the body.
    await submit('98765 4321', '  Tips@2026 ');
    expect(suite.fake.sent('login')[0].body).toBe('username=98765+4321&password=++Tips%402026+&txthidden=login');
  });

  it('applies the rules on submission only, each message beneath its field', async () => {
    await typeInto(page, '.page-current input[name="username"]', '');
    await typeInto(page, '.page-current input[name="password"]', '');
    expect(await errorOf('password')).toBe('');
    await page.locator('.page-current button[type="submit"]').click();
    await answered(page, 200);
    expect(await errorOf('username')).toBe('This field is required.');
    expect(await errorOf('password')).toBe('Please enter password.');
    // With only the mobile number filled in, the second submission must clear that field's message
    // and leave the password's. Neither attempt may reach the server.
    await submit('9876543210', '');
    expect(await errorOf('username')).toBe('');
    expect(await errorOf('password')).toBe('Please enter password.');
    expect(suite.fake.sent('login')).toHaveLength(0);
  });

  it('takes at most 10 characters of mobile number', async () => {
    await mobile().click();
    // Eleven digits are typed as real key presses; the last one, 1, must be dropped.
    await page.keyboard.type('98765432101');
    expect(await mobile().inputValue()).toBe('9876543210');
  });

  it('a tap on the password field focuses it; the toggle is a 40×40 control at its right end', async () => {
    await password().tap();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('password');
    expect(await password().getAttribute('type')).toBe('password');
    const toggle = (await page.locator('.page-current .password-toggle').boundingBox())!;
    const field = (await password().boundingBox())!;
    expect([toggle.width, toggle.height]).toEqual([40, 40]);
    // Compares the right edges, x plus width, of the toggle and the field, allowing 2 px between
    // them.
    expect(Math.abs(toggle.x + toggle.width - (field.x + field.width))).toBeLessThanOrEqual(2);
  });

  it('flips the password between masked and plain with "Show" and "Hide"', async () => {
    const toggle = page.locator('.page-current .password-toggle');
    expect([await password().getAttribute('type'), await toggle.getAttribute('title')]).toEqual(['password', 'Show']);
    await toggle.click();
    expect([await password().getAttribute('type'), await toggle.getAttribute('title')]).toEqual(['text', 'Hide']);
    await toggle.click();
    expect([await password().getAttribute('type'), await toggle.getAttribute('title')]).toEqual(['password', 'Show']);
  });
});

describe('login replies', () => {
  it('on "Success" stores the session, names the customer in the logout entry and opens home', async () => {
    // The id comes as a number and is read back as the string '12'. The name carries tags on
    // purpose: were it inserted as markup, the entry's text content would lose `<i>` and `</i>`.
    suite.fake.on('login', { body: { value: 'Success', userID: 12, userName: '<i>Asha</i>' } });
    await submit('9876543210', 'tips@2026');
    await reach(page, 'home');
    expect([await store(page, 'stc_userID'), await store(page, 'stc_userName')]).toEqual(['12', '<i>Asha</i>']);
    expect(await page.locator('#panel-right .menu-list li:last-child .item-title').textContent()).toBe('Logout (<i>Asha</i>)');
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['login', 'home']);
  });

  it('a second login by another customer replaces both keys and the name', async () => {
    // The two replies are used in turn, customer 12 for the first login and 13 for the second, so
    // a leftover from the first would show in the checks.
    suite.fake.once('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } }, { body: { value: 'Success', userID: '13', userName: 'Ravi' } });
    await submit('9876543210', 'a');
    await reach(page, 'home');
    await page.evaluate(() => window.quorlin!.openScreen('login'));
    await reach(page, 'login');
    await submit('9123456789', 'b');
    await reach(page, 'home');
    expect([await store(page, 'stc_userID'), await store(page, 'stc_userName')]).toEqual(['13', 'Ravi']);
    expect(await page.locator('[data-customer="logout-name"]').textContent()).toBe('Ravi');
  });

  it.each([
    ['masked', false],
    ['shown as plain text', true],
  ])('on "Failed" shows msg and empties the password (%s), keeping the mobile number', async (_, plain) => {
    suite.fake.on('login', { body: { value: 'Failed', msg: 'Invalid mobile number or password.' } });
    // Turns the field into a plain text input first, so emptying it is checked in both of its
    // states.
    if (plain) await page.locator('.page-current .password-toggle').click();
    await submit('9876543210', 'wrong');
    expect(await toasts(page)).toContain('Invalid mobile number or password.');
    expect([await mobile().inputValue(), await password().inputValue()]).toEqual(['9876543210', '']);
    expect(await store(page, 'stc_userID')).toBeNull();
  });

  // The outcome word is matched with its case, and "Success" counts only with a customer id.
  // Unlike "Failed", these replies leave the typed password in place.
  it.each([
    ['another outcome word', { body: { value: 'success', userID: 1, userName: 'A' } }],
    ['a reply that is not JSON', { body: '<html>' }],
    ['"Success" without a customer id', { body: { value: 'Success', userName: 'A' } }],
  ])('%s changes nothing but hides the overlay', async (_, script) => {
    suite.fake.on('login', script);
    await submit('9876543210', 'pw');
    expect(await page.evaluate(() => document.body.classList.contains('busy'))).toBe(false);
    expect([await mobile().inputValue(), await password().inputValue()]).toEqual(['9876543210', 'pw']);
    expect(await store(page, 'stc_userID')).toBeNull();
    expect(await page.$$eval('.view-main > .page-current', (p) => p[0]?.getAttribute('data-name'))).toBe('login');
  });

  it('a transport failure shows the toast and empties neither field', async () => {
    suite.fake.on('login', { drop: true });
    await submit('9876543210', 'pw');
    expect(await toasts(page)).toContain('Please check your internet connection.');
    expect([await mobile().inputValue(), await password().inputValue()]).toEqual(['9876543210', 'pw']);
  });

  it('keeps the overlay up while the request runs, so the form cannot be sent twice', async () => {
    const reply = held();
    suite.fake.on('login', { body: { value: 'Failed', msg: 'no' }, until: reply.until });
    await typeInto(page, '.page-current input[name="username"]', '9876543210');
    await typeInto(page, '.page-current input[name="password"]', 'pw');
    await page.locator('.page-current button[type="submit"]').click();
    // The click can return before the request has arrived, so the count is polled before the
    // overlay is checked.
    await expect.poll(() => suite.fake.sent('login').length).toBe(1);
    expect(await page.evaluate(() => document.body.classList.contains('busy'))).toBe(true);
    // `force` skips the wait for the button to be unobstructed, which the overlay would prevent.
    // The click may still fail, and that is accepted: what counts is the number of requests at the
    // end.
    await page.locator('.page-current button[type="submit"]').click({ force: true, timeout: 1000 }).catch(() => {});
    await letGo(page, reply);
    await answered(page, 200);
    expect(suite.fake.sent('login')).toHaveLength(1);
  });
});

describe('one submission at a time', () => {
  it('three presses of the go key during one slow login send one request', async () => {
    // the reply is held until the three presses are in
    const reply = held();
    suite.fake.on('login', { body: { value: 'Failed', msg: 'no' }, until: reply.until });
    await typeInto(page, '.page-current input[name="username"]', '9876543210');
    await typeInto(page, '.page-current input[name="password"]', 'pw');
    // Keys go to the focused element whatever lies on top of it, so this covers a path that an
    // overlay blocking taps does not.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    reply.release();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('busy'))).toBe(false);
    await answered(page, 200);
    expect(suite.fake.sent('login')).toHaveLength(1);
    // and the form sends again once the reply is in
    await page.locator('.page-current input[name="password"]').tap();
    // The "Failed" reply emptied the password, and an empty one would be stopped by the form's
    // rules without a request, so it is typed again.
    await page.keyboard.type('pw');
    await page.keyboard.press('Enter');
    await expect.poll(() => suite.fake.sent('login').length).toBe(2);
  });
});

describe('login links', () => {
  const history = () => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);

  it('"Forgot Password?" opens in place, "Sign Up" on top', async () => {
    const before = await history();
    await page.getByText('Forgot Password?').click();
    await reach(page, 'forgot-password');
    expect(await history()).toBe(before);
    // Returning in place keeps the history at `before`, so the extra entry counted below can only
    // come from "Sign Up".
    await page.evaluate(() => window.quorlin!.openScreen('login', { inPlace: true }));
    await reach(page, 'login');
    await page.getByText('Sign Up').click();
    await reach(page, 'signup');
    expect(await history()).toBe(before + 1);
  });
});

describe('restart', () => {
  it('after a successful login opens home without showing login', async () => {
    suite.fake.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    await submit('9876543210', 'pw');
    await reach(page, 'home');
    await page.reload();
    await passSplash(page);
    await reach(page, 'home');
    // After the login itself this key held 'login'. Reading 'home' now shows that the restart did
    // not pass through the login screen on its way.
    expect(await store(page, 'stc_prev')).toBe('home');
  });
});
