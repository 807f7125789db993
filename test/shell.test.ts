/*
 * Tests what surrounds the single screens: the splash and the choice of first screen, the record
 * of previous and current screen, toasts and banners, failed loads, and what navigation leaves
 * behind. Most tests open a page on a stored state, get past the splash, wait for the landing
 * screen and then act through the app's own global object or the menu. Time is the page's clock,
 * which the tests advance themselves, so delays can be checked to the millisecond. Requests still
 * running when a test counts or compares would blur the result, so they are awaited first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { answered, noToasts, nothingMoreWithin, open, panelOpen, passSplash, phonePage, reach, runUntil, store, toastShown, toasts, useSuite } from './browser';
import { dashboardReply, news, tip, tipsReply } from '../testkit/market-data';
import { screenInfo, screenNames, type screens, type ScreenName } from '../src/pages/screens';

/**
 * Maps each screen with a title to its own name and the others to never, which drops out of the
 * union. A Record over this type therefore has to list every titled screen.
 */
type TitledScreen = { [N in ScreenName]: (typeof screens)[N] extends { title: string } ? N : never }[ScreenName];

const suite = useSuite();
let page: Page;

/**
 * Leaves the page at the splash: the caller still has to pass it and wait for the landing screen.
 * Without a preset the store is empty and login follows.
 */
async function start(preset?: Record<string, string>): Promise<void> {
  ({ page } = await phonePage(suite.browser, { store: preset }));
  await page.goto(suite.fake.url);
}

/**
 * Gives undefined when no page is current, as the optional chaining ends early.
 */
const current = () => page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name'));

describe('start-up', () => {
  it('shows the splash for the drawing plus 3000 ms, fading the spinner in after 1000 ms, then opens login', async () => {
    // What happens, on the page's clock: each screen's init, the spinner shown, the drawing's last frame, and
    // the route to login taken, which login's init follows once its module and layout are in.
    ({ page } = await phonePage(suite.browser));
    // Installed before navigation, so that it runs ahead of the page's own scripts and the
    // splash's init is not missed.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Listens on the document, which the event bubbles up to from each page. The ??= keeps the
      // first time if a screen is initialised again.
      document.addEventListener('page:init', (e) => void (seen[(e.target as HTMLElement).dataset.name ?? '?'] ??= Date.now()));
      // The spinner shows through a class and the drawing advances through a style, so watching
      // these two attributes is enough.
      new MutationObserver(() => {
        if (document.querySelector('.splash-spinner.visible')) seen.spinner ??= Date.now();
        const path = document.querySelector<SVGPathElement>('.splash-drawing path');
        // A dash offset of zero means the whole path is drawn; an empty one means that the style
        // has not been set yet.
        if (path && path.style.strokeDashoffset !== '' && parseFloat(path.style.strokeDashoffset) === 0) seen.drawn ??= Date.now();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
    });
    await page.goto(suite.fake.url);
    const seen = () => page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
    const opacity = () => page.$eval('.splash-spinner', (e) => getComputedStyle(e).opacity);
    await runUntil(page, async () => (await seen())['splash-screen'] !== undefined, 'the splash started', 10);
    // The router exists only once the app runs, so it is wrapped here and not in the init script.
    // This has to happen before the splash ends, or the call that opens login would go unrecorded.
    await page.evaluate(() => {
      const seen = (window as unknown as { seen: Record<string, number> }).seen;
      const router = window.quorlin!.app().views.main.router;
      const navigate = router.navigate.bind(router);
      // Notes the time of the first call only and passes every call on unchanged, so the
      // navigation itself is not affected.
      router.navigate = ((...args: Parameters<typeof navigate>) => {
        seen.route ??= Date.now();
        return navigate(...args);
      }) as typeof router.navigate;
    });
    expect(await opacity()).toBe('0');
    await runUntil(page, async () => (await seen()).spinner !== undefined, 'the spinner shown', 50);
    // the page clock stands while the fade runs its course
    await expect.poll(opacity).toBe('1');
    await runUntil(page, async () => (await seen()).login !== undefined, 'login opened', 100);
    const at = await seen();
    // The spinner's delay counts from the start of the splash. The drawing's lower bound is 1984
    // ms, as 125 frames have 124 gaps of 16 ms between them.
    expect(at.spinner - at['splash-screen']).toBe(1000);
    // 125 display frames of at least 16 ms each, then 3000 ms
    expect(at.drawn - at['splash-screen']).toBeGreaterThanOrEqual(124 * 16);
    // The hold counts from the last frame drawn and not from the start of the splash, so a slow
    // drawing lengthens the whole.
    expect(at.route - at.drawn).toBe(3000);
    expect(at.login).toBeGreaterThanOrEqual(at.route);
    await reach(page, 'login');
    // With nothing stored before, the first screen is recorded as its own predecessor; the splash
    // does not appear in the record.
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['login', 'login']);
  });

  // The empty id is a case of its own: what counts is that the key is present, not that it has a
  // value.
  it.each([
    ['a stored customer id', { stc_userID: '12', stc_userName: 'Asha', stc_curr: 'news', stc_prev: 'home' }],
    ['an empty stored customer id', { stc_userID: '', stc_curr: 'news', stc_prev: 'home' }],
  ])('with %s opens home, keeping the last run’s screen as the previous one', async (_, preset) => {
    await start(preset);
    await passSplash(page);
    await reach(page, 'home');
    // The stored current screen, news, moves to previous, and the stored previous one, home, is
    // dropped.
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['news', 'home']);
  });

  it('fetches suggestions and registers push on every screen, with the customer id stored at the moment', async () => {
    await start();
    await passSplash(page);
    await reach(page, 'login');
    await answered(page, 200);
    // One entry per request, in the order sent, so the length of the list counts the requests as
    // well.
    const userIds = (op: string) => suite.fake.sent(op).map((r) => r.fields.find(([k]) => k === 'userID')?.[1]);
    expect(userIds('getAutocompleteData')).toEqual(['', '']); // splash, login
    expect(suite.fake.sent('getAutocompleteData')[0].fields).toEqual([['txthidden', 'getAutocompleteData'], ['userID', '']]);
    // Compared as a set, since only the id matters here and not how many registrations were sent.
    expect(new Set(userIds('updateRegId'))).toEqual(new Set(['']));
    // Kept for the end of the test, where a later registration must carry the same value.
    const regId = suite.fake.sent('updateRegId')[0].fields.find(([k]) => k === 'notif_id')?.[1];
    expect(regId).toMatch(/^web-/);

    // Changes the store behind the running app. An id remembered from start-up would still be
    // empty in the requests that follow.
    await page.evaluate(() => localStorage.setItem('stc_userID', '77'));
    await open(page, 'news');
    await answered(page, 200);
    expect(userIds('getAutocompleteData').at(-1)).toBe('77');
    const last = suite.fake.sent('updateRegId').at(-1)!.fields;
    expect(last).toEqual([['txthidden', 'updateRegId'], ['userID', '77'], ['notif_id', regId]]);
  });
});

