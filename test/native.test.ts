/** The app in a native shell: the native implementations chosen at start, against stand-ins of the plugins. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, logIn, panelOpen, passSplash, reach, screenAtRest, store, toasts, useSuite } from './browser';
import { dashboardReply, news, tip, tipsReply } from '../testkit/market-data';
import { articleReply } from '../testkit/news-data';

const suite = useSuite();

/**
 * The options are kept as the app passed them, so tests can compare unit ids, keys and request
 * bodies directly.
 */
type Call = [plugin: string, method: string, options: unknown];
interface Faults {
  /** An operation whose first request finds no network. */
  offlineOnce?: string;
  /**
   * The permission check then says "prompt", which leads the app to ask, and the request says
   * "denied".
   */
  pushDenied?: boolean;
  /**
   * Makes both showing a banner and preparing an interstitial fail.
   */
  noAdvertisements?: boolean;
  /** An iPad, whose web view reads as a Mac. */
  ipad?: boolean;
}
interface Shell {
  calls: Call[];
  /** Web fetches of the service endpoint (the native side should make them all). */
  webApiFetches: number;
  prefs(): Record<string, string>;
  /**
   * Plays the part of the native side: hands the data to the listeners the app added for this
   * plugin and event. With no such listener nothing happens.
   */
  emit(plugin: string, event: string, data: unknown): void;
}
declare global {
  interface Window { shell?: Shell }
}

/**
 * What the Capacitor web view gives the page before it loads: `window.Capacitor` with the
 * bridge to the plugins (here stand-ins that record every call), and an Android user agent.
 * The preferences live in the session storage, so that they outlast a restart of the app.
 * `faults` makes the stand-ins fail as a phone can.
 */
