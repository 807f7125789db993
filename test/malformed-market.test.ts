/** The market screens against malformed replies: every caller, the whole corpus on one page each. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromMenu, idle, open, reach, settle, useSuite } from './browser';
import { dashboardReply, news, resultsReply, result, tip, tipsReply } from './market-data';
import { SUGGESTIONS } from './quote-data';
import { corpus, type Variant } from './malformed';

const suite = useSuite();
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
const cur = '.view-main > .page-current';
const EARLIER = 'EARLIERSTOCK';

async function closeInterstitial(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close advertisement' });
  if (await close.count()) await close.click();
  await settle(page);
}

async function home(page: Page): Promise<void> {
  await fromMenu(page, 'left', 'Dashboard');
  await reach(page, 'home');
  await idle(page);
}

const screenName = (page: Page) => page.locator(cur).getAttribute('data-name');

const tips = tipsReply([tip(0), tip(1), tip(2)], 1);

describe('the market screens take any reply', { timeout: 180_000 }, () => {
  it('getDashboard, on opening home', async () => {
    await corpus(suite, CUSTOMER, dashboardReply([tip(0), tip(1)], [news(0), news(1)]), { lists: true, replies: { getTipsList: tips } }, async (page, v, fake) => {
      fake.on('getDashboard', v.reply);
      await home(page);
    });
  });

  it.each([
    ['getTipsList', 'Daily Tips', tips, 'stc_tipsList'],
    ['getResultList', 'Results', resultsReply(['24-12-2026', '23-12-2026'], { '24-12-2026': [result('TCS', 'Buy')], '23-12-2026': [result('LT', 'Sell')] }), 'stc_resultList'],
  ] as const)('%s, from the "%s" tile', async (op, caption, good, key) => {
    const opts = { lists: true, except: ['date'], replies: { getDashboard: dashboardReply([], []) }, stores: (v: Variant) => (v.success ? [key] : []) };
    await corpus(suite, CUSTOMER, good, opts, async (page, v, fake) => {
      fake.on(op, v.reply);
      await home(page);
      await page.locator(`${cur} .home-tile`, { hasText: caption }).click();
      await closeInterstitial(page);
      await idle(page);
    });
  });

  it('getTipsList, polled by the tips list', async () => {
    const earlier = tipsReply([tip(0, { stock: EARLIER }), tip(1)], 1);
    const prepare = async (page: Page) => {
      await page.evaluate((t) => localStorage.setItem('stc_tipsList', t), JSON.stringify(earlier));
      await open(page, 'tips-list', { inPlace: true });
      await page.locator(`${cur} .tip-card`, { hasText: EARLIER }).waitFor();
    };
    await corpus(suite, CUSTOMER, tips, { lists: true, prepare, stores: () => [], earlier: (v) => (v.success ? EARLIER : undefined) }, async (page, v, fake) => {
      fake.on('getTipsList', v.reply);
      await page.clock.runFor(3000);
      await settle(page);
    });
  });

  it('getAutocompleteData, on every screen, then typed into the search', async () => {
    await corpus(suite, CUSTOMER, { value: 'Success', data: SUGGESTIONS }, { lists: true, stores: () => [] }, async (page, v, fake) => {
      fake.on('getAutocompleteData', v.reply);
      await home(page);
      await page.locator(`${cur} form.stock-search input[name="search"]`).click();
      await page.keyboard.type('tat');
      await settle(page);
    });
  });

  it('updateRegId, on every screen', async () => {
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Registered.' }, { stores: () => [] }, async (page, v, fake) => {
      fake.on('updateRegId', v.reply);
      await home(page);
      if ((await screenName(page)) !== 'home') throw new Error('home did not open');
    });
  });
});