describe('screen opening and tracking', () => {
  // Home is the landing screen here, so it is the previous screen in the first opening each test
  // makes.
  beforeEach(async () => {
    await start({ stc_userID: '5', stc_userName: 'Ravi' });
    await passSplash(page);
    await reach(page, 'home');
  });

  it('stores only the page name of a screen opened with parameters', async () => {
    await open(page, 'otp-verification', { params: { mobile: '9876543210', otp: '123456', type: 'register' } });
    expect(await store(page, 'stc_curr')).toBe('otp-verification');
    expect(await store(page, 'stc_prev')).toBe('home');
  });

  it('hands parameters to the screen exactly as given, spaces and separators included', async () => {
    // Joined into a query string without escaping, the plus, ampersand, equals, slash and percent
    // signs would be altered or split the value.
    const params = { mobile: '98765 4321', otp: 'a+b&c=d/%', type: 'register' };
    await open(page, 'otp-verification', { params });
    expect(await page.evaluate(() => window.quorlin!.app().views.main.router.currentRoute.query)).toEqual(params);
  });

  it('tracks nothing for aftermobilechange, while the per-screen hook still runs', async () => {
    await open(page, 'tips-list');
    await answered(page); // the tips list's own hook fetch is in before the count
    const before = suite.fake.sent('getAutocompleteData').length;
    await open(page, 'aftermobilechange');
    await answered(page, 200);
    // The pair stays as tips-list left it: the untracked screen becomes neither current nor
    // previous.
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['home', 'tips-list']);
    // The one additional suggestion request is the evidence that the hook ran for the untracked
    // screen.
    expect(suite.fake.sent('getAutocompleteData').length).toBe(before + 1);
  });

  it('appends or replaces in the history, and never touches the address', async () => {
    const address = page.url();
    const history = () => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
    // Lengths are compared with this starting value, so the entries made on the way to home do not
    // matter.
    const start = await history();
    await open(page, 'news');
    expect(await history()).toBe(start + 1);
    await open(page, 'feedback', { inPlace: true });
    // News was appended and feedback then took its place, so the length is still one above the
    // start.
    expect(await history()).toBe(start + 1);
    await open(page, 'feedback', { inPlace: true }); // in place of itself: initialised afresh
    // Opening feedback over itself counts as a new opening: current moves to previous, and both
    // become feedback.
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['feedback', 'feedback']);
    expect(page.url()).toBe(address);
  });

  it('shows every screen of the table with its title', async () => {
    // the title of every screen with a navigation bar (tsc asks for the title of a new one)
    const titles: Record<TitledScreen, string> = {
      'otp-verification': 'OTP', 'forgot-password': 'Forgot Password', 'change-password': 'Change Password',
      'user-profile': 'Profile', editprofile: 'Edit Profile', home: 'Dashboard', 'tips-list': 'Daily Tips', 'result-list': 'Results',
      'stock-detail': 'Stock Detail', 'favourite-stock': 'Favourite Stock', news: 'News', 'news-article': 'News Article',
      notification: 'Notifications / Feedback Reply', feedback: 'Feedback', 'privacy-policy': 'Privacy Policy',
    };
    // Widened so that any screen name can be looked up. A name missing from the titles gives
    // undefined and fails the comparison.
    const expected: Partial<Record<ScreenName, string>> = titles;
    // Picks the titled screens at run time from the same table the type is drawn from; opening
    // them in place keeps the history from growing.
    for (const name of screenNames.filter((n) => screenInfo(n).title !== undefined)) {
      await open(page, name, { inPlace: true });
      expect(await page.$eval('.view-main > .page-current .navbar .title', (e) => e.textContent)).toBe(expected[name]);
    }
  });
});