function nativeShell(faults: Faults): void {
  // Playwright sends this function to the page as source text and runs it at the start of each
  // load. It can therefore use nothing from the module but types, and whatever it needs comes in
  // through the argument or is declared inside.
  const calls: Call[] = [];
  const listeners: Array<[string, string, (data: unknown) => void]> = [];
  const PREFS = '__shell_prefs';
  // Parses a fresh object on each call, so changing the result has no effect until savePrefs
  // writes it back. Before the first write the item is null and an empty object is used.
  const prefs = (): Record<string, string> => JSON.parse(sessionStorage.getItem(PREFS) ?? '{}');
  const savePrefs = (p: Record<string, string>) => sessionStorage.setItem(PREFS, JSON.stringify(p));
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const [p, e, cb] of listeners) if (p === plugin && e === event) cb(data);
  };
  const webFetch = window.fetch.bind(window);
  const shell: Shell = { calls, webApiFetches: 0, prefs, emit };
  window.fetch = (input, init) => {
    // A Request turned into a string does not give its address, so its url is read instead;
    // strings and URL objects convert directly.
    if (String(input instanceof Request ? input.url : input).includes('/admin/api/')) shell.webApiFetches += 1;
    return webFetch(input, init);
  };
  type Options = Record<string, string>;
  const plugins: Record<string, Record<string, (o: Options) => unknown>> = {
    Preferences: {
      configure: () => undefined,
      keys: () => ({ keys: Object.keys(prefs()) }),
      // An absent key gives null, as the plugin does. Since ?? replaces just null and undefined, a
      // stored empty string is returned as it is.
      get: ({ key }) => ({ value: prefs()[key] ?? null }),
      set: ({ key, value }) => savePrefs({ ...prefs(), [key]: value }),
      remove: ({ key }) => {
        const p = prefs();
        delete p[key];
        savePrefs(p);
      },
    },
    CapacitorHttp: {
      request: async ({ url, method, data, headers, responseType }) => {
        if (responseType === 'blob') {
          // a download: the body as base64, as the plugin gives it
          const res = await webFetch(url);
          // btoa takes a string with one character per byte, hence the detour from the bytes
          // through String.fromCharCode.
          const bytes = new Uint8Array(await res.arrayBuffer());
          return { status: res.status, data: btoa(String.fromCharCode(...bytes)), headers: { 'Content-Type': res.headers.get('Content-Type') ?? '' } };
        }
        if (faults.offlineOnce && new URLSearchParams(data).get('txthidden') === faults.offlineOnce) {
          // Cleared before throwing, so the next attempt at the same operation goes through. The
          // request fails ahead of the fetch, and the fake service never sees it.
          faults.offlineOnce = undefined;
          throw new Error('Unable to resolve host: no address associated with hostname');
        }
        const res = await webFetch(url, { method, body: data, headers: headers as unknown as HeadersInit });
        return { status: res.status, data: await res.text() };
      },
    },
    App: { exitApp: () => undefined },
    PushNotifications: {
      // Two steps of the same refusal: not yet decided when checked, denied once asked. A test can
      // thus tell that the app did ask and then did not register.
      checkPermissions: () => ({ receive: faults.pushDenied ? 'prompt' : 'granted' }),
      requestPermissions: () => ({ receive: faults.pushDenied ? 'denied' : 'granted' }),
      // The token comes as an event after the call has returned, not as its result. void keeps the
      // timer id from becoming the result.
      register: () => void setTimeout(() => emit('PushNotifications', 'registration', { value: 'fcm-token-7' }), 0),
    },
    AdMob: {
      initialize: () => undefined,
      showBanner: () => {
        if (faults.noAdvertisements) throw new Error('No fill.');
        // The height sent here is what the first test finds again as the 56px of
        // --ad-banner-height. A failed banner throws above and sends no size, which leaves that
        // property empty.
        setTimeout(() => emit('AdMob', 'bannerAdSizeChanged', { width: 390, height: 56 }), 0);
      },
      prepareInterstitial: () => {
        if (faults.noAdvertisements) throw new Error('No fill.');
        return { adUnitId: 'x' };
      },
      // The advertisement counts as dismissed on the next timer, so an app waiting for that event
      // before it goes on is not held up.
      showInterstitial: () => void setTimeout(() => emit('AdMob', 'interstitialAdDismissed', {}), 0),
    },
    Share: { share: () => ({}) },
    Filesystem: { writeFile: ({ path }) => ({ uri: `file:///data/user/0/com.quorlin.tips/cache/${path}` }) },
    AppLauncher: { openUrl: () => ({ completed: true }) },
    InAppReview: { requestReview: () => undefined },
  };
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    // An iPad is recognisable here alone: the platform says ios while the user agent below reads
    // as a Mac.
    getPlatform: () => (faults.ipad ? 'ios' : 'android'),
    isPluginAvailable: (name: string) => name in plugins,
    nativePromise: async (plugin: string, method: string, options: Options) => {
      // Recorded before the lookup, so calls that then fail are in the list too. The offline test
      // relies on this when it counts banner attempts that all threw.
      calls.push([plugin, method, options]);
      const fn = plugins[plugin]?.[method];
      if (!fn) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
      return fn(options ?? {});
    },
    addListener: (plugin: string, event: string, cb: (data: unknown) => void) => {
      listeners.push([plugin, event, cb]);
      return { remove: async () => {} };
    },
  };
  const userAgent = faults.ipad
    ? 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)'
    : 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 Mobile Safari/537.36';
  // userAgent is an accessor without a setter on the prototype, so assigning to it would not work.
  // A getter on the navigator object itself takes precedence over it.
  Object.defineProperty(navigator, 'userAgent', { get: () => userAgent });
  window.shell = shell;
}

/**
 * Gives the options alone, in the order of the calls; without a method, those of all the plugin's
 * methods. The values are serialised on their way out of the page.
 */
const calls = (page: Page, plugin: string, method?: string) =>
  page.evaluate(([p, m]) => window.shell!.calls.filter(([cp, cm]) => cp === p && (!m || cm === m)).map((c) => c[2]), [plugin, method] as const);
const prefs = (page: Page) => page.evaluate(() => window.shell!.prefs());
const pressBack = async (page: Page) => {
  await page.evaluate(() => window.shell!.emit('App', 'backButton', { canGoBack: false }));
  await answered(page, 200);
  await screenAtRest(page);
};
const home = '.view-main > .page-current[data-name="home"]';

