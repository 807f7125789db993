/** The built app under the reference service's content security policy: every screen, no violation. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, open, reach, typeInto, useSuite } from './browser';
import { openableScreens, openParams } from './screen-table';
import type { ScreenName } from '../src/pages/screens';

const suite = useSuite({ reference: {} });

/** Collects what the page reports as refused by its policy. */
async function watchPolicy(page: Page, refused: string[]): Promise<void> {
  // The browser also logs a refusal to the console. This list lives in the test process and so
  // outlasts a reload of the page.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  // An init script runs before the page's own scripts, so violations during start-up are caught as
  // well. The list sits on `window` and begins anew with each document.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { refused?: string[] };
      (w.refused ??= []).push(`${e.violatedDirective}: ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
}
/** Waits until the page has read every reply, its timers running `pageMs`, and every picture in sight has loaded or been refused. */
async function loaded(page: Page, pageMs: number): Promise<void> {
  await answered(page, pageMs);
  // Lists the pictures still to wait for: not complete, visible, and with a box that overlaps the
  // window. With an `innerHeight` of 844, one whose top is at 900 is left out, since a lazily
  // loaded picture out of sight may never load. `complete` also turns true on failure, so a
  // refused picture does not hold up the wait.
  const loading = () => page.evaluate(() => [...document.images].filter((i) => {
    const r = i.getBoundingClientRect();
    return !i.complete && i.checkVisibility() && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  }).map((i) => i.src));
  await expect.poll(loading).toEqual([]);
}
/**
 * The page creates its list at the first violation, so none at all reads as an empty one.
 */
const refusedInPage = (page: Page) => page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? []);

/**
 * An advertisement need not be there. `isVisible` answers at once instead of waiting, so without
 * one this does nothing.
 */
const closeAdvertisement = async (page: Page) => {
  const close = page.getByRole('button', { name: 'Close advertisement' });
  if (await close.isVisible()) await close.click();
};

/** The screens the customer's way below reaches by taps, each with the reply it draws. */
const ON_THE_WAY: readonly ScreenName[] = ['login', 'home', 'tips-list', 'news', 'news-article', 'result-list'];

describe('the content security policy', () => {
  it('is sent with the app and refuses nothing the app does, on any screen', async () => {
    const refused: string[] = [];
    const page = await suite.start({ on: 'reference', prepare: (p) => watchPolicy(p, refused) });
    const policy = (await page.request.get(suite.reference.url)).headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self'");

    await typeInto(page, '.page-current input[name="username"]', suite.reference.demoLogin!.mobile);
    await typeInto(page, '.page-current input[name="password"]', suite.reference.demoLogin!.password);
    await page.locator('.page-current button[type="submit"]').click();
    await answered(page, 200);
    await reach(page, 'home');
    await loaded(page, 500);
    // Makes sure news pictures are on the page. Without any, an empty list of refusals would say
    // nothing about the policy's rule for images.
    expect(await page.locator('.page-current img[src*="newsimages"]').count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Daily Tips' }).click();
    await answered(page, 200);
    await closeAdvertisement(page);
    await reach(page, 'tips-list');
    await loaded(page, 3000);

    await open(page, 'news', { inPlace: true });
    await loaded(page, 500);
    // A tap on an item may bring up an advertisement, which is closed below before the article is
    // looked for.
    await page.locator('.page-current .news-item').first().click();
    await loaded(page, 500);
    await closeAdvertisement(page);
    await reach(page, 'news-article');
    await loaded(page, 500);

    await open(page, 'home', { inPlace: true });
    await loaded(page, 500);
    await page.getByRole('button', { name: 'Results' }).click();
    await answered(page, 200);
    await closeAdvertisement(page);
    await reach(page, 'result-list');

    // every other screen of the table, opened by name
    for (const name of openableScreens.filter((n) => !ON_THE_WAY.includes(n))) {
      await open(page, name, { inPlace: true, params: openParams[name] });
      await loaded(page, 500);
    }
    // Joins both sources, the console and the page's own events, so a failure prints the text of
    // each refusal.
    expect([...refused, ...(await refusedInPage(page))]).toEqual([]);
  });

  it('is also in the built page, the same but for framing, and holds under a server that sends none', async () => {
    const refused: string[] = [];
    const page = await suite.start({ prepare: (p) => watchPolicy(p, refused) });
    // The header comes from the reference service, while the page under test is served by the fake
    // one.
    const header = (await page.request.get(suite.reference.url)).headers()['content-security-policy'];
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore `frame-ancestors` in a meta element, so that directive can only be in the
    // header. Everything before it must be the same text in the same order.
    expect(`${meta}; frame-ancestors 'none'`).toBe(header);
    // the fake service sends no policy: the page's own refuses a call elsewhere and an inline script
    const called = await page.evaluate(() => fetch('http://127.0.0.1:9/admin/api/customerApi1.php').then(() => 'answered', (e: Error) => e.name));
    // `fetch` rejects with a `TypeError` for a plain network failure too, so the name alone does
    // not prove a refusal. The list of violations at the end does.
    expect(called).toBe('TypeError');
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.ranInline = true';
      document.head.appendChild(s);
    });
    expect(await page.evaluate(() => (window as unknown as { ranInline?: boolean }).ranInline)).toBeUndefined();
    // Violation events may arrive a little after the refused action, hence the poll. The whole
    // list is compared, so a violation from the app's own start would fail here too.
    await expect.poll(() => refusedInPage(page)).toEqual([
      expect.stringMatching(/^connect-src: http:\/\/127\.0\.0\.1:9/),
      expect.stringMatching(/^script-src-elem: inline/),
    ]);
  });
});