describe('messages', () => {
  beforeEach(async () => {
    await start();
    await passSplash(page);
    await reach(page, 'login');
    // Lets the requests of the login screen finish, so that they do not fall into the timings
    // below.
    await answered(page, 200);
  });

  it('a toast has no icon and hides after 5000 ms', async () => {
    await page.evaluate(() => window.quorlin!.toast('<b>Hello</b>'));
    await page.clock.runFor(100);
    await expect.poll(() => toasts(page)).toEqual(['<b>Hello</b>']);
    expect(await page.$$('.toast.modal-in .toast-icon')).toHaveLength(0);
    // Together 4800 ms have now passed, so the toast must still be there. The next 600 ms reach
    // 5400, past the limit of 5000.
    await page.clock.runFor(4700);
    expect(await toasts(page)).toHaveLength(1);
    await page.clock.runFor(600);
    await expect.poll(() => toasts(page)).toHaveLength(0);
  });

  // A missing text and an empty one differ: undefined falls back to "OK", while an empty string
  // gives a button without a label.
  it.each([
    ['no button text', 'OK', undefined],
    ['a button text', 'Close', 'Close'],
    ['an empty button text', '', ''],
  ])('a banner with %s shows a button labelled %j that closes it', async (_, label, button) => {
    // The value travels inside an array because evaluate passes a single argument to the page.
    await page.evaluate(([b]) => window.quorlin!.banner('Press again to exit.', 2000, b), [button] as const);
    await page.clock.runFor(100);
    const btn = page.locator('.banner-notification .toast-button');
    await expect.poll(() => btn.textContent()).toBe(label);
    await btn.click();
    // Only about 600 of the 2000 ms have passed by now, so it is the button and not the hold time
    // that closes the banner.
    await page.clock.runFor(500);
    await expect.poll(() => page.locator('.banner-notification.modal-in').count()).toBe(0);
  });

  it('a banner goes when its hold time has passed', async () => {
    await page.evaluate(() => window.quorlin!.banner('Press again to exit.', 2000, ''));
    // At 1900 ms the banner must still stand; 600 more make 2500, which leaves 500 ms after the
    // hold time for it to close.
    await page.clock.runFor(1900);
    await expect.poll(() => page.locator('.banner-notification.modal-in').count()).toBe(1);
    await page.clock.runFor(600);
    await expect.poll(() => page.locator('.banner-notification.modal-in').count()).toBe(0);
  });
});

describe('without a connection', () => {
  // The second case has a body that reads as a success, so the status alone must mark it as a
  // failure.
  it.each([
    ['dropped connections', { drop: true }],
    ['an HTTP 500 with a JSON body', { status: 500, body: { value: 'Success', data: [] } }],
  ])('every screen opening shows the transport-failure toast (%s)', async (_, script) => {
    await start({ stc_userID: '5' });
    suite.fake.on('getAutocompleteData', script);
    // The push registration is answered with success, so it is not the request that fails.
    suite.fake.on('updateRegId', { body: { value: 'Success' } });
    await passSplash(page);
    await reach(page, 'home');
    // The splash and home openings have already failed with the same message; left standing, their
    // toasts would satisfy the check meant for news.
    await noToasts(page); // let earlier toasts go
    await open(page, 'news');
    await toastShown(page, 'Please check your internet connection.');
    expect(await toasts(page)).toContain('Please check your internet connection.');
  });
});

