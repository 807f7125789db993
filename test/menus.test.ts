/*
 * Drives the two side menus in a browser through Playwright and checks how they open and close,
 * where their entries lead, which customer they name and what logging out does. Most tests start
 * through startAt with a preset store, open a menu with openMenu, click an entry and then compare
 * the DOM, the store and the requests the fake service received. The suite object is shared by the
 * tests, so a scripted reply has to be registered on suite.fake before the step that sends the
 * request. The last test runs against the reference service instead, because it checks the session
 * on the server side.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, logInToHome, nothingMoreWithin, opened, passSplash, reach, store, typeInto, useSuite, watchOutside } from './browser';
import { dashboardReply, news, tip } from '../testkit/market-data';

// The reference service is for logout's request.
const suite = useSuite({ reference: {} });
/**
 * The markup in the name is deliberate test data: shown as text it keeps its angle brackets, while
 * parsed as HTML it would leave a b element inside a panel. The id 12 comes back later in the body
 * of the logout request.
 */
const ASHA = { stc_userID: '12', stc_userName: 'Asha <b>V</b>' };

/** The outside addresses the app opened (watchOutside records them instead of opening them). */
const openedAddresses = async (page: Page) => (await opened(page)).map(([url]) => url);

/**
 * The preset becomes the app's store at the start, so a test that needs a different customer
 * passes its own record, which replaces the default instead of being merged with it.
 */
async function startAt(at: string, preset: Record<string, string> = ASHA): Promise<Page> {
  // Registered before the start, so that a screen asking for the dashboard straight away finds one
  // tip and one news item.
  suite.fake.on('getDashboard', { body: dashboardReply([tip(0)], [news(0)]) });
  return suite.start({ store: preset, at, prepare: watchOutside });
}

/**
 * Reads classes, not positions. Both panels must exist, or the evaluation throws; a missing
 * backdrop simply counts as not dimmed.
 */
const menuState = (page: Page) =>
  page.evaluate(() => ({
    left: document.querySelector('#panel-left')!.classList.contains('panel-in'),
    right: document.querySelector('#panel-right')!.classList.contains('panel-in'),
    dimmed: document.querySelector('.panel-backdrop')?.classList.contains('panel-backdrop-in') ?? false,
  }));
/**
 * Limited to the current page of the main view, because other pages kept in the DOM can hold a
 * button with the same accessible name.
 */
const leftButton = (page: Page) => page.locator('.view-main > .page-current').getByRole('link', { name: 'Open left menu' });
const rightButton = (page: Page) => page.locator('.view-main > .page-current').getByRole('link', { name: 'Open right menu' });
/** Which form the left-menu button of the current screen shows, and what it tells a screen reader. */
const leftButtonForm = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector('.view-main > .page-current .panel-open[data-panel="left"]')!;
    // Looks at the computed display of the icon itself, so it tells which of the two forms the
    // style sheet has chosen, whatever classes brought that about.
    const shown = (sel: string) => getComputedStyle(b.querySelector(sel)!).display !== 'none';
    return { bars: shown('.bars'), cross: shown('.cross'), expanded: b.getAttribute('aria-expanded') };
  });
/**
 * Compared before and after a step, the length tells a screen that took the place of the current
 * one (unchanged) from one that was appended (one more).
 */
const history = (page: Page) => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
/**
 * A string matches any part of the link's accessible name, so callers pass a RegExp where the
 * beginning matters, as for the logout entry, whose text goes on with the customer's name.
 */
const entry = (page: Page, side: 'left' | 'right', text: string | RegExp) => page.locator(`#panel-${side}`).getByRole('link', { name: text });

/** Waits until the menus and the screen have stopped moving. */
async function still(page: Page): Promise<void> {
  await answered(page, 100);
  // getAnimations without options covers the element itself and not its descendants, so an
  // animation inside a menu does not hold up the wait. Running CSS transitions count as well.
  await page.waitForFunction(() => [...document.querySelectorAll('.panel, .view-main')].every((el) => el.getAnimations().length === 0));
}

async function openMenu(page: Page, side: 'left' | 'right'): Promise<void> {
  // Needs the button to be reachable on the current screen. Waiting for the movement to end
  // afterwards lets callers measure bounding boxes at their final place.
  await (side === 'left' ? leftButton(page) : rightButton(page)).click();
  await still(page);
}

