/*
 * Drives the OTP screen in a browser page and checks what it shows, which requests it sends and
 * which screen follows. Time in the page is a controlled clock, so the countdown tests move it by
 * exact amounts and never wait for real seconds. Most tests script replies on the fake service
 * shared through `suite`, act on the keypad or links, then compare raw request bodies. A script
 * has to be registered before the key or tap that triggers its request. The last group runs the
 * whole sign-up against a real server and reads the OTP from its outbox file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { OUTBOX_FILE } from '../server/outbox';
import { answered, held, letGo, pageUntil, reach, startApp, store, toastShown, typeInto, useSuite } from './browser';
import { DIST } from '../testkit/fake-service';
import { clockAt, MOMENTS } from '../testkit/moments';

const suite = useSuite();

/**
 * `otp` here is a token, not the digits the customer types: the `registration` request carries it,
 * while `checkOtp` carries the typed digits.
 */
const REGISTER = { mobile: '0987654321', otp: 'pending-token_1', type: 'register' };
/**
 * This type goes out unchanged with `resendOtp`, but `checkOtp` is expected to say `mobileupdate`
 * instead. The tests below pin both spellings.
 */
const UPDATE = { mobile: '9123456780', otp: 'pending-token_2', type: 'updatemobile' };

/**
 * Opens the OTP screen as the app does and returns as soon as its page is there (the page clock
 * moves in 20 ms steps meanwhile), with the page-clock time at which it initialised.
 */
async function openOtp(page: Page, params: Record<string, string>): Promise<number> {
  await page.evaluate((p) => {
    const w = window as unknown as { otpAt?: number };
    // One test opens the screen twice in the same page. Without this, the time left by the first
    // opening would end the wait for the second at once.
    delete w.otpAt;
    // Registered before `openScreen`, so the event cannot be missed. `once` is used up by the
    // first page that initialises, whatever its name; if that were another screen, `otpAt` would
    // stay unset and the wait below would fail.
    window.quorlin!.app().once('pageInit', (pg: { name: string }) => {
      if (pg.name === 'otp-verification') w.otpAt = Date.now();
    });
    window.quorlin!.openScreen('otp-verification', { params: p });
  }, params);
  let at: number | undefined;
  // The poll stores the time as a side effect and reports true as soon as there is one.
  const opened = async () => (at = await page.evaluate(() => (window as unknown as { otpAt?: number }).otpAt)) !== undefined;
  // Small steps keep the clock close to the initialisation time, which lets a caller still look at
  // the first second of the countdown.
  await pageUntil(page, opened, { what: 'otp-verification did not open', step: 20, pageMs: 2000, pauseMs: 20 });
  return at!;
}

/** Starts the app and opens the OTP screen; with `early`, returns before its transition has settled. */
async function start(params: Record<string, string>, customer?: string, early = false): Promise<{ page: Page; at: number }> {
  // With a customer the app starts with a stored id and name; without one the store is left empty,
  // and `resendOtp` then sends an empty `userID`.
  const page = await suite.start(customer ? { store: { stc_userID: customer, stc_userName: 'Asha' } } : {});
  const at = await openOtp(page, params);
  if (!early) await reach(page, 'otp-verification');
  return { page, at };
}

/**
 * Compared before and after a step: one more entry means a screen was opened on top, the same
 * length means it replaced the current one.
 */
const history = (page: Page) => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
/**
 * Page-clock time, comparable with the `at` from `openOtp`; Node's own clock is not.
 */
const now = (page: Page) => page.evaluate(() => Date.now());

/** What the resend line shows: the countdown number, or "Resend"; exactly one of the two is visible. */
async function resendLine(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Two OTP screens can be stacked, so the last one in the DOM is taken. This also avoids
    // relying on `page-current` while a transition is still running.
    const p = Array.from(document.querySelectorAll('.view-main > .page[data-name="otp-verification"]')).pop()!;
    const seen = (s: string) => (p.querySelector(s) as HTMLElement).checkVisibility();
    const line = seen('.otp-countdown');
    const resend = seen('.resend-link');
    // No expectation matches this text, so a broken state fails with a readable message: `true`
    // means both are visible, `false` means neither is.
    if (line === resend) return `both or neither: ${line}`;
    return resend ? 'Resend' : p.querySelector('.otp-timer')!.textContent!;
  });
}