describe('a screen whose layout cannot be loaded', () => {
  it.each([
    ['no connection', (r: Route) => r.abort('connectionrefused')],
    ['a failing status', (r: Route) => r.fulfill({ status: 503, body: 'Service Unavailable' })],
  ])('(%s) ends the progress bar with the transport-failure toast; the current screen stays usable', async (_, fail) => {
    page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha' } });
    await noToasts(page); // let earlier toasts go
    // Blocks only the layout of the news screen; everything else loads as usual.
    await page.route('**/pages/news.html', fail);
    await page.locator('.view-main > .page-current').getByRole('link', { name: 'Open left menu' }).click();
    await panelOpen(page, 'left');
    // Goes through the menu, as a customer would, so the failure reaches the app by its own link
    // handling.
    await page.locator('#panel-left .menu-list a', { hasText: 'News' }).click();
    await toastShown(page, 'Please check your internet connection.');
    // Exact equality: the failed layout must give this one toast and no second one.
    expect(await toasts(page)).toEqual(['Please check your internet connection.']);
    await expect.poll(() => page.locator('.progressbar-infinite').count()).toBe(0);
    expect(await current()).toBe('home');
    // the next opening goes through, by the menu as before
    await page.unroute('**/pages/news.html');
    await page.locator('.view-main > .page-current').getByRole('link', { name: 'Open left menu' }).click();
    await panelOpen(page, 'left');
    await page.locator('#panel-left .menu-list a', { hasText: 'News' }).click();
    await reach(page, 'news');
  });
});

describe('navigation', () => {
  it('leaves nothing behind in the app root: the same nodes after 20 trips home → tips-list → home', async () => {
    suite.fake.on('getDashboard', { body: dashboardReply([tip(0)], [news(0)]) });
    suite.fake.on('getTipsList', { body: tipsReply([tip(0)], 1) });
    page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha' } });
    // the progress bar of the last opening may still be fading out: wait until it has gone
    const root = async () => {
      await page.waitForFunction(() => !document.querySelector('#app > .progressbar, #app > .progressbar-infinite'));
      return page.evaluate(() => Array.from(document.getElementById('app')!.childNodes, (n) => n.nodeName));
    };
    // Home is opened in place, and both openings are awaited, so no trip starts while the previous
    // one is still at work.
    const trip = async () => {
      await open(page, 'tips-list');
      await answered(page, 200);
      await open(page, 'home', { inPlace: true });
      await answered(page, 200);
    };
    // One trip before the baseline lets elements that are created once, on first use, come into
    // being without counting as left behind.
    await trip();
    const before = await root();
    // One node left per trip would add twenty entries to the list, and the comparison would name
    // them.
    for (let i = 0; i < 20; i++) await trip();
    expect(await root()).toEqual(before);
  });
});

describe('an idle home', () => {
  it('animates nothing and asks for no frames: the splash, left behind, has stopped', async () => {
    suite.fake.on('getDashboard', { body: dashboardReply([tip(0)], [news(0)]) });
    page = await suite.start({
      store: { stc_userID: '12', stc_userName: 'Asha' },
      // Wraps the frame request before the app's scripts run, so each request made through window
      // is counted, including those of the splash.
      prepare: (p) => p.addInitScript(() => {
        const w = window as unknown as { frames: number };
        w.frames = 0;
        const request = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (cb) => {
          w.frames += 1;
          return request(cb);
        };
      }),
    });
    await answered(page, 500);
    // Describes each running animation by name and element, so that a failure says what is still
    // moving. Transitions carry no animation name and are listed as "transition".
    const running = () => page.evaluate(() => document.getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => `${(a as CSSAnimation).animationName ?? 'transition'} on ${((a.effect as KeyframeEffect | null)?.target as Element | null)?.className}`));
    // Polled, because the transitions of the opening may need a moment to end.
    await expect.poll(running).toEqual([]);
    const frames = () => page.evaluate(() => (window as unknown as { frames: number }).frames);
    const before = await frames();
    await nothingMoreWithin(page, 2000); // well within the carousel's 6000 ms
    // A frame loop asks for its next frame in every callback, so even one left running would raise
    // the count.
    expect(await frames()).toBe(before);
    expect(await running()).toEqual([]);
  });
});