/** Taps the dimming layer beside the open menu. */
async function tapDimming(page: Page): Promise<void> {
  const box = (await page.locator('.panel-backdrop').boundingBox())!;
  const menu = (await page.locator('.panel.panel-in').boundingBox())!;
  // A menu that starts right of zero is the right one, and the tap goes halfway into the gap
  // before it: x = 130 gives 65. For a left menu at 0 with width 260 it goes halfway between its
  // edge and the page's right edge: (0 + 260 + 390) / 2 = 325.
  const x = menu.x > 0 ? menu.x / 2 : (menu.x + menu.width + 390) / 2; // beside the menu, inside the page
  await page.mouse.click(x, box.y + 300);
  await still(page);
}

describe('opening and closing', () => {
  it('the left menu opens from its button over a dimmed screen, the button shows its open form, and the dimming closes it', async () => {
    const page = await startAt('tips-list');
    expect(await menuState(page)).toEqual({ left: false, right: false, dimmed: false });
    expect(await leftButtonForm(page)).toEqual({ bars: true, cross: false, expanded: 'false' });
    await openMenu(page, 'left');
    expect(await menuState(page)).toEqual({ left: true, right: false, dimmed: true });
    expect(await leftButtonForm(page)).toEqual({ bars: false, cross: true, expanded: 'true' });
    // revealed: the screen slides aside
    expect((await page.locator('.view-main').boundingBox())!.x).toBeGreaterThan(200);
    await tapDimming(page);
    expect(await menuState(page)).toEqual({ left: false, right: false, dimmed: false });
    expect(await leftButtonForm(page)).toEqual({ bars: true, cross: false, expanded: 'false' });
    expect((await page.locator('.view-main').boundingBox())!.x).toBe(0);
  });

  it('the right menu slides over the screen, which stays in place, and the dimming closes it', async () => {
    const page = await startAt('news');
    await openMenu(page, 'right');
    expect(await menuState(page)).toEqual({ left: false, right: true, dimmed: true });
    expect((await page.locator('.view-main').boundingBox())!.x).toBe(0);
    const menu = (await page.locator('#panel-right').boundingBox())!;
    // The menu's right edge has to meet the page's right edge at 390. Rounding absorbs fractions
    // of a pixel left by the layout.
    expect(Math.round(menu.x + menu.width)).toBe(390);
    expect(await leftButtonForm(page)).toEqual({ bars: true, cross: false, expanded: 'false' });
    await tapDimming(page);
    expect(await menuState(page)).toEqual({ left: false, right: false, dimmed: false });
  });

  it('opening the menus never changes the address', async () => {
    const page = await startAt('home');
    const address = page.url();
    await openMenu(page, 'left');
    await tapDimming(page);
    await openMenu(page, 'right');
    await tapDimming(page);
    expect(page.url()).toBe(address);
  });
});

