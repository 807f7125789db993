/** The small controls as a fingertip meets them: a tap area of 48 × 48 of their own, apart from their neighbours'. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, motionless, open, reach, useSuite } from './browser';
import { tip, tipsReply } from '../testkit/market-data';
import { favourite, favReply, quote, quoteReply } from '../testkit/quote-data';
import { note, notificationReply } from '../testkit/news-data';

const suite = useSuite();
const cur = '.view-main > .page-current';
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
/**
 * What counts as a neighbour in the overlap check. Elements with tabindex -1 are left out by the
 * last selector only, so a button with that value still counts.
 */
const TAPPABLE = 'a, button, input, select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])';

interface Case {
  /** Lands on the screen that shows the control. */
  land(): Promise<Page>;
  /**
   * Selector within the current page. The first match is the one measured and tapped.
   */
  control: string;
  /** What a tap on the control does, seen from outside the page. */
  tapped(page: Page): Promise<boolean>;
}

/**
 * The keys serve as test titles, and each case brings its own stored data and scripted replies. A
 * case needs a result that shows outside the control itself, either something visible or a request
 * the fake service received.
 */
const cases: Record<string, Case> = {
  "a tip card's share picture": {
    land: async () => {
      const page = await suite.start({ store: { ...CUSTOMER, stc_tipsList: JSON.stringify(tipsReply([tip(0), tip(1)], 1)) } });
      await open(page, 'tips-list', { inPlace: true });
      return page;
    },
    control: '.tip-card .tip-share',
    tapped: (page) => page.locator('.share-sheet .share-text').isVisible(),
  },
  "a favourite's heart": {
    land: async () => {
      // Both favourites start with flag 0, and the scripted success below answers the request the
      // heart sends. The case counts those requests, so a tap that sent two would fail as surely
      // as one that sent none.
      suite.fake.on('getFavStock', { body: favReply([favourite(0, { fav: '0' }), favourite(1, { fav: '0' })]) });
      suite.fake.on('setAsFavroute', { body: { value: 'Success' } });
      const page = await suite.start({ store: CUSTOMER });
      await page.locator(`${cur} .home-tile`, { hasText: 'Favourite Stock' }).tap();
      await reach(page, 'favourite-stock');
      return page;
    },
    control: '.fav-row .fav-heart',
    tapped: async () => suite.fake.sent('setAsFavroute').length === 1,
  },
  "the quote's heart": {
    land: async () => {
      suite.fake.on('setAsFavroute', { body: { value: 'Success' } });
      const page = await suite.start({ store: { ...CUSTOMER, stc_stockDetail: JSON.stringify(quoteReply(quote('ITC'), 0)) } });
      await open(page, 'stock-detail', { inPlace: true });
      return page;
    },
    control: '.quote-card .fav-heart',
    tapped: async () => suite.fake.sent('setAsFavroute').length === 1,
  },
  "a news notification's remove cross": {
    land: async () => {
      suite.fake.on('getNotification', { body: notificationReply([note(0), note(2)], '') });
      suite.fake.on('removeNotification', { body: { value: 'Success' } });
      return suite.start({ store: CUSTOMER, at: 'notification' });
    },
    control: '.notification-item .notification-remove',
    // The tap must remove the notification and do nothing else: a request for the news detail
    // means the tap also reached the item around the cross.
    tapped: async () => suite.fake.sent('removeNotification').length === 1 && suite.fake.sent('getNewsDetail').length === 0,
  },
};

describe('tap areas', () => {
  it.each(Object.keys(cases))('%s: at least 48 × 48, overlapping no other control, and a tap at its inner edge is its own', async (name) => {
    const c = cases[name];
    const page = await c.land();
    await answered(page, 500);
    await motionless(page);
    const control = page.locator(`${cur} ${c.control}`).first();
    const found = await control.evaluate((el, tappable) => {
      const r = el.getBoundingClientRect();
      const overlaps = Array.from(document.querySelectorAll(`.view-main > .page-current :is(${tappable})`))
        .filter((o) => o !== el && !o.contains(el) && !el.contains(o))
        .filter((o) => {
          // Boxes without size are ignored, since they cannot be tapped. Half a pixel of contact
          // is allowed on each side for fractional layout: with the control's right edge at 100, a
          // neighbour starting at 99.6 passes and one starting at 99 is reported. Ancestors and
          // descendants were dropped before this, because they overlap by nature.
          const b = o.getBoundingClientRect();
          return b.width > 0 && b.height > 0 && b.left < r.right - 0.5 && b.right > r.left + 0.5 && b.top < r.bottom - 0.5 && b.bottom > r.top + 0.5;
        })
        .map((o) => o.outerHTML.slice(0, 60));
      // the middle of each edge of the (round) area, just inside, reaches the control
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      // For a 48 × 48 box the points are (2, 24), (46, 24), (24, 2) and (24, 46). Those that hit
      // something outside the control are kept, relative to its corner, so a failure tells which
      // edge is covered. Corners are not probed, as a round area does not fill them.
      const edges = [[r.left + 2, cy], [r.right - 2, cy], [cx, r.top + 2], [cx, r.bottom - 2]]
        .filter(([x, y]) => !el.contains(document.elementFromPoint(x, y)))
        .map(([x, y]) => `${Math.round(x - r.left)},${Math.round(y - r.top)}`);
      // Only plain data can leave the page, so the elements are reduced to numbers and short
      // strings here. Rounding lets a width of 47.6 count as 48.
      return { width: Math.round(r.width), height: Math.round(r.height), overlaps, edges };
    }, TAPPABLE);
    expect(found.width).toBeGreaterThanOrEqual(48);
    expect(found.height).toBeGreaterThanOrEqual(48);
    expect(found.overlaps).toEqual([]);
    expect(found.edges).toEqual([]);
    // a fingertip at the edge nearest the neighbour (its left), halfway down
    const box = (await control.boundingBox())!;
    // A real touch at page coordinates goes to whatever lies on top there, whereas a tap through
    // the locator would aim at the middle and miss the edge.
    await page.touchscreen.tap(box.x + 3, box.y + box.height / 2);
    await answered(page, 200);
    await expect.poll(() => c.tapped(page)).toBe(true);
  });
});