/**
 * Waits once after the last key, not between keys. A string of digits can be spread into it, one
 * character per key.
 */
async function key(page: Page, ...keys: string[]): Promise<void> {
  for (const k of keys) await page.locator('.view-main > .page-current').getByRole('button', { name: k, exact: true }).tap();
  await answered(page, 300);
}

/**
 * Gives one entry per cell: its text or `_`, then `*` if it has the `filled` class. After 1, 2, 3
 * this is `1* 2* 3* _ _ _`, so text and class that disagree show up as well.
 */
const cells = (page: Page) =>
  page.$$eval('.view-main > .page-current .otp-cell', (els) => els.map((e) => `${e.textContent || '_'}${e.classList.contains('filled') ? '*' : ''}`).join(' '));
/**
 * Raw form-encoded bodies, so comparisons also pin field order and escaping. An empty array means
 * the request was not sent.
 */
const bodies = (op: string) => suite.fake.sent(op).map((r) => r.body);

describe('countdown', () => {
  it('shows 60 at once, 59 a second later, "Resend" exactly 60 s after the start, and never 0', async () => {
    const { page, at } = await start(REGISTER, undefined, true);
    // If opening had used up a second or more of page time, 60 could already be gone; this fails
    // first and shows why.
    expect(await now(page)).toBeLessThan(at + 1000);
    expect(await resendLine(page)).toBe('60');
    // Runs to one second after the initialisation, not one second from now: if the clock stands at
    // `at + 140`, it moves 860 ms.
    await page.clock.runFor(at + 1000 - (await now(page)));
    expect(await resendLine(page)).toBe('59');
    const seen: string[] = [];
    // Takes 58 samples, from second 2, which shows 58, to second 59, which shows 1.
    for (let s = 2; s < 60; s++) {
      await page.clock.runFor(1000);
      seen.push(await resendLine(page));
    }
    expect(seen).toEqual(Array.from({ length: 58 }, (_, i) => String(58 - i)));
    // The clock is now at `at + 59000`. Another 999 ms must still show 1, and only the last
    // millisecond, at 60000, may switch to "Resend" without passing through 0.
    await page.clock.runFor(999);
    expect(await resendLine(page)).toBe('1');
    await page.clock.runFor(1);
    expect(await resendLine(page)).toBe('Resend');
  });

  // The failing status comes with a "Success" body, so the row also proves that the status
  // outranks the outcome word.
  it.each([
    ['"Success"', { body: { value: 'Success', msg: '999999' } }, 'OTP send successfully.'],
    ['another outcome word', { body: { value: 'Failed', msg: 'no' } }, 'Please try again.'],
    ['a transport failure', { status: 500, body: { value: 'Success' } }, 'Please check your internet connection.'],
  ])('"Resend" restarts the countdown before the request; after %s it runs on', async (_, script, message) => {
    const { page } = await start(REGISTER);
    await page.clock.runFor(60_000);
    // Holding the reply keeps the request pending, so the restarted countdown and the `busy` class
    // can be seen before any answer arrives.
    const reply = held();
    suite.fake.on('resendOtp', { ...script, until: reply.until });
    await page.locator('.page-current .resend-link').tap();
    expect(await resendLine(page)).toBe('60');
    expect(await page.evaluate(() => document.body.classList.contains('busy'))).toBe(true);
    await letGo(page, reply);
    await toastShown(page, message);
    expect(bodies('resendOtp')).toEqual(['txthidden=resendOtp&sub_id=0987654321&type=register&userID=']);
    // Still reads 59 only if releasing the reply and waiting for the toast used less than a second
    // of page time since the tap.
    await page.clock.runFor(1000);
    expect(await resendLine(page)).toBe('59');
  });

  it('a second OTP screen starts afresh from 60, with one tick for the whole app', async () => {
    const { page } = await start(REGISTER);
    // Brings the first countdown down to 40 or less, so a number carried over to the second screen
    // could not pass for 60.
    await page.clock.runFor(20_500);
    const at = await openOtp(page, { ...REGISTER, otp: 'pending-token_9' });
    expect(await resendLine(page)).toBe('60');
    await page.clock.runFor(at + 1000 - (await now(page)));
    expect(await resendLine(page)).toBe('59');
    // Three seconds after opening the number must be 57. A leftover tick from the first screen
    // acting on the same number would have taken it lower.
    await page.clock.runFor(2000);
    expect(await resendLine(page)).toBe('57');
    await reach(page, 'otp-verification');
    expect(await page.locator('.view-main > .page[data-name="otp-verification"]').count()).toBe(2);
  });
});