describe('the app in a native shell', () => {
  it('logs in, opens and shares a tip, takes the back key and logs out, on the plugins throughout', async () => {
    suite.fake.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    suite.fake.on('getDashboard', { body: dashboardReply([tip(0, { category_id: 3 })], []) });
    suite.fake.on('getTipsList', { body: tipsReply([tip(0)], 3) });
    // Service workers are allowed on purpose: were they blocked by the browser context, finding
    // none registered would say nothing about the app.
    const page = await suite.start({ serviceWorkers: 'allow', prepare: async (p) => void (await p.addInitScript(nativeShell, {})) });

    // the app's files are on the phone already: no service worker keeps them
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);

    // the store: the phone's preferences, under the app's own key names
    expect((await calls(page, 'Preferences', 'configure'))[0]).toEqual({ group: 'NativeStorage' });
    expect((await prefs(page)).stc_curr).toBe('login');
    // Looks in the web store, where the key must be missing: together with the line above it shows
    // that the value went to the preferences instead.
    expect(await store(page, 'stc_curr')).toBeNull();
    // push: the registration id reaches the service, before login without a customer
    expect(suite.fake.sent('updateRegId')[0].fields).toEqual([['txthidden', 'updateRegId'], ['userID', ''], ['notif_id', 'fcm-token-7']]);

    await logIn(page, '9876543210', 'Tips@2026');
    await reach(page, 'home');
    expect(await prefs(page)).toMatchObject({ stc_userID: '12', stc_userName: 'Asha', stc_curr: 'home', stc_prev: 'login' });
    // The first registration went out with no customer; the latest one, after login, has to carry
    // the id 12.
    expect(suite.fake.sent('updateRegId').at(-1)!.fields).toContainEqual(['userID', '12']);
    // the banner at the bottom by the Android unit id, the app shortened by its height
    expect(await calls(page, 'AdMob', 'showBanner')).toContainEqual({ adId: 'android-banner-unit', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 });
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ad-banner-height'))).toBe('56px');
    expect(await page.locator('#ad-banner').count()).toBe(0);

    await page.locator(`${home} .carousel-slide-active .tip-card-short`).click();
    await reach(page, 'tips-list');
    expect(await calls(page, 'AdMob', 'prepareInterstitial')).toEqual([{ adId: 'android-interstitial-unit' }]);
    expect(await calls(page, 'AdMob', 'showInterstitial')).toHaveLength(1);
    await page.locator('.page-current .tip-card .tip-share').first().click();
    await answered(page, 200);
    await expect.poll(async () => (await calls(page, 'Share', 'share')).length).toBeGreaterThan(0);
    const [shared] = (await calls(page, 'Share', 'share')) as Array<{ text: string; url: string }>;
    expect(shared.text).toContain(String(tip(0).stock));
    expect(shared.url).toMatch(/^https:/);
    expect(await page.locator('.share-sheet').count()).toBe(0);

    // every service call went through the native HTTP
    const viaNative = ((await calls(page, 'CapacitorHttp', 'request')) as Array<{ data: string }>).map((o) => new URLSearchParams(o.data).get('txthidden'));
    expect(viaNative).toEqual(expect.arrayContaining(['updateRegId', 'login', 'getDashboard', 'getTipsList']));
    // The lines above check that certain operations are there. Equal totals add that no request
    // reached the fake service by another way.
    expect(viaNative).toHaveLength(suite.fake.requests.length);
    expect(await page.evaluate(() => window.shell!.webApiFetches)).toBe(0);

    // the back key: tips-list → home, then a warning and, pressed again at once, the end of the app
    await pressBack(page);
    await reach(page, 'home');
    // Lets a second pass between the press that went back to home and the next one, so that the
    // two are not taken for a double press. The last two presses follow each other without such a
    // gap.
    await page.clock.runFor(1000);
    await pressBack(page);
    expect(await page.$$eval('.banner-notification.modal-in .toast-text', (els) => els.map((e) => e.textContent))).toEqual(['Press again to exit.']);
    await pressBack(page);
    expect(await calls(page, 'App', 'exitApp')).toHaveLength(1);

    // a new start finds the session in the preferences and opens home
    await page.reload();
    await passSplash(page);
    await reach(page, 'home');

    await page.locator('.view-main > .page-current').getByRole('link', { name: 'Open right menu' }).click();
    await panelOpen(page, 'right');
    await page.locator('#panel-right').getByRole('link', { name: /^Logout/ }).click();
    await reach(page, 'login');
    const after = await prefs(page);
    // Removed keys read as undefined, which tells them from keys that were merely emptied.
    expect([after.stc_userID, after.stc_userName, after.stc_curr]).toEqual([undefined, undefined, 'login']);
  });

  it('goes on as on the web when the phone is offline, refuses push and has no advertisement to show', async () => {
    suite.fake.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    suite.fake.on('getDashboard', { body: dashboardReply([tip(0, { category_id: 3 })], []) });
    suite.fake.on('getTipsList', { body: tipsReply([tip(0)], 3) });
    const faults: Faults = { offlineOnce: 'login', pushDenied: true, noAdvertisements: true };
    const page = await suite.start({ prepare: async (p) => void (await p.addInitScript(nativeShell, faults)) });

    await logIn(page, '9876543210', 'Tips@2026');
    expect(await toasts(page)).toContain('Please check your internet connection.');
    // The failed attempt left no trace at the service. Logging in again below succeeds because the
    // fault is used up after one request.
    expect(suite.fake.sent('login')).toHaveLength(0);
    await logIn(page, '9876543210', 'Tips@2026');
    await reach(page, 'home');
    expect(await calls(page, 'PushNotifications', 'requestPermissions')).not.toHaveLength(0);
    expect(await calls(page, 'PushNotifications', 'register')).toHaveLength(0);
    expect(suite.fake.sent('updateRegId')).toHaveLength(0);
    // The banner was asked for and refused, and the empty height below shows that no room was kept
    // for it.
    expect(await calls(page, 'AdMob', 'showBanner')).not.toHaveLength(0);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--ad-banner-height'))).toBe('');

    await page.locator(`${home} .carousel-slide-active .tip-card-short`).click();
    await reach(page, 'tips-list');
    expect(await calls(page, 'AdMob', 'prepareInterstitial')).toHaveLength(1);
    // Preparing failed, so nothing is shown, and the tips list has opened all the same.
    expect(await calls(page, 'AdMob', 'showInterstitial')).toHaveLength(0);
    expect(await page.locator('.page-current .tip-card').count()).toBe(1);
  });

  it('on an iPad, whose web view reads as a Mac, shows the advertisements by the iOS unit ids', async () => {
    suite.fake.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    suite.fake.on('getDashboard', { body: dashboardReply([tip(0, { category_id: 3 })], []) });
    suite.fake.on('getTipsList', { body: tipsReply([tip(0)], 3) });
    const page = await suite.start({ prepare: async (p) => void (await p.addInitScript(nativeShell, { ipad: true })) });
    await logIn(page, '9876543210', 'Tips@2026');
    await reach(page, 'home');
    expect(await calls(page, 'AdMob', 'showBanner')).toContainEqual(expect.objectContaining({ adId: 'ios-banner-unit' }));
    await page.locator(`${home} .carousel-slide-active .tip-card-short`).click();
    await reach(page, 'tips-list');
    expect(await calls(page, 'AdMob', 'prepareInterstitial')).toEqual([{ adId: 'ios-interstitial-unit' }]);
  });

  it('shares an article with its picture, saved to the app\'s cache first', async () => {
    suite.fake.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    suite.fake.on('getDashboard', { body: dashboardReply([], [news(0, { photo: 'small.png' })]) });
    suite.fake.on('getNewsDetail', { body: articleReply({ photo: 'small.png' }) });
    const page = await suite.start({ prepare: async (p) => void (await p.addInitScript(nativeShell, {})) });
    await logIn(page, '9876543210', 'Tips@2026');
    await reach(page, 'home');
    // The news tab has to be chosen first, so that the row clicked next is visible.
    await page.locator(`${home} .home-tabbar .tab-link`, { hasText: 'News' }).click();
    await page.locator(`${home} .news-row`).first().click();
    await reach(page, 'news-article');
    await page.getByRole('button', { name: 'Share' }).click();
    // Once the share is recorded the file has been written as well, since the share needs the URI
    // that writeFile returns. The file can then be read without polling.
    await expect.poll(() => calls(page, 'Share', 'share')).toHaveLength(1);
    const [written] = (await calls(page, 'Filesystem', 'writeFile')) as Array<{ path: string; data: string; directory: string }>;
    expect([written.path, written.directory, written.data.length > 0]).toEqual(['share/small.png', 'CACHE', true]);
    expect((await calls(page, 'Share', 'share'))[0]).toMatchObject({ files: ['file:///data/user/0/com.quorlin.tips/cache/share/small.png'] });
  });
});
