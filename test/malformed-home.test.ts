/** The dashboard and its tiles against malformed replies: every caller, the whole corpus for each. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, idle, useSuite } from './browser';
import { dashboardReply, news, resultsReply, result, tip, tipsReply } from '../testkit/market-data';
import { articleReply } from '../testkit/news-data';
import { corpus, type Variant } from './malformed';
import { CUSTOMER, cur, home } from './malformed-market';

/**
 * Every case scripts its variant, returns to the dashboard and takes the path a person would take
 * to the request under test. The other operations on that path have well-formed standing replies,
 * so a failure points to the one that was varied. The `stores` option then says which key the
 * reply may change.
 */
const suite = useSuite();

/**
 * The advertisement is optional: count() does not wait, so without one the click is skipped
 * instead of timing out.
 */
async function closeInterstitial(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close advertisement' });
  if (await close.count()) await close.click();
  await answered(page, 200);
}

/**
 * Serves as a standing reply in the first case and as the good reply behind the variants of the
 * "Daily Tips" tile.
 */
const tips = tipsReply([tip(0), tip(1), tip(2)], 1);

describe('the dashboard takes any reply', { timeout: 180_000 }, () => {
  it('getDashboard, on opening home', async () => {
    // Without `stores`, no key but the screen history may differ afterwards.
    await corpus(suite, CUSTOMER, dashboardReply([tip(0), tip(1)], [news(0), news(1)]), { lists: true, replies: { getTipsList: tips } }, async (page, v, fake) => {
      fake.on('getDashboard', v.reply);
      await home(page);
    });
  });

  it.each([
    ['getTipsList', 'Daily Tips', tips, 'stc_tipsList'],
    ['getResultList', 'Results', resultsReply(['24-12-2026', '23-12-2026'], { '24-12-2026': [result('TCS', 'Buy')], '23-12-2026': [result('LT', 'Sell')] }), 'stc_resultList'],
  ] as const)('%s, from the "%s" tile', async (op, caption, good, key) => {
    // A reply that is not "Success" must leave the stored list as it was. `except` keeps arrays
    // named `date` at their length while other filled arrays grow to 5,000 elements.
    const opts = { lists: true, except: ['date'], replies: { getDashboard: dashboardReply([], []) }, stores: (v: Variant) => (v.success ? [key] : []) };
    await corpus(suite, CUSTOMER, good, opts, async (page, v, fake) => {
      fake.on(op, v.reply);
      await home(page);
      await page.locator(`${cur} .home-tile`, { hasText: caption }).click();
      await closeInterstitial(page);
      await idle(page);
    });
  });

  it('getTipsList, from a tip card of the dashboard', async () => {
    const replies = { getDashboard: dashboardReply([tip(0, { category_id: 3 }), tip(1)], [news(0)]) };
    const opts = { lists: true, except: ['date'], replies, stores: (v: Variant) => (v.success ? ['stc_tipsList'] : []) };
    await corpus(suite, CUSTOMER, tipsReply([tip(0), tip(1)], 3), opts, async (page, v, fake) => {
      fake.on('getTipsList', v.reply);
      await home(page);
      // Limited to the active slide, because a click needs a single match and the other slides may
      // hold cards too.
      await page.locator(`${cur} .carousel-slide-active .tip-card-short`).click();
      await closeInterstitial(page);
      await idle(page);
    });
  });

  it('getNewsDetail, from a row of the dashboard\'s news tab', async () => {
    const replies = { getDashboard: dashboardReply([tip(0)], [news(0), news(1)]) };
    // With no `lists`, the variants with 5,000 rows and with unequal columns are left out, which
    // leaves 15.
    const opts = { replies, stores: (v: Variant) => (v.success ? ['stc_newsDetail'] : []) };
    await corpus(suite, CUSTOMER, articleReply(), opts, async (page, v, fake) => {
      fake.on('getNewsDetail', v.reply);
      await home(page);
      // The rows are reached through the News tab, so it is opened before the first one is
      // clicked.
      await page.locator(`${cur} .home-tabbar .tab-link`, { hasText: 'News' }).click();
      await answered(page, 200);
      await page.locator(`${cur} .news-row`).first().click();
      await idle(page);
    });
  });
});
