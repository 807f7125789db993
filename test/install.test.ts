/**
 * The app as an installed web app: the browser's installability checks, a start without a network,
 * nothing of the customer service in the worker's caches, and a new version taking over whole.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { DIST } from '../testkit/fake-service';
import {
  answered,
  CHROMIUM_ARGS,
  findChromium,
  idle,
  logInToHome,
  open,
  pageUntil,
  passSplash,
  reach,
  toasts,
  toastShown,
  useSuite,
  WAIT_LIMIT_MS,
} from './browser';
import { startServer, type RunningServer } from '../server/app';
import { clockAt, MOMENTS } from '../testkit/moments';

const suite = useSuite({ reference: {} });

const OFFLINE = 'Please check your internet connection.';

/**
 * Waits until the service worker of the page's origin is active, its files kept. The app registers it
 * once its first screen is in and idle, so the page clock (where the page has one) moves meanwhile.
 */
const workerActive = (page: Page, pageClock = true): Promise<void> =>
  pageUntil(page, () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'), {
    what: 'the service worker active',
    step: 100,
    pageMs: pageClock ? 2000 : 0,
  });

/** Every address the worker's caches hold. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
    return urls;
  });

/** A fresh page in `context` with the page clock paused, started at `url` and through the splash to the login screen. */
async function startIn(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const at = Date.parse(MOMENTS.inSession);
  await page.clock.install({ time: at });
  await page.clock.pauseAt(at + 60_000);
  await page.goto(url);
  await passSplash(page);
  await reach(page, 'login');
  return page;
}

describe('installing the app', () => {
  it('passes the browser’s installability checks (the manifest and the worker), installs and starts offline', async () => {
    // Chromium installs nothing from an off-the-record profile, so this one keeps a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'quorlin-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
    try {
      const page = await context.newPage();
      await page.goto(suite.reference.url);
      await workerActive(page, false);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data)).toMatchObject({
        name: 'Quorlin',
        short_name: 'Quorlin',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#164BA0',
        start_url: './',
        scope: './',
      });
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);

      // every icon the manifest and the start page name is there, a maskable one among them
      const icons = (JSON.parse(manifest.data) as { icons: { src: string; purpose?: string }[] }).icons;
      expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
      const headIcons = await page.$$eval('link[rel~="icon"], link[rel="apple-touch-icon"]', (ls) => ls.map((l) => (l as HTMLLinkElement).href));
      for (const src of [...icons.map((i) => new URL(i.src, manifest.url).href), ...headIcons]) {
        const r = await page.request.get(src);
        expect(r.status(), src).toBe(200);
        expect(r.headers()['content-type']).toMatch(/^image\//);
      }
      expect(await page.getAttribute('meta[name="apple-mobile-web-app-capable"]', 'content')).toBe('yes');
      expect(await page.getAttribute('meta[name="apple-mobile-web-app-title"]', 'content')).toBe('Quorlin');

      // installed, and started from its icon without a network: its own splash, then the login screen
      const manifestId = new URL(JSON.parse(manifest.data).id, manifest.url).href;
      await cdp.send('PWA.install', { manifestId, installUrlOrBundleUrl: suite.reference.url });
      await context.setOffline(true);
      const launched = context.waitForEvent('page');
      await cdp.send('PWA.launch', { manifestId });
      const app = await launched;
      await app.locator('.view-main > .page-current[data-name="splash-screen"]').waitFor();
      await app.locator('.view-main > .page-current[data-name="login"]').waitFor({ timeout: WAIT_LIMIT_MS });
      expect(await toasts(app)).toContain(OFFLINE);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a start without a network', () => {
  it.each<{ who: string; loggedIn: boolean; lands: string }>([
    { who: 'no customer logged in', loggedIn: false, lands: 'login' },
    { who: 'a customer logged in', loggedIn: true, lands: 'home' },
  ])('opens the app as usual ($who: splash, then $lands), the service calls showing the transport-failure toast', async ({ loggedIn, lands }) => {
    const page = await suite.start({ on: 'reference', serviceWorkers: 'allow' });
    if (loggedIn) await logInToHome(page, suite.reference.demoLogin!.mobile, suite.reference.demoLogin!.password);
    await workerActive(page);
    await page.context().setOffline(true);
    await page.reload();
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('splash-screen');
    expect(await page.locator('.page-current .splash .logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await passSplash(page);
    await reach(page, lands);
    await toastShown(page, OFFLINE);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await toasts(page)).toContain(OFFLINE);
  });
});

describe('the worker’s caches', () => {
  it('hold no service reply, no news picture and no customer data after a day of use', async () => {
    const page = await suite.start({ on: 'reference', serviceWorkers: 'allow' });
    await workerActive(page);
    // from now on the worker answers for the page
    await page.reload();
    await passSplash(page);
    await reach(page, 'login');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/admin/')) apiCalls.push(r.url());
    });

    const { mobile, password } = suite.reference.demoLogin!;
    await logInToHome(page, mobile, password);
    await answered(page, 500);
    await page.getByRole('button', { name: 'Daily Tips' }).click();
    await idle(page);
    const closeAd = page.getByRole('button', { name: 'Close advertisement' });
    if (await closeAd.isVisible()) await closeAd.click();
    await reach(page, 'tips-list');
    await answered(page, 3100);
    await open(page, 'home', { inPlace: true });
    await idle(page);
    await page.locator('.view-main > .page-current form.stock-search input[name="search"]').click();
    await page.keyboard.type('TCS');
    await page.keyboard.press('Enter');
    await idle(page);
    if (await closeAd.isVisible()) await closeAd.click();
    await reach(page, 'stock-detail');
    await answered(page, 3100);
    await open(page, 'news', { inPlace: true });
    await idle(page);
    await page.locator('.page-current .news-item').first().click();
    await idle(page);
    if (await closeAd.isVisible()) await closeAd.click();
    await reach(page, 'news-article');
    await answered(page, 500);

    // the day did reach the service and its pictures
    expect(apiCalls.some((u) => u.includes('customerApi1.php'))).toBe(true);
    await expect.poll(() => apiCalls.some((u) => u.includes('/admin/newsimages/'))).toBe(true);

    const kept = await cachedUrls(page);
    expect(kept.length).toBeGreaterThan(0);
    const builtFiles = new Set(readdirSync(DIST, { recursive: true, encoding: 'utf8' }).map((f) => f.split('\\').join('/')));
    for (const url of kept) {
      const path = new URL(url).pathname.slice(1);
      expect(path, url).not.toMatch(/^admin\//);
      expect(builtFiles.has(path), `${url} is a file of the build`).toBe(true);
    }
    // nor does the customer's name or the session appear in anything kept
    const texts = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) if (/\.(html|js|webmanifest)(\?|$)/.test(req.url)) out.push(await (await cache.match(req))!.text());
      }
      return out;
    });
    const name = await page.evaluate(() => localStorage.getItem('stc_userName'));
    expect(name).toBeTruthy();
    expect(texts.filter((t) => t.includes(name!) || t.includes(mobile))).toEqual([]);
  });
});