describe('entries', () => {
  it('each screen entry closes its menu and opens its screen in place', async () => {
    const page = await startAt('tips-list');
    // The length is taken once, before the loop. The entries run as a chain, each starting from
    // the screen the previous one opened, so a single appended screen would make the remaining
    // comparisons fail too.
    const before = await history(page);
    const address = page.url();
    const entries: Array<['left' | 'right', string, string]> = [
      ['left', 'Dashboard', 'home'],
      ['left', 'News', 'news'],
      ['left', 'Notification', 'notification'],
      ['left', 'Feedback', 'feedback'],
      ['right', 'Profile', 'user-profile'],
      ['right', 'Change Password', 'change-password'],
      ['right', 'Privacy Policy', 'privacy-policy'],
    ];
    for (const [side, text, screen] of entries) {
      await openMenu(page, side);
      await entry(page, side, new RegExp(`^${text}`)).click();
      await reach(page, screen);
      // The entry's text is put into both sides of the comparison so that a failure message names
      // the entry it happened on.
      expect({ text, ...(await menuState(page)) }).toEqual({ text, left: false, right: false, dimmed: false });
      expect([text, await history(page), await store(page, 'stc_curr')]).toEqual([text, before, screen]);
    }
    expect(page.url()).toBe(address);
  });

  it('"Dashboard" on home opens home afresh and fetches the dashboard again', async () => {
    const page = await startAt('home');
    const fetched = suite.fake.sent('getDashboard').length;
    // Marks the element of the present home page. If the same element were reused, the mark would
    // still be found on the current page afterwards; its absence shows that a new page was built.
    await page.locator('.view-main > .page-current').evaluate((el) => el.setAttribute('data-test-old', ''));
    await openMenu(page, 'left');
    await entry(page, 'left', 'Dashboard').click();
    await answered(page, 800);
    await reach(page, 'home');
    expect(await page.locator('.view-main > .page-current[data-test-old]').count()).toBe(0);
    expect(suite.fake.sent('getDashboard').length).toBe(fetched + 1);
    // Home is recorded as its own predecessor, so reopening counts as a change of screen in the
    // store.
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['home', 'home']);
  });

  it('"Call Customer Care" and "Visit our Website" open outside the app and leave the menu open', async () => {
    const page = await startAt('home');
    await openMenu(page, 'right');
    await entry(page, 'right', 'Call Customer Care').click();
    await answered(page, 200);
    expect(await menuState(page)).toEqual({ left: false, right: true, dimmed: true });
    // Clicked without opening the menu again, which works because the first outside entry left it
    // open.
    await entry(page, 'right', 'Visit our Website').click();
    await answered(page, 200);
    expect(await menuState(page)).toEqual({ left: false, right: true, dimmed: true });
    await expect.poll(() => openedAddresses(page)).toEqual(['tel:9000000000', 'https://quorlin.example.com/']);
    await reach(page, 'home');
  });

  it('the "Notification" entry carries a red count badge "0"', async () => {
    const page = await startAt('home');
    await openMenu(page, 'left');
    const badge = page.locator('#panel-left .menu-badge');
    expect(await badge.textContent()).toBe('0');
    expect(await badge.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(211, 47, 47)');
  });
});

describe('customer fields', () => {
  // textContent is readable while the menus are closed, so these tests need not open one to see
  // what it would show.
  const fields = (page: Page) =>
    page.evaluate(() => ({
      name: document.querySelector('#panel-left .menu-customer-name')!.textContent,
      id: document.querySelector('#panel-left .menu-customer-id')!.textContent,
      logout: document.querySelector('#panel-right [data-action="logout"]')!.textContent,
    }));

  it('at a start without a customer they are empty', async () => {
    const page = await suite.start();
    expect(await fields(page)).toEqual({ name: '', id: 'Customer ID: ', logout: 'Logout ()' });
  });

  it('hold the stored customer as text', async () => {
    const page = await startAt('news');
    expect(await fields(page)).toEqual({ name: 'Asha <b>V</b>', id: 'Customer ID: 12', logout: 'Logout (Asha <b>V</b>)' });
    // Complements the text comparison above: a parsed name would add a b element under a panel.
    expect(await page.locator('.panel b').count()).toBe(0);
  });

  it('a stored empty customer id fills them too', async () => {
    const page = await startAt('home', { stc_userID: '', stc_userName: 'Guest' });
    expect(await fields(page)).toEqual({ name: 'Guest', id: 'Customer ID: ', logout: 'Logout (Guest)' });
  });

  async function logout(page: Page): Promise<void> {
    await openMenu(page, 'right');
    await entry(page, 'right', /^Logout/).click();
    await reach(page, 'login');
  }

  it('logout removes the session, tells the service once, opens login appended and keeps the old name; the next start opens login', async () => {
    const page = await startAt('news');
    const before = await history(page);
    // Remembers how many requests came before the logout, so that the slice below holds just those
    // sent from here on.
    const sent = suite.fake.requests.length;
    await logout(page);
    expect(await menuState(page)).toEqual({ left: false, right: false, dimmed: false });
    expect([await store(page, 'stc_userID'), await store(page, 'stc_userName')]).toEqual([null, null]);
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['news', 'login']);
    expect(await history(page)).toBe(before + 1);
    // Requests for the autocomplete data and the registration id may accompany the change of
    // screen and are dropped. What remains is compared as a whole list, so a second logout request
    // would fail the test as surely as a missing one.
    const after = suite.fake.requests.slice(sent).filter((r) => r.op !== 'getAutocompleteData' && r.op !== 'updateRegId');
    expect(after.map((r) => r.body)).toEqual(['txthidden=logout&userID=12']);
    // The store no longer has the customer, yet the menu texts stay as they were: removing the
    // session does not clear these fields.
    expect(await fields(page)).toEqual({ name: 'Asha <b>V</b>', id: 'Customer ID: 12', logout: 'Logout (Asha <b>V</b>)' });
    await page.reload();
    await passSplash(page);
    await reach(page, 'login');
  });

  // The last column is the number of requests still waiting for a reply when the test looks: 1 for
  // the row whose reply is held back, 0 where the service has answered, even with an error. That
  // row keeps no means of releasing its reply, so login has to open without it.
  it.each([
    ['fails', { status: 500, body: 'down' }, 0],
    ['never answers', { until: held().until, body: { value: 'Success' } }, 1],
    ['is refused', { body: { value: 'Unauthorized', msg: 'Please log in again.' } }, 0],
  ])('logout whose request %s opens login all the same, with no overlay and no toast', async (_, script, unanswered) => {
    const page = await startAt('news');
    suite.fake.on('logout', script as never);
    await logout(page);
    await nothingMoreWithin(page, 300, { held: unanswered });
    expect(await page.evaluate(() => document.body.classList.contains('busy'))).toBe(false);
    expect(await page.$$eval('.toast.modal-in', (els) => els.length)).toBe(0);
    expect(await store(page, 'stc_userID')).toBeNull();
  });

  it('after logout another customer\'s login names them in the logout entry at once, in the left header once home is initialised', async () => {
    const page = await startAt('home');
    await logout(page);
    suite.fake.on('login', { body: { value: 'Success', userID: '13', userName: 'Ravi' } });
    await typeInto(page, '.page-current input[name="username"]', '9123456789');
    await typeInto(page, '.page-current input[name="password"]', 'secret');
    await page.locator('.page-current button[type="submit"]').click();
    await answered(page, 50); // the reply is in; home is not yet initialised
    // Taken between the login reply and the start of home, and only the logout entry is checked
    // here, since the left header changes at the later moment. The final comparison then covers
    // all three fields.
    const early = await fields(page);
    expect(early.logout).toBe('Logout (Ravi)');
    await reach(page, 'home');
    expect(await fields(page)).toEqual({ name: 'Ravi', id: 'Customer ID: 13', logout: 'Logout (Ravi)' });
  });
});