describe('keypad', () => {
  it('has ten digit keys and a delete key, no decimal point', async () => {
    const { page } = await start(REGISTER);
    // The label wins over the text where a button has one. The comparison also fixes the order,
    // with 0 after 9.
    const names = await page.locator('.page-current .otp-keypad button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent));
    expect(names).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete']);
  });

  it('fills the cells; the sixth digit sends the check, a seventh does nothing, delete and retype sends a new one', async () => {
    const { page } = await start(REGISTER);
    // A refused check ends the sequence on this screen, so the cells stay available for the steps
    // that follow.
    suite.fake.on('checkOtp', { body: { value: 'Failed' } });
    await key(page, '1', '2', '3');
    expect(await cells(page)).toBe('1* 2* 3* _ _ _');
    expect(bodies('checkOtp')).toEqual([]);
    await key(page, '4', '5', '6');
    await toastShown(page, 'Incorrect OTP. Please try again.');
    expect(await cells(page)).toBe('1* 2* 3* 4* 5* 6*');
    // The row is full, so the 7 is dropped. The final list of exactly two checks proves that it
    // sent nothing either.
    await key(page, '7');
    expect(await cells(page)).toBe('1* 2* 3* 4* 5* 6*');
    await key(page, 'Delete');
    expect(await cells(page)).toBe('1* 2* 3* 4* 5* _');
    // Delete left 12345, so this 0 completes 123450 and triggers a second check with the new
    // digits.
    await key(page, '0');
    expect(bodies('checkOtp')).toEqual([
      'txthidden=checkOtp&otp=123456&mobile=0987654321&type=register',
      'txthidden=checkOtp&otp=123450&mobile=0987654321&type=register',
    ]);
    expect(bodies('registration')).toEqual([]);
  });

  it('a transport failure of the check shows its toast and keeps the digits', async () => {
    const { page } = await start(REGISTER);
    suite.fake.on('checkOtp', { status: 500, body: { value: 'Success' } });
    await key(page, '1', '2', '3', '4', '5', '6');
    await toastShown(page, 'Please check your internet connection.');
    expect(await cells(page)).toBe('1* 2* 3* 4* 5* 6*');
    expect(bodies('registration')).toEqual([]);
  });
});

describe('registration', () => {
  it('a correct OTP completes it with the screen\'s otp, thanks the customer and opens after-registration on top', async () => {
    const { page } = await start(REGISTER);
    const before = await history(page);
    // Nothing is scripted in this test, so it relies on the fake's default replies accepting both
    // the check and the registration.
    await key(page, '4', '2', '4', '2', '4', '2');
    expect(await page.locator('.banner-notification .toast-text').textContent()).toBe('Thank you for signing up with us.');
    expect(await page.locator('.banner-notification .toast-button').textContent()).toBe('OK');
    await reach(page, 'after-registration');
    expect(await history(page)).toBe(before + 1);
    expect(bodies('checkOtp')).toEqual(['txthidden=checkOtp&otp=424242&mobile=0987654321&type=register']);
    // Carries the token from the screen's parameters, not the 424242 that was typed.
    expect(bodies('registration')).toEqual(['txthidden=registration&mobile=0987654321&otp=pending-token_1']);
    expect(await store(page, 'stc_curr')).toBe('after-registration');
    await page.locator('.page-current').getByText('Log In').click();
    await reach(page, 'login');
  });

  it('a refused registration says "Please try again."; the sixth digit typed again repeats the whole sequence', async () => {
    const { page } = await start(REGISTER);
    suite.fake.on('registration', { body: { value: 'Failed' } });
    await key(page, '1', '2', '3', '4', '5', '6');
    await toastShown(page, 'Please try again.');
    expect(await cells(page)).toBe('1* 2* 3* 4* 5* 6*');
    // Delete leaves five digits and the 6 completes the row again. The earlier successful check is
    // not remembered, so both requests go out a second time, giving 2 and 2.
    await key(page, 'Delete', '6');
    expect([bodies('checkOtp').length, bodies('registration').length]).toEqual([2, 2]);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('otp-verification');
  });

  it('the back arrow opens an empty signup on top', async () => {
    const { page } = await start(REGISTER);
    const before = await history(page);
    await page.locator('.page-current .navbar .left a').click();
    await reach(page, 'signup');
    expect(await history(page)).toBe(before + 1);
    // The number passed to the OTP screen is not carried back into the form.
    expect(await page.locator('.page-current [name="mobile"]').inputValue()).toBe('');
  });
});

describe('change of mobile number', () => {
  // The `mobile` field of the reply picks the next screen; `added` is the expected growth of the
  // history, 1 for on top and 0 for in place.
  it.each([
    ['"Update" opens aftermobilechange on top', { value: 'Success', mobile: 'Update' }, 'aftermobilechange', 1],
    ['no "Update" opens user-profile in place', { value: 'Success' }, 'user-profile', 0],
  ])('a confirmed number is stored; %s', async (_, reply, next, added) => {
    const { page } = await start(UPDATE, '12');
    suite.fake.on('updateProfile', { body: reply });
    const before = await history(page);
    await key(page, '9', '0', '9', '0', '9', '0');
    expect(await page.locator('.banner-notification .toast-text').textContent()).toBe('Profile Updated Successfully.');
    await reach(page, next);
    expect(await history(page)).toBe(before + added);
    expect(bodies('checkOtp')).toEqual(['txthidden=checkOtp&otp=909090&userID=12&mobile=9123456780&type=mobileupdate']);
    expect(bodies('updateProfile')).toEqual(['txthidden=updateProfile&userID=12&mobile=9123456780']);
    expect(bodies('registration')).toEqual([]);
    expect(await store(page, 'stc_userID')).toBe('12');
  });

  // `updates` is the number of `updateProfile` requests: 0 after a wrong OTP, because the update
  // waits for a successful check, and 1 when the update itself is refused.
  it.each([
    ['a wrong OTP', 'checkOtp', 'Incorrect OTP. Please try again.', 0],
    ['a refused update', 'updateProfile', 'Please try again.', 1],
  ])('%s shows its toast and keeps the screen', async (_, op, message, updates) => {
    const { page } = await start(UPDATE, '12');
    suite.fake.on(op, { body: { value: 'Failed' } });
    await key(page, '1', '2', '3', '4', '5', '6');
    await toastShown(page, message);
    expect(bodies('updateProfile')).toHaveLength(updates);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('otp-verification');
  });

  it('"Resend" carries type "updatemobile" and the customer id', async () => {
    const { page } = await start(UPDATE, '12');
    await page.clock.runFor(60_000);
    await page.locator('.page-current .resend-link').tap();
    await answered(page, 300);
    expect(bodies('resendOtp')).toEqual(['txthidden=resendOtp&sub_id=9123456780&type=updatemobile&userID=12']);
  });

  it('the back arrow opens editprofile on top', async () => {
    const { page } = await start(UPDATE, '12');
    const before = await history(page);
    await page.locator('.page-current .navbar .left a').click();
    await reach(page, 'editprofile');
    expect(await history(page)).toBe(before + 1);
  });
});

describe('against the reference service', () => {
  let service: RunningServer;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorlin-otp-'));
    // Port 0 lets the system pick a free port, so the address has to be read from `service.url`.
    service = await startServer({ port: 0, dataDir, distDir: DIST, marketSeed: 7, marketTickMs: 0, clock: clockAt(MOMENTS.inSession) });
    // Vitest runs a function returned from `beforeEach` after each test. The server is closed
    // before the directory it works in is removed.
    return async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  /** The six digits of the newest message to `mobile` in the development outbox. */
  const lastOtpTo = (mobile: string): string => {
    const line = readFileSync(join(dataDir, OUTBOX_FILE), 'utf8').trim().split('\n').filter((l) => l.includes(` to ${mobile}: `)).at(-1) ?? '';
    // The word boundaries accept only a standalone run of six digits, so a ten-digit mobile number
    // is not mistaken for the OTP. Without a match the result is empty, which the caller's pattern
    // check rejects.
    return /\b(\d{6})\b/.exec(line)?.[1] ?? '';
  };

  it('a new customer signs up, confirms a resent OTP from the outbox and logs in', async () => {
    const mobile = '9812345670';
    const page = await startApp(suite.browser, service.url);
    await page.locator('.page-current').getByText('Sign Up').click();
    await reach(page, 'signup');
    await answered(page, 600);
    // Name and password are typed with spaces around them; the login and the stored name at the
    // end expect them trimmed.
    for (const [name, value] of [['name', ' Meera Iyer '], ['mobile', mobile], ['email', 'meera@example.in'], ['password', ' meera-2026 ']]) {
      await typeInto(page, `.page-current [name="${name}"]`, value);
    }
    await answered(page, 600);
    await page.locator('.page-current .country-select').click();
    await answered(page, 600);
    await page.locator('.smart-select-popup .searchbar input').click();
    await page.keyboard.type('Ind');
    await answered(page, 300);
    // The search text can leave other countries in the list, so the pattern has to match the whole
    // label.
    await page.locator('.smart-select-popup li:not(.hidden-by-searchbar) label').filter({ hasText: /^\s*India\s*$/ }).click();
    await answered(page, 600);
    await page.locator('.page-current button[type="submit"]').click();
    await reach(page, 'otp-verification');
    const first = lastOtpTo(mobile);
    expect(first).toMatch(/^\d{6}$/);
    // the pending token, never the OTP, comes back to the app
    expect(await page.evaluate(() => window.quorlin!.app().views.main.router.currentRoute.query.otp)).not.toBe(first);

    await page.clock.runFor(60_000);
    await page.locator('.page-current .resend-link').tap();
    await toastShown(page, 'OTP send successfully.');
    // Read only after the success toast, when the resend has been answered.
    const resent = lastOtpTo(mobile);
    // Guarantees a wrong code even in the rare case that the resent one is all zeros.
    const wrong = resent === '000000' ? '111111' : '000000';
    await key(page, ...wrong);
    await toastShown(page, 'Incorrect OTP. Please try again.');
    // Six digits stay in the cells after a refusal and a full row ignores further digits, so it
    // has to be emptied before the right code can be typed.
    for (let i = 0; i < 6; i++) await key(page, 'Delete');
    await key(page, ...resent);
    await reach(page, 'after-registration');

    await page.locator('.page-current').getByText('Log In').click();
    await reach(page, 'login');
    await typeInto(page, '.page-current input[name="username"]', mobile);
    await typeInto(page, '.page-current input[name="password"]', 'meera-2026');
    await page.locator('.page-current button[type="submit"]').click();
    await reach(page, 'home');
    expect(await store(page, 'stc_userName')).toBe('Meera Iyer');
  });
});
