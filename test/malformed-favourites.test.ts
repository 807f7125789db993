/** The favourites against malformed replies: their fetch, their polling and the hearts of their rows. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, idle, reach, useSuite } from './browser';
import { favReply, favourite } from '../testkit/quote-data';
import { corpus } from './malformed';
import { CUSTOMER, cur, EARLIER, home } from './malformed-market';

/**
 * Each case gives `corpus` one well-formed reply and a callback that puts a variant in its place
 * and acts. The page is reused from variant to variant, so the way to the favourites starts from
 * the menu every time.
 */
const suite = useSuite();

describe('the favourites take any reply', { timeout: 180_000 }, () => {
  it.each([
    ['setAsFavroute', 0],
    ['removeAsFavroute', 1],
  ] as const)('%s, from the heart of a favourite row', async (op, fav) => {
    // Runs before each variant is scripted and before the store is noted, so the rows come from
    // the well-formed list.
    const prepare = async (page: Page) => {
      await home(page);
      await page.locator(`${cur} .home-tile`, { hasText: 'Favourite Stock' }).click();
      await reach(page, 'favourite-stock');
      await page.locator(`${cur} .fav-row`).first().waitFor();
    };
    // Both rows start in the state from which the heart sends this operation: `fav` 0 for setting,
    // 1 for removing.
    const replies = { getFavStock: favReply([favourite(0, { fav }), favourite(1, { fav })]) };
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Done.' }, { prepare, replies, stores: () => [] }, async (page, v, fake) => {
      fake.on(op, v.reply);
      await page.locator(`${cur} .fav-row .fav-heart`).first().click();
      await idle(page);
    });
  });

  it('getFavStock, opening the favourites and polled by them', async () => {
    const earlier = favReply([favourite(0, { symbol: EARLIER }), favourite(1)]);
    const good = favReply([favourite(0), favourite(1), favourite(2)]);
    // Old rows are forbidden only after a "Success" reply; for other variants `earlier` is
    // undefined and that check is skipped.
    await corpus(suite, CUSTOMER, good, { lists: true, stores: () => [], earlier: (v) => (v.success ? EARLIER : undefined) }, async (page, v, fake) => {
      // The previous variant is still scripted for this operation, so the earlier list must be put
      // back before the screen opens.
      fake.on('getFavStock', { body: earlier });
      await home(page);
      await page.locator(`${cur} .home-tile`, { hasText: 'Favourite Stock' }).click();
      await reach(page, 'favourite-stock');
      // The earlier row has to be on the screen before the reply changes, or its absence later
      // would prove nothing.
      await page.locator(`${cur} .fav-row`, { hasText: EARLIER }).waitFor();
      fake.on('getFavStock', v.reply);
      await page.clock.runFor(3000);
      await answered(page, 200);
    });
  });

  it('getFavStock, the opening fetch', async () => {
    await corpus(suite, CUSTOMER, favReply([favourite(0), favourite(1)]), { lists: true, stores: () => [] }, async (page, v, fake) => {
      // Scripted before the screen opens, so the very first fetch gets the variant.
      fake.on('getFavStock', v.reply);
      await home(page);
      await page.locator(`${cur} .home-tile`, { hasText: 'Favourite Stock' }).click();
      await reach(page, 'favourite-stock');
      await idle(page);
    });
  });
});
