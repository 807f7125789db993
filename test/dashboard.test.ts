/*
 * Drives the home screen in a browser against a fake service: its opening, carousel, news rows,
 * tiles and the messages for empty lists. The tests set replies on `suite.fake`, and `openHome`
 * then starts a page with a customer stored, lands on home and puts the page in the shared `page`
 * variable. The locator helpers read that variable, so they work only once a page is open. Timers
 * in the page follow a clock that tests move with `page.clock.runFor`, while CSS transitions take
 * real time and are waited for separately. Results are read from the DOM, the requests the service
 * recorded and the advertisement requests noted on `window`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, motionless, opened, panelOpen, passSplash, phonePage, reach, toasts, toastShown, useSuite, watchOutside } from './browser';
import { dashboardReply, news, tip, tipsReply } from '../testkit/market-data';

const suite = useSuite();
let page: Page;

/** Starts the app with a customer stored and lands on `home` with this dashboard reply; with `until`, held back until then. */
async function openHome(reply: unknown, opts: { until?: Promise<void> } = {}): Promise<void> {
  // Set before the page opens, because home asks for the dashboard by itself as soon as it is
  // shown.
  suite.fake.on('getDashboard', { body: reply, until: opts.until });
  // With a user ID in the store the app goes from the splash to home without a login. The ID 12
  // comes back as `userID` in the requests checked below.
  ({ page } = await phonePage(suite.browser, { store: { stc_userID: '12', stc_userName: 'Asha' } }));
  await watchOutside(page);
  await page.goto(suite.fake.url);
  await passSplash(page);
  await reach(page, 'home');
  // A reply held back leaves one request open, and the wait has to allow for it or it could not
  // end.
  await answered(page, 200, { held: opts.until ? 1 : 0 });
}

/**
 * Earlier screens can stay in the DOM behind the current one, so the selector asks for the current
 * page by name.
 */
const home = '.view-main > .page-current[data-name="home"]';
/**
 * `hasText` matches any part of the text, so a caption must occur in one tile only, or a click on
 * the locator fails as ambiguous.
 */
const tile = (caption: string) => page.locator(`${home} .home-tile`, { hasText: caption });
const adRequests = () => page.evaluate(() => window.quorlinAdRequests);
/**
 * The carousel can hold several cards at once, so the stock is read from the active slide alone.
 */
const activeStock = () => page.locator(`${home} .carousel-slide-active .tip-stock`).textContent();
const closeInterstitial = () => page.getByRole('button', { name: 'Close advertisement' }).click();

describe('opening home', () => {
  it('starts the banner, fills the side menu, then fetches the dashboard under the busy overlay', async () => {
    // While this reply is held the dashboard request stays open, which gives the test time to see
    // the busy overlay.
    const reply = held();
    await openHome(dashboardReply([tip(0)], [news(0)]), { until: reply.until });
    expect((await adRequests())?.banner).toEqual(['']); // a desktop browser: neither Android nor iOS
    expect(await page.locator('[data-customer="name"]').textContent()).toBe('Asha');
    expect(await page.locator('[data-customer="id"]').textContent()).toBe('12');
    // Fields are compared as an ordered list of pairs, so their order counts as well as their
    // values.
    expect(suite.fake.sent('getDashboard')[0].fields).toEqual([['txthidden', 'getDashboard'], ['userID', '12']]);
    expect(await page.evaluate(() => document.body.classList.contains('busy'))).toBe(true);
    reply.release();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('busy'))).toBe(false);
    const banner = await page.locator('#ad-banner').boundingBox();
    const app = await page.locator('#app').boundingBox();
    // The app's lower edge must lie at or above the banner's upper edge, so the two never overlap.
    // `boundingBox` gives null for an element that is not visible, and the check then fails
    // instead of throwing.
    expect(banner && app && app.y + app.height <= banner.y).toBe(true);
  });

  it('shows the "Dashboard" tab first and changes tabs by tapping and by swiping', async () => {
    await openHome(dashboardReply([tip(0)], [news(0)]));
    const active = () => page.locator(`${home} .home-tabbar .tab-link-active`).textContent();
    expect(await active()).toBe('Dashboard');
    await page.locator(`${home} .home-tabbar .tab-link`, { hasText: 'News' }).click();
    expect(await active()).toBe('News');
    await page.locator(`${home} .home-tabbar .tab-link`, { hasText: 'Dashboard' }).click();
    // Draws the pointer across in five moves, so the page sees a drag and not a single jump.
    const swipe = async (from: number, to: number, y: number): Promise<void> => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(to, y, { steps: 5 });
      await page.mouse.up();
    };
    const tiles = await page.locator(`${home} .home-tiles`).boundingBox();
    // From x 320 to 60 is a drag of 260 pixels to the left, begun on the tiles, and it brings the
    // next tab.
    await swipe(320, 60, tiles!.y + 40);
    expect(await active()).toBe('News');
    expect(await page.locator(`${home} .home-tab-news`).isVisible()).toBe(true);
    // The tiles are out of view under the News tab, so this drag back uses a fixed height instead
    // of their box.
    await swipe(60, 320, 300);
    expect(await active()).toBe('Dashboard');
  });
});