describe('accessibility of the open menus', () => {
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
  it.each(['left', 'right'] as const)('the %s menu has no serious findings', async (side) => {
    const page = await startAt('home');
    await openMenu(page, side);
    await page.clock.resume(); // axe waits on timers of its own
    await page.evaluate(readFileSync(axePath, 'utf8')); // past the page's policy, as the web inspector runs it
    const found = await page.evaluate(async (sel) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string }> }> } }).axe;
      const res = await axe.run({ include: [sel] }, { resultTypes: ['violations'] });
      // Keeps the two highest impact levels and reduces each finding to its rule id, so a failure
      // lists the rules concerned.
      return res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    }, `#panel-${side}`);
    expect(found).toEqual([]);
  });
});

describe('logout against the reference service', () => {
  it('ends the session there: the cookie the browser had is refused afterwards', async () => {
    const page = await suite.start({ on: 'reference' });
    await logInToHome(page, '9876543210', 'tips@2026');
    // Taken before logging out, while the browser surely still has it; the request at the end
    // needs the value of that very session.
    const [cookie] = (await page.context().cookies()).filter((c) => c.name === 'quorlin_session');
    // The wait is set up before the click and awaited later. Started after the click, it could
    // miss a reply that had already arrived.
    const told = page.waitForResponse((r) => r.request().postData()?.startsWith('txthidden=logout&') ?? false);
    await openMenu(page, 'right');
    await entry(page, 'right', /^Logout/).click();
    await reach(page, 'login');
    expect(await (await told).json()).toEqual({ value: 'Success' });
    // Sent from the test process with the old cookie, outside the browser. A logout that merely
    // dropped the cookie in the browser would still get the profile here, so the refusal shows
    // that the service itself ended the session.
    const res = await fetch(`${suite.reference.url}admin/api/customerApi1.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: `quorlin_session=${cookie.value}` },
      body: 'txthidden=getProfile&userID=1',
    });
    expect(await res.json()).toEqual({ value: 'Unauthorized', msg: 'Please log in again.' });
  });
});

