/*
 * Drives the app in Chromium and checks what the back key does on a screen, during the splash,
 * over a side menu or an advertisement, and when it ends the app. A test starts the app with a
 * chosen store, sends a press and compares the screen, the warning and the number of close calls.
 * The result depends on `stc_curr`, `stc_prev` and the time since the last press, so the screens
 * have to be opened in the right order first. The tests move the page clock themselves, which
 * places two presses exactly 999 or 1000 ms apart.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, nothingMoreWithin, open, pageUntil, panelOpen, passSplash, phonePage, reach, screenAtRest, store, useSuite } from './browser';
import { tip, tipsReply } from '../testkit/market-data';

const suite = useSuite();
const ASHA = { stc_userID: '12', stc_userName: 'Asha' };

/** Counts the app's calls of `window.close`, which still go to the browser. */
async function countCloses(page: Page): Promise<void> {
  // An init script runs at every load before the page's own scripts, so the app finds the wrapper
  // in place; after a restart the count begins at 0 again.
  await page.addInitScript(() => {
    const w = window as unknown as { closeCalls: number };
    w.closeCalls = 0;
    // Taken before the replacement below, or the wrapper would call itself without end.
    const close = window.close.bind(window);
    window.close = () => {
      w.closeCalls += 1;
      close();
    };
  });
}

/**
 * A stored customer is the default. With `{}` the splash leads to login, because `startApp` goes
 * by whether `stc_userID` is in the store.
 */
const start = (at: string, preset: Record<string, string> = ASHA) => suite.start({ store: preset, at, prepare: countCloses });

/** Presses the back key as the web view reports it; true when the app stopped the default handling. */
const press = (page: Page) => page.evaluate(() => !document.dispatchEvent(new Event('backbutton', { cancelable: true })));

const current = (page: Page) => page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name'));
/**
 * Entries of the app's own router, not of the browser's `window.history`.
 */
const history = (page: Page) => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
const banners = (page: Page) => page.$$eval('.banner-notification.modal-in .toast-text', (els) => els.map((e) => e.textContent));
const closeCalls = (page: Page) => page.evaluate(() => (window as unknown as { closeCalls: number }).closeCalls);
const closedShown = (page: Page) => page.getByText('Quorlin is closed.').isVisible();

/**
 * What a press did: the screen it left current, whether it warned, whether the app ended; after 300 ms of page time,
 * the replies in and the screen at rest. `held`: replies the test holds back.
 */
async function outcome(page: Page, held = 0) {
  // This uses up 300 ms of the exit window, which a test that presses again afterwards has to
  // count in. `held` must match the replies held back, or the wait would be for one that does not
  // come.
  await answered(page, 300, { held });
  await screenAtRest(page);
  return { screen: await current(page), banner: (await banners(page)).length > 0, closed: await closedShown(page) };
}

describe('the decision table, a press 1000 ms or more after the last', () => {
  // The last object of a row is the expected `outcome`. The way back is not simply the previous
  // screen: news-article leads to news even from notification, and change-password leads to home
  // though user-profile came before, while editprofile does return to user-profile. The previous
  // screen still matters on tips-list, where the same customer gets to home after home but stays
  // put after login.
  it.each([
    // screen, the screen before it, stored customer, after the press
    ['home', 'news', ASHA, { screen: 'home', banner: true, closed: false }],
    ['home', 'login', ASHA, { screen: 'home', banner: true, closed: false }],
    ['login', 'home', {}, { screen: 'login', banner: true, closed: false }],
    ['tips-list', 'home', ASHA, { screen: 'home', banner: false, closed: false }],
    ['tips-list', 'login', ASHA, { screen: 'tips-list', banner: false, closed: false }],
    ['tips-list', 'login', { stc_userID: '' }, { screen: 'home', banner: false, closed: false }],
    ['news-article', 'home', ASHA, { screen: 'news', banner: false, closed: false }],
    ['news-article', 'notification', ASHA, { screen: 'news', banner: false, closed: false }],
    ['editprofile', 'user-profile', ASHA, { screen: 'user-profile', banner: false, closed: false }],
    ['change-password', 'user-profile', ASHA, { screen: 'home', banner: false, closed: false }],
    ['privacy-policy', 'home', ASHA, { screen: 'privacy-policy', banner: false, closed: false }],
    ['signup', 'login', {}, { screen: 'signup', banner: false, closed: false }],
    ['otp-verification', 'signup', {}, { screen: 'otp-verification', banner: false, closed: false }],
  ] as const)('on %s after %s (%o)', async (screen, before, customer, after) => {
    const page = await start(before, customer);
    // Opening the second screen moves the first into `stc_prev`. For home after news the app goes
    // home, news, home, and the store ends with news as previous and home as current; the next
    // line makes sure of that before the press.
    if (screen !== before) await open(page, screen, { inPlace: true });
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual([before, screen]);
    const entries = await history(page);
    const address = page.url();
    expect(await press(page)).toBe(true);
    expect(await outcome(page)).toEqual(after);
    // Even a press that changes the screen leaves the router's history at the same length and the
    // address as it was, and a single press does not reach `window.close`.
    expect([await history(page), page.url(), await closeCalls(page)]).toEqual([entries, address, 0]);
  });

  it('right after login a press on home warns and opens nothing', async () => {
    const page = await start('login', {});
    suite.fake.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    // the dashboard's reply does not come while the test runs
    suite.fake.on('getDashboard', { until: held().until, body: {} });
    await page.locator('.page-current input[name="username"]').click();
    await page.keyboard.type('9876543210');
    await page.locator('.page-current input[name="password"]').click();
    await page.keyboard.type('secret');
    await page.locator('.page-current button[type="submit"]').click();
    await reach(page, 'home');
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['login', 'home']);
    const entries = await history(page);
    await press(page);
    // The 1 is the dashboard's held reply, which `answered` must not wait for.
    expect(await outcome(page, 1)).toEqual({ screen: 'home', banner: true, closed: false });
    expect(await history(page)).toBe(entries);
  });
});

