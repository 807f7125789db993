/** The quote and its heart against malformed replies: every caller, the whole corpus for each. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, idle, open, useSuite } from './browser';
import { quote, quoteReply } from '../testkit/quote-data';
import { corpus, type Variant } from './malformed';
import { CUSTOMER, cur, EARLIER, home } from './malformed-market';

/**
 * The quote is reached in two ways: by a search, which starts at the dashboard, and from a stored
 * quote, which `prepare` writes before opening the screen. The cases differ in what may be stored
 * afterwards, so each one passes its own rule for `stc_stockDetail`.
 */
const suite = useSuite();

/**
 * True for 12 of the 15 variants: the bodies sent as text are out, while an object whose `value`
 * is missing, null or a number still counts.
 */
const parsedObject = (v: Variant) => typeof v.reply.body === 'object' && !Array.isArray(v.reply.body);


const stockQuote = quoteReply(quote('TCS'), 0);

describe('the quote takes any reply', { timeout: 180_000 }, () => {
  it('getStockData, from the search field', async () => {
    // The search may store any reply that is an object, even one without "Success", so this rule
    // is wider than `v.success`.
    await corpus(suite, CUSTOMER, stockQuote, { stores: (v) => (parsedObject(v) ? ['stc_stockDetail'] : []) }, async (page, v, fake) => {
      fake.on('getStockData', v.reply);
      await home(page);
      await page.locator(`${cur} form.stock-search input[name="search"]`).click();
      await page.keyboard.type('TCS');
      await page.keyboard.press('Enter');
      await idle(page);
    });
  });

  // Both ways of asking again start from the same stored quote and differ only in `act`.
  it.each([
    ['polled by the quote', (page: Page) => page.clock.runFor(3000)],
    ['on a switch of exchange', (page: Page) => page.locator(`${cur} .quote-card [data-exc="BSE"]`).click()],
  ] as const)('getStockData, %s', async (_, act) => {
    const earlier = quoteReply(quote(EARLIER), 0);
    const prepare = async (page: Page) => {
      // Written before the store is noted, so this quote is the state that a failed reply must
      // leave untouched.
      await page.evaluate((t) => localStorage.setItem('stc_stockDetail', t), JSON.stringify(earlier));
      await open(page, 'stock-detail', { inPlace: true });
    };
    // Stricter than for the search: a reply without "Success" must not replace the stored quote.
    const stores = (v: Variant) => (v.success ? ['stc_stockDetail'] : []);
    await corpus(suite, CUSTOMER, stockQuote, { prepare, stores, earlier: (v) => (v.success ? EARLIER : undefined) }, async (page, v, fake) => {
      fake.on('getStockData', v.reply);
      await act(page);
      await answered(page, 200);
    });
  });

  it.each([
    ['setAsFavroute', 0],
    ['removeAsFavroute', 1],
  ] as const)('%s, from the heart of the quote', async (op, fav) => {
    const prepare = async (page: Page) => {
      // `fav` sets the heart's starting state, which decides whether the click sends the setting
      // or the removing operation.
      await page.evaluate((t) => localStorage.setItem('stc_stockDetail', t), JSON.stringify(quoteReply(quote('TCS'), fav)));
      await open(page, 'stock-detail', { inPlace: true });
    };
    // The heart's reply may change no stored key, so the quote in the store stays as `prepare`
    // wrote it.
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Done.' }, { prepare, stores: () => [] }, async (page, v, fake) => {
      fake.on(op, v.reply);
      await page.locator(`${cur} .quote-card .fav-heart`).click();
      await idle(page);
    });
  });
});
