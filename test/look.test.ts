/** How the shared pieces look on a phone: our rules over the toolkit's, and sizes that hold at 360 px. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, atRest, held, useSuite } from './browser';
import { dashboardReply, news, tip, tipsReply } from '../testkit/market-data';

/**
 * These cases check computed styles and laid-out boxes of the running app, so they see the result
 * of all style sheets together. Replies are scripted before the start, or the data is put into the
 * store the app starts with. The colour helpers turn computed strings into numbers that can be
 * compared with a limit.
 */
const suite = useSuite();
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
const current = '.view-main > .page-current';

/** The alpha of a computed colour ("rgba(…, a)" or "rgb(…)"); 0 for "transparent". */
const alpha = (colour: string): number => {
  // The word has no numbers to parse and would otherwise fall through to 1, fully opaque.
  if (colour === 'transparent') return 0;
  const m = /rgba?\(([^)]+)\)/.exec(colour);
  const parts = m ? m[1].split(/[ ,/]+/).filter(Boolean) : [];
  // Four parts carry an alpha: "rgba(0, 0, 0, 0.4)" gives 0.4, while "rgb(0, 0, 0)" has three and
  // gives 1. The overlay's check multiplies this with the element's opacity, as both thin the
  // colour.
  return parts.length === 4 ? Number(parts[3]) : 1;
};
/** Relative brightness 0–1 of a computed colour. */
const brightness = (colour: string): number => {
  // The alpha takes no part here, and text that is not rgb() or rgba() counts as white, so it
  // cannot pass as dark.
  const [r, g, b] = (/rgba?\(([^)]+)\)/.exec(colour)?.[1] ?? '255,255,255').split(/[ ,/]+/).map(Number);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
};
/**
 * Reads the first match and throws when there is none, so a missing element fails the case. `prop`
 * is the hyphenated CSS name, and the result is text that callers parse for numbers.
 */
const style = (page: Page, selector: string, prop: string): Promise<string> =>
  page.$eval(selector, (e, p) => getComputedStyle(e).getPropertyValue(p), prop);

describe('the shell over the toolkit', () => {
  it('the carousel keeps the side margins of the tiles', async () => {
    suite.fake.on('getDashboard', { body: dashboardReply([tip(0), tip(1), tip(2)], []) });
    const page = await suite.start({ store: CUSTOMER });
    const carousel = (await page.locator(`${current} .tips-carousel`).boundingBox())!;
    const tile = (await page.locator(`${current} .home-tile`).first().boundingBox())!;
    // The first check ties the carousel to the tiles, the second fixes the margin itself; without
    // the second, both could move together unnoticed.
    expect(carousel.x).toBe(tile.x);
    expect(carousel.x).toBe(10);
  });

  it('the search field of the navigation bar shows as a field', async () => {
    const page = await suite.start({ store: CUSTOMER });
    const field = `${current} .navbar .stock-search input`;
    const box = (await page.locator(field).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(100);
    expect(box.height).toBeGreaterThanOrEqual(28);
    expect(alpha(await style(page, field, 'background-color'))).toBeGreaterThan(0);
  });

  it('a toast is a small dark box with rounded corners that leaves the busy spinner visible', async () => {
    // the dashboard's reply does not come while the test runs
    suite.fake.on('getDashboard', { body: dashboardReply([], []), until: held().until });
    const page = await suite.start({ store: CUSTOMER, held: 1 });
    await page.evaluate(() => window.quorlin!.toast('Please check your internet connection.'));
    // Fires the timers due in the next 300 ms of the page's clock, so the toast can come in before
    // it is measured.
    await page.clock.runFor(300);
    await atRest(page, '.toast.modal-in');
    await atRest(page, '.preloader-backdrop');
    const toast = '.toast.modal-in';
    expect(brightness(await style(page, toast, 'background-color'))).toBeLessThan(0.3);
    // The computed radius is text such as "8px"; parseFloat keeps the 8.
    expect(parseFloat(await style(page, toast, 'border-top-left-radius'))).toBeGreaterThan(0);
    const box = (await page.locator(toast).boundingBox())!;
    expect(box.width).toBeLessThan(390);
    // the busy overlay of the pending dashboard dims the screen, and the toast does not hide its spinner
    expect(alpha(await style(page, '.preloader-backdrop', 'background-color')) * Number(await style(page, '.preloader-backdrop', 'opacity'))).toBeGreaterThan(0.2);
    const spinner = (await page.locator('.preloader-modal').boundingBox())!;
    // Compares heights only: a toast from 600 to 650 is clear of a spinner from 350 to 400, and
    // edges that just touch are clear too. Side by side at one height would count as overlapping.
    const overlaps = box.y < spinner.y + spinner.height && spinner.y < box.y + box.height;
    expect(overlaps).toBe(false);
  });
});

describe('sizes at 360 px', () => {
  const narrow = { width: 360, height: 740 };

  it('a news picture shows whole, 80 px wide', async () => {
    suite.fake.on('getDashboard', { body: dashboardReply([], [news(0, { photo: 'wide.svg' })]) });
    const page = await suite.start({ store: CUSTOMER, viewport: narrow });
    await page.locator(`${current} .home-tabbar .tab-link`, { hasText: 'News' }).click();
    await answered(page, 500);
    const img = page.locator(`${current} .news-row img`);
    // A picture that is already complete fires no further load event, so waiting for one would
    // hang. Otherwise evaluate waits for the returned promise.
    await img.evaluate((e: HTMLImageElement) => (e.complete ? undefined : new Promise((r) => e.addEventListener('load', r, { once: true }))));
    const { width, height, ratio } = await img.evaluate((e: HTMLImageElement) => ({ width: e.clientWidth, height: e.clientHeight, ratio: e.naturalHeight / e.naturalWidth }));
    expect(width).toBe(80);
    // A picture of 400 × 200 has the ratio 0.5 and must be 40 px high. The 1 px allows for
    // clientHeight being a whole number.
    expect(Math.abs(height - 80 * ratio)).toBeLessThanOrEqual(1);
    // "cover" would crop a picture to fill its box, which the size of the box alone does not
    // reveal.
    expect(await style(page, `${current} .news-row img`, 'object-fit')).not.toBe('cover');
  });

  it('the entry range stays on one line and every target row has the same height', async () => {
    // Two entry values make a long range, and the differing target statuses would bring out rows
    // whose height depends on the status.
    const tips = [tip(0, { type: 'Buy Above', buy_above_val1: '1772.25', buy_above_val2: '1774.05', target1_status: 1, target2_status: 0 })];
    const page = await suite.start({ store: { ...CUSTOMER, stc_tipsList: JSON.stringify(tipsReply(tips)) }, at: 'tips-list', viewport: narrow });
    // An inline element has one client rect for each line it runs over, so a range broken in two
    // gives 2.
    const lines = await page.$eval(`${current} .tip-card [data-f="range"]`, (e) => e.getClientRects().length);
    expect(lines).toBe(1);
    const heights = await page.$$eval(`${current} .tip-card .tip-targets tbody tr`, (rows) => rows.map((r) => Math.round(r.getBoundingClientRect().height)));
    // Rounding lets 31.9 and 32.2 pass as equal. No rows at all give a set of size 0 and fail too.
    expect(new Set(heights).size).toBe(1);
  });
});