describe('home as it fills', () => {
  it('moves nothing already shown, from the start to the tips and news (layout shift at most 0.05), at 390 and at 360 wide', async () => {
    // Each width gets a new page and a newly held reply, so no shift counted at one width carries
    // over to the other.
    for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
      // the dashboard comes once home is drawn
      const reply = held();
      suite.fake.on('getDashboard', { body: dashboardReply([tip(0), tip(1)], [news(0), news(1)]), until: reply.until });
      ({ page } = await phonePage(suite.browser, { store: { stc_userID: '12', stc_userName: 'Asha' }, viewport }));
      // Added before the page loads, so shifts from the very first drawing count. Shifts soon
      // after user input are left out, as the standard measure does.
      await page.addInitScript(() => {
        const w = window as unknown as { shifted: number };
        w.shifted = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.shifted += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(suite.fake.url);
      await passSplash(page);
      await reach(page, 'home');
      // Released only once home is drawn, so tips and news arrive in a screen the customer already
      // sees.
      reply.release();
      await expect.poll(() => page.locator(`${home} .tip-card-short`).count()).toBeGreaterThan(0);
      await answered(page, 500);
      // The shifts add up: two of 0.02 make 0.04 and pass, a third makes 0.06 and fails.
      expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThanOrEqual(0.05);
    }
  });
});

describe('the carousel', () => {
  // The length of each expected list sets how many advances are watched: four stocks need three,
  // and five need four, which takes two tips round twice. A single tip is expected to advance as
  // well, onto itself.
  it.each([
    ['three tips', [tip(0), tip(1), tip(2)], ['RELIANCE', 'TCS', 'HDFCBANK', 'RELIANCE']],
    ['two tips', [tip(0), tip(1)], ['RELIANCE', 'TCS', 'RELIANCE', 'TCS', 'RELIANCE']],
    ['a single tip', [tip(0)], ['RELIANCE', 'RELIANCE', 'RELIANCE', 'RELIANCE']],
  ])('with %s advances every 6000 ms and loops', async (_, tips, seen) => {
    await openHome(dashboardReply(tips, []));
    // every animated move of the track is one advance
    await page.evaluate(() => {
      const w = window as unknown as { advances: number[] };
      w.advances = [];
      const track = document.querySelector('.page-current .carousel-track')!;
      // Watches the track's style but counts a change only while the `carousel-moving` class is
      // on, so a reposition without animation is no advance. `Date.now` follows the page's stepped
      // clock, which makes the intervals below exact to one step.
      new MutationObserver(() => {
        if (track.classList.contains('carousel-moving')) w.advances.push(Date.now());
      }).observe(track, { attributes: true, attributeFilter: ['style'] });
    });
    const advances = () => page.evaluate(() => (window as unknown as { advances: number[] }).advances.length);
    const stocks = [await activeStock()];
    // step the clock by 200 ms; after each advance the slide's transition (real time) runs to its end
    const moving = () => page.evaluate(() => document.querySelector('.page-current .carousel-track')!.getAnimations().length > 0);
    for (let steps = 0; stocks.length < seen.length; steps++) {
      // Ends the test if the carousel stops. For four stocks the limit is 25,600 ms of page time,
      // so the loop fails at step 128 instead of running until the test times out.
      expect(steps * 200).toBeLessThan(6400 * seen.length);
      const before = await advances();
      await page.clock.runFor(200);
      // Nothing moved in this step, so there is no transition to wait for.
      if ((await advances()) === before) continue;
      // The transition takes real time that the stepped clock does not cover, so the stock is read
      // only after it has ended.
      await expect.poll(moving).toBe(false);
      stocks.push(await activeStock());
    }
    const times = await page.evaluate(() => (window as unknown as { advances: number[] }).advances);
    // `slice(1)` shifts the index by one, so each time is paired with the one before it: 6000,
    // 12000 and 18200 give 6000 and 6200.
    const intervals = times.slice(1).map((t, i) => t - times[i]);
    // The tolerance is one step of the clock, as an advance is timed no finer than that.
    for (const ms of intervals) expect(Math.abs(ms - 6000)).toBeLessThanOrEqual(200);
    expect(stocks).toEqual(seen);
  });

  it('with reduced motion steps at once, and its track is left at rest after each step', async () => {
    await openHome(dashboardReply([tip(0), tip(1), tip(2)], []));
    // Switched on after home is open, so the carousel has to take up the setting while it is
    // running.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const seen = [await activeStock()];
    for (let i = 0; i < 3; i++) {
      // One full period for each step. The stock can be read straight away, because there is no
      // transition to wait for.
      await page.clock.runFor(6000);
      seen.push(await activeStock());
      // no transition runs, so none ends: the move itself must leave the track at rest
      expect(await page.locator(`${home} .carousel-track`).evaluate((t) => t.classList.contains('carousel-moving'))).toBe(false);
    }
    expect(seen).toEqual(['RELIANCE', 'TCS', 'HDFCBANK', 'RELIANCE']);
  });

  it('moves only while it is shown: not under the News tab, not behind the login a logout opens', async () => {
    await openHome(dashboardReply([tip(0), tip(1), tip(2)], []));
    await page.evaluate(() => {
      const w = window as unknown as { moves: number };
      w.moves = 0;
      // Counts every change of the track's style, animated or not, so even a silent reposition
      // while hidden would show.
      new MutationObserver(() => {
        w.moves += 1;
      }).observe(document.querySelector('.page-current .carousel-track')!, { attributes: true, attributeFilter: ['style'] });
    });
    const moves = () => page.evaluate(() => (window as unknown as { moves: number }).moves);
    // Returns the moves made during `ms` of page time. It goes in steps of 500 ms and waits for
    // the page to come to rest after each, so a transition already begun can finish before the
    // clock goes on.
    const after = async (ms: number): Promise<number> => {
      const before = await moves();
      for (let t = 0; t < ms; t += 500) {
        await page.clock.runFor(500);
        await motionless(page);
      }
      return (await moves()) - before;
    };
    await page.locator(`${home} .home-tabbar .tab-link`, { hasText: 'News' }).tap();
    // 13,000 ms covers two full periods of 6000 ms, so a carousel still running would be sure to
    // move.
    expect(await after(13_000)).toBe(0);
    await page.locator(`${home} .home-tabbar .tab-link`, { hasText: 'Dashboard' }).tap();
    // Longer than one period, so at least one advance falls within it.
    expect(await after(6500)).toBeGreaterThan(0);
    await page.locator(`${home} .navbar [data-panel="right"]`).tap();
    await panelOpen(page, 'right');
    await page.locator('#panel-right [data-action="logout"]').tap();
    await reach(page, 'login');
    await answered(page, 500);
    // Home is still in the DOM behind the login. Were it gone, the count of zero below would prove
    // nothing.
    expect(await page.locator('.view-main [data-name="home"] .carousel-track').count()).toBe(1);
    expect(await after(13_000)).toBe(0);
  });

  it('shows the short card and a stock name that looks like markup as those characters', async () => {
    await openHome(dashboardReply([tip(0, { stock: '<img src=x onerror=alert(1)>', type: 'Sell Below', target1: '480.10' })], []));
    const card = page.locator(`${home} .carousel-slide-active .tip-card-short`);
    expect(await card.locator('.tip-stock').textContent()).toBe('<img src=x onerror=alert(1)>');
    // If the name had been put in as markup, an `img` element would be found here.
    expect(await page.locator(`${home} .tips-carousel img`).count()).toBe(0);
    expect(await card.locator('.tip-share').count()).toBe(0);
    // `innerText` follows the layout, with breaks between rows and cells. Runs of whitespace
    // become single spaces so that the table compares as one line.
    expect(await card.locator('tbody').evaluate((b) => (b as HTMLElement).innerText.replace(/\s+/g, ' ').trim())).toBe('1 480.10 - Read More...');
    // A computed colour reads back as `rgb(...)` text, whatever notation the stylesheet uses.
    expect(await card.locator('[data-f="entry"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(224, 55, 60)');
  });

  it('a tapped card requests one interstitial and opens the tips of its category', async () => {
    await openHome(dashboardReply([tip(0, { category_id: 3 })], []));
    suite.fake.on('getTipsList', { body: tipsReply([tip(0)], 3) });
    await page.locator(`${home} .carousel-slide-active .tip-card-short`).click();
    await reach(page, 'tips-list');
    // The 3 in the tip's `category_id` is sent as the text `'3'` in the `id` field.
    expect(suite.fake.sent('getTipsList')[0].fields).toEqual([['txthidden', 'getTipsList'], ['id', '3'], ['userID', '12']]);
    expect((await adRequests())?.interstitial).toHaveLength(1);
    await closeInterstitial();
    // A count of 0 means the advertisement was taken out of the DOM, not merely hidden.
    expect(await page.locator('#ad-interstitial').count()).toBe(0);
  });
});

describe('empty lists', () => {
  it.each([
    ['empty text', ''],
    ['an empty object', {}],
  ])('tips sent as %s give "No Last Tip updated for today." and no carousel; news still shows', async (_, tips) => {
    // `tips` comes after the spread so that it replaces the list `dashboardReply` made. The one
    // news item shows that the two halves of the reply are drawn independently.
    await openHome({ ...dashboardReply([], [news(0)]), tips });
    expect(await page.locator(`${home} .carousel-message`).textContent()).toBe('No Last Tip updated for today.');
    expect(await page.locator(`${home} .tips-carousel`).isVisible()).toBe(false);
    expect(await page.locator(`${home} .news-row`).count()).toBe(1);
  });

  it.each([
    ['empty text', ''],
    ['an empty object', {}],
  ])('news sent as %s give "No Data Found." in the News tab; the carousel still shows', async (_, data) => {
    await openHome({ ...dashboardReply([tip(0)], []), data });
    expect(await page.locator(`${home} .news-message`).textContent()).toBe('No Data Found.');
    expect(await page.locator(`${home} .tip-card-short`).count()).toBeGreaterThan(0);
  });

  it('a reply that is not "Success" shows both empty texts and no toast', async () => {
    // The reply carries a tip and a news item all the same, which shows that `value` decides and
    // not the presence of lists.
    await openHome({ ...dashboardReply([tip(0)], [news(0)]), value: 'Failed' });
    expect(await page.locator(`${home} .carousel-message`).textContent()).toBe('No Last Tip updated for today.');
    expect(await page.locator(`${home} .news-message`).textContent()).toBe('No Data Found.');
    expect(await page.locator(`${home} .news-row, ${home} .tip-card-short`).count()).toBe(0);
    expect(await toasts(page)).toEqual([]);
  });
});

describe('news rows', () => {
  // 60 letters, a space and nine digits make exactly 70 characters, the longest title shown whole.
  // `t71` is one character over.
  const t70 = 'A'.repeat(60) + ' 123456789';
  const t71 = `${t70}!`;
  it('cut titles longer than 70 characters and give the picture the full title as its text', async () => {
    await openHome(dashboardReply([], [news(0, { title: t70 }), news(1, { title: t71, photo: 'a b.png' }), news(2, { title: '<b>x</b>' })]));
    const rows = page.locator(`${home} .news-row`);
    // The title of 71 characters keeps its first 70 and gains five dots, so what is shown is 75
    // long. The third title must appear with its angle brackets as typed.
    expect(await rows.locator('.news-title').allTextContents()).toEqual([t70, `${t70}.....`, '<b>x</b>']);
    expect(await rows.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual([t70, t71, '<b>x</b>']);
    // The space in the file name must be encoded as `%20`. The `src` property gives the full
    // address, unlike the attribute.
    expect(await rows.nth(1).locator('img').evaluate((i) => (i as HTMLImageElement).src)).toBe(`${suite.fake.url}admin/newsimages/a%20b.png`);
    expect(await rows.first().locator('.news-date').textContent()).toBe(news(0).creation_date);
  });
});

describe('tiles', () => {
  it.each([
    ['Results', 1, 'getResultList', 'result-list', { value: 'Success', date: [], data: {} }],
    ['Daily Tips', 2, 'getTipsList', 'tips-list', tipsReply([tip(0)], 1)],
  ])('the first tap on "%s" requests %i interstitial(s), then fetches and opens its screen', async (caption, interstitials, op, screen, reply) => {
    await openHome(dashboardReply([], []));
    suite.fake.on(op, { body: reply });
    await tile(caption).click();
    await reach(page, screen);
    expect((await adRequests())?.interstitial).toHaveLength(interstitials);
    // The two requests differ in one field: the list of tips also names a category, 1 for this
    // tile.
    expect(suite.fake.sent(op)[0].fields).toEqual(op === 'getTipsList'
      ? [['txthidden', op], ['id', '1'], ['userID', '12']]
      : [['txthidden', op], ['userID', '12']]);
  });

  it.each([
    ['Daily Tips', 'getTipsList', 'No Tips available.'],
    ['Results', 'getResultList', 'No Results available.'],
  ])('"%s" stays on home with a toast when the reply is not "Success"; later taps request only through getTipsList', async (caption, op, text) => {
    await openHome(dashboardReply([], []));
    suite.fake.on(op, { body: { value: 'Failed' } });
    await tile(caption).click();
    // The advertisement has to go before the same tile is tapped again.
    await closeInterstitial();
    await toastShown(page, text);
    expect(await toasts(page)).toEqual([text]);
    await tile(caption).click();
    await answered(page, 200);
    // Daily Tips makes two requests on its first tap and one on the next, 3 in all. Results makes
    // one on its first tap and none after, so it stays at 1.
    expect((await adRequests())?.interstitial).toHaveLength(caption === 'Daily Tips' ? 3 : 1);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('home');
  });

  it.each([
    ['Favourite Stock', 'favourite-stock'],
    ['Notifications', 'notification'],
  ])('"%s" opens %s in place', async (caption, screen) => {
    await openHome(dashboardReply([], []));
    // The router's history shows how a screen was opened. An unchanged length means it took the
    // place of home and was not stacked on top.
    const history = () => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
    const before = await history();
    await tile(caption).click();
    await reach(page, screen);
    expect(await history()).toBe(before);
  });

  it('"Notifications" carries a count badge of 0', async () => {
    await openHome(dashboardReply([], []));
    expect(await tile('Notifications').locator('.home-tile-badge').textContent()).toBe('0');
  });

  it('"Premium Service" opens the chat address outside the app', async () => {
    await openHome(dashboardReply([], []));
    await tile('Premium Service').click();
    // The whole list of opened addresses is compared, so a second one opened by the same tap would
    // fail the test.
    expect((await opened(page)).map(([url]) => url)).toEqual(['https://api.whatsapp.com/send?phone=919000000000']);
  });

  it('"Share" opens the share sheet with the app share', async () => {
    await openHome(dashboardReply([], []));
    await tile('Share').click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    expect(await sheet.locator('.share-subject').textContent()).toBe('Quorlin -  Free Intraday Tips');
    expect(await sheet.locator('.share-text').textContent()).toBe('Free Intraday Tips (NSE, BSE) https://play.google.com/store/apps/details?id=com.quorlin.tips');
    // Copying leaves the sheet open, so it has to be closed by its own button before the count can
    // be 0.
    await sheet.getByRole('button', { name: 'Copy' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    expect(await sheet.count()).toBe(0);
  });
});