describe('the exit window', () => {
  it('on home the warning holds 2000 ms with an unlabelled button; a second press 999 ms later ends the app', async () => {
    const page = await start('home');
    await press(page);
    await page.clock.runFor(100);
    // Polled in real time while the page clock stands still, so the wait takes nothing from the
    // 999 ms.
    await expect.poll(() => banners(page)).toEqual(['Press again to exit.']);
    const button = page.locator('.banner-notification.modal-in .toast-button');
    expect([await button.textContent(), await button.getAttribute('aria-label')]).toEqual(['', 'Close']);
    await page.clock.runFor(999 - 100); // 999 ms after the first press in all
    await press(page);
    // The page outlives the call here, so the counter and the closed state can still be read.
    expect(await closeCalls(page)).toBe(1);
    expect(await closedShown(page)).toBe(true);
  });

  it('on home a second press 1000 ms later warns again and starts the window anew', async () => {
    const page = await start('home');
    await press(page);
    // 1000 ms is already outside the window; 999 ms is the last moment at which a second press
    // ends the app.
    await page.clock.runFor(1000);
    await press(page);
    expect(await outcome(page)).toEqual({ screen: 'home', banner: true, closed: false });
    // `outcome` has used 300 ms, so 699 more put the third press 999 ms after the second. That is
    // 1999 ms after the first, so it ends the app only if the second press restarted the window.
    await page.clock.runFor(999 - 300);
    await press(page);
    expect(await closeCalls(page)).toBe(1);
  });

  it('the warning goes once its 2000 ms have passed', async () => {
    const page = await start('login', {});
    await press(page);
    await page.clock.runFor(1900);
    await expect.poll(() => banners(page)).toHaveLength(1);
    // 1900 + 300 = 2200 ms, which is past the 2000 ms and leaves some time for the banner to go.
    await page.clock.runFor(300);
    await expect.poll(() => banners(page)).toHaveLength(0);
  });

  it('on login a second press within the window ends the app', async () => {
    const page = await start('login', {});
    await press(page);
    await page.clock.runFor(500);
    await press(page);
    expect(await closeCalls(page)).toBe(1);
  });

  it('from tips-list a quick second press ends the app once home is current', async () => {
    const page = await start('tips-list');
    const first = await page.evaluate(() => Date.now());
    await press(page);
    await reach(page, 'home');
    // Both times come from the page's clock. The first press opens home without a warning and yet
    // starts the window, so this makes sure that reaching home has not used the window up.
    expect(await page.evaluate(() => Date.now()) - first).toBeLessThan(1000);
    await press(page);
    expect(await closeCalls(page)).toBe(1);
  });

  it('on a screen other than home or login a quick second press does nothing', async () => {
    const page = await start('privacy-policy');
    await press(page);
    await page.clock.runFor(200);
    await press(page);
    expect(await outcome(page)).toEqual({ screen: 'privacy-policy', banner: false, closed: false });
    expect(await closeCalls(page)).toBe(0);
  });
});

describe('during the splash screen', () => {
  // In the second case the store names news as current and home as previous, so the press leads to
  // home although the splash is what shows.
  it.each([
    ['at the first start after installation, finding no screens, does nothing', {}, 'splash-screen'],
    ['on a later start acts on the last run’s screens', { ...ASHA, stc_curr: 'news', stc_prev: 'home' }, 'home'],
  ])('a press %s', async (_, preset, after) => {
    // `suite.start` would go through the splash, so the page is opened by hand; the suite closes
    // its context after the test.
    const { page } = await phonePage(suite.browser, { store: preset });
    await page.goto(suite.fake.url);
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.clock.runFor(100);
    // A step of 0 waits in real time only, so the splash does not run on while the app starts.
    await pageUntil(page, () => page.evaluate(() => window.quorlin !== undefined), { what: 'the app did not start', step: 0, pageMs: 0 });
    expect(await press(page)).toBe(true);
    expect(await outcome(page)).toEqual({ screen: after, banner: false, closed: false });
  });
});

