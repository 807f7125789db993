/** Small things a person sees on the screen: gaps, underlines, controls that stand out from their background. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, motionless, useSuite } from './browser';
import { dashboardReply, news } from '../testkit/market-data';
import { newsReply, newsRow } from '../testkit/news-data';

/**
 * Each case scripts the fake service's replies first and starts the app afterwards, so that what
 * the app fetches on opening finds its answer. The case then measures what the browser laid out:
 * boxes for gaps, computed colours for the underline, and real pixels for the clear control. The
 * two colour helpers use the same 0–1 scale, one for a colour string and one for a screenshot.
 */
const suite = useSuite();
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
/**
 * Scopes the selectors to the page being shown, since the view can hold an incoming page as well.
 */
const current = '.view-main > .page-current';

/** Relative brightness 0–1 of a computed colour. */
const brightness = (colour: string): number => {
  // Commas, spaces and slashes all separate, so "rgb(0, 0, 255)" gives 0, 0 and 255. A fourth
  // part, the alpha, is dropped. Text without an rgb() or rgba() form counts as white.
  const [r, g, b] = (/rgba?\(([^)]+)\)/.exec(colour)?.[1] ?? '255,255,255').split(/[ ,/]+/).map(Number);
  // The weights add up to 1, so white gives 1 and pure blue, 0.114 × 255 / 255, gives 0.114.
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
};

/** The brightest pixel, 0–1, of a screenshot of the page's area, read back through a canvas. */
async function brightestIn(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = (await page.screenshot({ clip })).toString('base64');
  // read back on a blank page: the app's own content security policy refuses data: pictures
  const blank = await page.context().newPage();
  // The blank page is closed even when decoding or reading fails, so it does not stay behind in
  // the shared context.
  try {
    return await blank.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      // Until the picture is decoded its size can still be 0 and drawing it would paint nothing.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The canvas takes the picture's own size, so no scaling blends neighbouring pixels.
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      let best = 0;
      // The data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4. One
      // white pixel is enough to bring the result to 1.
      for (let i = 0; i < px.length; i += 4) best = Math.max(best, (0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]) / 255);
      return best;
    }, png);
  } finally {
    await blank.close();
  }
}

describe('the news list', () => {
  it('starts right under its filter, without an empty band', async () => {
    suite.fake.on('getNews', { body: newsReply([newsRow(0), newsRow(1)]) });
    const page = await suite.start({ store: CUSTOMER, at: 'news' });
    const filter = (await page.locator(`${current} .news-filter`).boundingBox())!;
    const first = (await page.locator(`${current} .news-items li`).first().boundingBox())!;
    // With the filter at y 56 and 44 high, the first row may start from 99 to 101: an overlap
    // fails as much as a gap.
    expect(Math.abs(first.y - (filter.y + filter.height))).toBeLessThanOrEqual(1);
  });
});

describe('the dashboard tabs', () => {
  it('the News tab, when active, shows its underline against what lies beneath the bar', async () => {
    suite.fake.on('getDashboard', { body: dashboardReply([], [news(0), news(1)]) });
    const page = await suite.start({ store: CUSTOMER });
    const tab = page.locator(`${current} .home-tabbar .tab-link`, { hasText: 'News' });
    await tab.tap();
    await answered(page, 500);
    await motionless(page);
    const box = (await tab.boundingBox())!;
    const underline = await tab.evaluate((e) => getComputedStyle(e).borderBottomColor);
    // the colour painted just below the button, where the underline must stand out
    const below = await page.evaluate(([x, y]) => {
      // Starts at the topmost element under the point and climbs, because a transparent element
      // shows its ancestor's background. The first background whose alpha is not 0 is taken as it
      // stands.
      for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'transparent' && !/rgba\([^)]*,\s*0\)/.test(bg)) return bg;
      }
      // Reached when nothing up to the root paints a background, or when the point lies outside
      // the viewport and no element is found.
      return 'rgb(255, 255, 255)';
    }, [box.x + box.width / 2, box.y + box.height + 1] as const);
    // The difference counts either way, light on dark or dark on light. White (1) on pure blue
    // (0.114) passes with 0.886; white on a grey of 0.9 fails with 0.1.
    expect(Math.abs(brightness(underline) - brightness(below))).toBeGreaterThan(0.4);
  });
});

describe('the navigation bar', () => {
  it("the search field's clear control shows light on the blue bar", async () => {
    suite.fake.on('getDashboard', { body: dashboardReply([], []) });
    const page = await suite.start({ store: CUSTOMER });
    const field = page.locator(`${current} .navbar .stock-search input`);
    await field.tap();
    await page.keyboard.type('RE');
    // The strip measured from this box stays 4 px inside the field's edges, which keeps its border
    // out. A field from x 200 to 320 is read from 294 to 316.
    const box = (await field.boundingBox())!;
    // the right end of the field holds the clear control; the field's own text is left of it
    expect(await brightestIn(page, { x: box.x + box.width - 26, y: box.y + 4, width: 22, height: box.height - 8 })).toBeGreaterThan(0.85);
  });

  it('at 360 px a long title keeps a gap to the search field', async () => {
    suite.fake.on('getFavStock', { body: { value: 'Failed' } });
    const page = await suite.start({ store: CUSTOMER, at: 'favourite-stock', viewport: { width: 360, height: 740 } });
    const titleRight = await page.locator(`${current} .navbar .title`).evaluate((e) => {
      // A range around the contents measures the text itself, while the title's element may be
      // wider than its words.
      const r = document.createRange();
      r.selectNodeContents(e);
      // The furthest right edge counts if the text makes several rects. With no rects this would
      // be -Infinity and any gap would pass; the check of the title's text rules out an empty
      // title.
      return Math.max(...Array.from(r.getClientRects(), (c) => c.right));
    });
    const search = (await page.locator(`${current} .navbar .stock-search input`).boundingBox())!;
    expect(await page.locator(`${current} .navbar .title`).textContent()).toBe('Favourite Stock');
    // The difference is signed, so a title running under the field gives a negative gap and fails.
    expect(search.x - titleRight).toBeGreaterThanOrEqual(8);
  });
});