describe('a new version', () => {
  let newBuild: string;
  let served: string;
  let dataDir: string;
  let service: RunningServer;
  beforeAll(() => {
    // built once for the run (test/builds.ts), outside any test's time limit
    newBuild = inject('newVersionBuild');
    served = mkdtempSync(join(tmpdir(), 'quorlin-served-'));
    dataDir = mkdtempSync(join(tmpdir(), 'quorlin-update-'));
  });
  afterAll(() => {
    for (const dir of [served, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Which build the page came from: its start page, its script and the layout of its current screen. */
  const shownBuild = (page: Page) =>
    page.evaluate(() => ({
      start: document.documentElement.dataset.build ?? 'old',
      script: (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src.split('/').pop(),
      layout: document.querySelector<HTMLElement>('.view-main > .page-current')?.dataset.build ?? 'old',
    }));
  const scriptOf = (dir: string) => /assets\/(index-[^"]+\.js)/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  const OLD = () => ({ start: 'old', script: scriptOf(DIST), layout: 'old' });
  const NEW = () => ({ start: 'new', script: scriptOf(newBuild), layout: 'new' });

  /** Replaces the served app with another build, as an operator ships one, and waits until the service serves it. */
  async function ship(from: string): Promise<void> {
    for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
    cpSync(from, served, { recursive: true });
    const script = scriptOf(from)!;
    await expect.poll(async () => (await fetch(service.url)).text()).toContain(script);
  }

  it('arrives in the background and is taken whole at the next start, never mixed with the old one', async () => {
    cpSync(DIST, served, { recursive: true });
    service = await startServer({ port: 0, dataDir, distDir: served, marketSeed: 7, marketTickMs: 0, clock: clockAt(MOMENTS.inSession) });
    try {
      const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
      const first = await startIn(context, service.url);
      await workerActive(first);
      expect(await shownBuild(first)).toEqual(OLD());
      await first.close();

      await ship(newBuild);
      // the start after shipping still runs the old version whole, while the new one arrives beside it
      const second = await startIn(context, service.url);
      expect(await shownBuild(second)).toEqual(OLD());
      await second.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const installed = (w: ServiceWorker) =>
          new Promise<void>((done) => (w.state === 'installed' ? done() : w.addEventListener('statechange', () => w.state === 'installed' && done())));
        if (registration.installing) await installed(registration.installing);
      });
      expect(await second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');
      // a screen opened now still comes from the old version, and so does a reload of the open window
      await open(second, 'forgot-password');
      expect(await shownBuild(second)).toEqual(OLD());
      await second.reload();
      await passSplash(second);
      await reach(second, 'login');
      expect(await shownBuild(second)).toEqual(OLD());
      await second.close();

      // the next start: the new version, start page, script and layouts
      const third = await startIn(context, service.url);
      expect(await shownBuild(third)).toEqual(NEW());
      await open(third, 'signup');
      expect(await shownBuild(third)).toEqual(NEW());
      // and the old version's files are gone from the device
      expect((await cachedUrls(third)).filter((u) => u.includes(scriptOf(DIST)!))).toEqual([]);
      await context.close();
    } finally {
      await service.close();
    }
  });
});
