/** The tips list's polling, the search suggestions and push registration against malformed replies. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, open, useSuite } from './browser';
import { tip, tipsReply } from '../testkit/market-data';
import { SUGGESTIONS } from '../testkit/quote-data';
import { corpus } from './malformed';
import { CUSTOMER, cur, EARLIER, home } from './malformed-market';

/**
 * Three requests are covered that the app sends without a tap on a link: a poll, suggestions while
 * typing and the push registration. None of them may change the store, so `stores` is empty
 * throughout. Where the request may come with any screen, the variant is scripted before the way
 * back to the dashboard.
 */
const suite = useSuite();

const screenName = (page: Page) => page.locator(cur).getAttribute('data-name');

const tips = tipsReply([tip(0), tip(1), tip(2)], 1);

describe('the polled tips, the suggestions and push registration take any reply', { timeout: 180_000 }, () => {
  it('getTipsList, polled by the tips list', async () => {
    const earlier = tipsReply([tip(0, { stock: EARLIER }), tip(1)], 1);
    // `corpus` notes the store after this step, so writing the earlier list here does not count as
    // a change made by the poll.
    const prepare = async (page: Page) => {
      await page.evaluate((t) => localStorage.setItem('stc_tipsList', t), JSON.stringify(earlier));
      await open(page, 'tips-list', { inPlace: true });
      // Proves that the earlier list is on the screen, so that a later check for its absence means
      // something.
      await page.locator(`${cur} .tip-card`, { hasText: EARLIER }).waitFor();
    };
    // After a "Success" variant the earlier stock must be gone; after any other it may stay, and
    // the check is skipped.
    await corpus(suite, CUSTOMER, tips, { lists: true, prepare, stores: () => [], earlier: (v) => (v.success ? EARLIER : undefined) }, async (page, v, fake) => {
      fake.on('getTipsList', v.reply);
      // Moves the page's clock on by 3000 ms, so the poll falls due without a real wait.
      await page.clock.runFor(3000);
      await answered(page, 200);
    });
  });

  it('getAutocompleteData, on every screen, then typed into the search', async () => {
    await corpus(suite, CUSTOMER, { value: 'Success', data: SUGGESTIONS }, { lists: true, stores: () => [] }, async (page, v, fake) => {
      fake.on('getAutocompleteData', v.reply);
      await home(page);
      await page.locator(`${cur} form.stock-search input[name="search"]`).click();
      // Typed key by key, so the field gets the events of real typing.
      await page.keyboard.type('tat');
      await answered(page, 200);
    });
  });

  it('updateRegId, on every screen', async () => {
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Registered.' }, { stores: () => [] }, async (page, v, fake) => {
      fake.on('updateRegId', v.reply);
      await home(page);
      // `corpus` puts the variant's name before this message, as in "`value` null: home did not
      // open".
      if ((await screenName(page)) !== 'home') throw new Error('home did not open');
    });
  });
});