describe('a side menu', () => {
  it('stays open when the key opens a screen, whose menu button shows it', async () => {
    const page = await start('tips-list');
    await page.locator('.view-main > .page-current').getByRole('link', { name: 'Open left menu' }).click();
    await panelOpen(page, 'left');
    await press(page);
    await reach(page, 'home');
    expect(await page.evaluate(() => document.querySelector('#panel-left')!.classList.contains('panel-in'))).toBe(true);
    // The button on tips-list opened the menu, but home has a button of its own, which must report
    // the open menu too.
    expect(await page.locator('.view-main > .page-current .panel-open[data-panel="left"]').getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the web stand-in of an interstitial', () => {
  it.each([
    ['the back key', (page: Page) => press(page)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the browser’s back button', (page: Page) => page.goBack()],
  ] as const)('%s closes it and does nothing else; the next press acts on the screen', async (_, act) => {
    suite.fake.on('getTipsList', { body: tipsReply([tip(0)], 1) });
    const page = await start('home');
    await page.locator('.view-main > .page-current .home-tile', { hasText: 'Daily Tips' }).click();
    await reach(page, 'tips-list');
    const layer = page.getByRole('dialog', { name: 'Advertisement' });
    expect(await layer.isVisible()).toBe(true);
    await act(page);
    expect(await layer.count()).toBe(0);
    // The press is spent on the layer: tips-list stays, where a press that reached the screen
    // would have opened home, as the next one does.
    expect(await outcome(page)).toEqual({ screen: 'tips-list', banner: false, closed: false });
    await press(page);
    await reach(page, 'home');
  });
});

describe('the browser’s back button', () => {
  it('is a press of the key: it opens the parent screen and never changes the address or leaves the app', async () => {
    const page = await start('tips-list');
    const address = page.url();
    const pageHistory = await page.evaluate(() => window.history.length);
    await page.goBack();
    await reach(page, 'home');
    // Going back does not shorten `window.history`, so an equal length shows that handling the
    // press has not piled up entries.
    expect([page.url(), await page.evaluate(() => window.history.length)]).toEqual([address, pageHistory]);
    // The first press began the exit window, so without this wait the next one would end the app
    // instead of warning.
    await page.clock.runFor(1000);
    await page.goBack();
    expect(await outcome(page)).toEqual({ screen: 'home', banner: true, closed: false });
    await page.goBack();
    expect(await closeCalls(page)).toBe(1);
    expect(page.url()).toBe(address);
  });
});

describe('ending the app', () => {
  it('where the browser keeps the window open, shows the closed state, which starts the app again', async () => {
    const page = await start('home');
    await press(page);
    await press(page);
    await answered(page, 200);
    const closed = page.getByRole('alertdialog', { name: 'Quorlin is closed.' });
    await expect.poll(() => closed.isVisible()).toBe(true);
    expect(await closed.getByRole('img', { name: 'Quorlin' }).isVisible()).toBe(true);
    // An inert `#app` takes no clicks or focus, so the closed state has to lie outside it for its
    // button to work.
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(true);
    // the app is ended: further presses do nothing, and the browser's back button stays in the page
    const address = page.url();
    await page.clock.runFor(2100); // the warning is gone
    await press(page);
    await page.goBack();
    await nothingMoreWithin(page, 200);
    // The count stays at the 1 from the second press, and the empty list shows that the ended app
    // does not warn either.
    expect([await closeCalls(page), await banners(page), page.url()]).toEqual([1, [], address]);

    await closed.getByRole('button', { name: 'Open Quorlin' }).click();
    await page.waitForLoadState('load');
    // The restart goes through the splash again and, with the customer still stored, on to home.
    await passSplash(page);
    await reach(page, 'home');
    expect(await closedShown(page)).toBe(false);
    await page.goBack(); // the restarted app keeps the back button too
    expect(await outcome(page)).toEqual({ screen: 'home', banner: true, closed: false });
    expect(page.url()).toBe(address);
  });

  it('where the app may close its window, closes it', async () => {
    const { context, page: opener } = await phonePage(suite.browser);
    // The opener shows just a picture from the same service, so the app runs only in the window
    // opened from it.
    await opener.goto(`${suite.fake.url}img/logo.svg`);
    // The wait for the new page begins before `window.open` is called, or its event could be
    // missed. `void` keeps the window object from being returned, as it cannot be passed out of
    // the page usefully.
    const [page] = await Promise.all([context.waitForEvent('page'), opener.evaluate((url) => void window.open(url), suite.fake.url)]);
    await page.waitForLoadState('load');
    await passSplash(page);
    await reach(page, 'login');
    await answered(page, 200);
    // Listened for before the presses, since the window may be gone by the time a later call asked
    // for the event.
    const closing = page.waitForEvent('close');
    await press(page);
    await press(page).catch(() => {}); // the window goes while the press is handled
    await closing;
    expect(page.isClosed()).toBe(true);
  });
});
