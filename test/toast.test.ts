/** Toasts as a person meets them: a message over the screen that takes no tap. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, idle, logIn, open, panelOpen, reach, toasts, toastShown, useSuite } from './browser';
import { quote, quoteReply } from '../testkit/quote-data';

const suite = useSuite();
const cur = '.view-main > .page-current';

describe('a toast', () => {
  it('lets a tap through to the button it lies over: after a refused login, "Sign Up" opens the sign-up at once', async () => {
    suite.fake.on('login', { body: { value: 'Failed', msg: 'Invalid mobile number or password.' } });
    const page = await suite.start();
    await logIn(page, '9876543210', 'wrong-pass');
    await idle(page);
    expect(await toasts(page)).toEqual(['Invalid mobile number or password.']);
    const signUp = page.locator('.page-current a', { hasText: 'Sign Up' });
    // Both boxes are taken before the tap, while the toast is still up. Without the overlap the
    // tap would prove nothing: a toast from 700 to 748 covers the middle of a button from 710 to
    // 730, at 720.
    const [toast, button] = [await page.locator('.toast.modal-in').boundingBox(), await signUp.boundingBox()];
    // the toast is over the middle of the button
    expect(toast!.y < button!.y + button!.height / 2 && toast!.y + toast!.height > button!.y + button!.height / 2).toBe(true);
    // Playwright taps only once the point would reach the link, so a toast that caught touches
    // would hold this up until it left or the wait ran out.
    await signUp.tap();
    await reach(page, 'signup');
  });
});

describe('a toast belongs to the screen that showed it', () => {
  // Brings a page to the point where exactly one toast is up over a quote. The stored quote and
  // the one the service sends both carry flag 0, so the heart starts as not saved and the tap
  // saves it.
  const heartOnQuote = async (): Promise<Page> => {
    suite.fake.on('setAsFavroute', { body: { value: 'Success' } });
    suite.fake.on('getStockData', { body: quoteReply(quote('ITC'), 0) });
    const page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha', stc_stockDetail: JSON.stringify(quoteReply(quote('ITC'), 0)) } });
    await open(page, 'stock-detail', { inPlace: true });
    await page.locator(`${cur} .quote-card .fav-heart`).tap();
    await toastShown(page, 'Stock saved as favourite.');
    expect(await toasts(page)).toEqual(['Stock saved as favourite.']);
    return page;
  };

  // Each entry first proves that a toast is up and only then does what should end it. Without that
  // proof, the empty list expected afterwards would also pass if no toast had ever been shown.
  it.each([
    ['the next login succeeds', async (): Promise<Page> => {
      suite.fake.on('login', { body: { value: 'Failed', msg: 'Invalid mobile number or password.' } });
      const page = await suite.start();
      await logIn(page, '9876543210', 'wrong-pass');
      await idle(page);
      expect(await toasts(page)).toEqual(['Invalid mobile number or password.']);
      // Replaces the refusal for the second attempt, which is made on the same page with the first
      // toast still belonging to it.
      suite.fake.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
      await logIn(page, '9876543210', 'tips@2026');
      await reach(page, 'home');
      return page;
    }],
    ['the go key opens another quote', async (): Promise<Page> => {
      const page = await heartOnQuote();
      // The search form is on the quote itself, so the screen opened next has the same name as the
      // one left. The toast must end although the name does not change.
      await page.locator(`${cur} form.stock-search input[name="search"]`).tap();
      await page.keyboard.type('TCS');
      await page.keyboard.press('Enter');
      await reach(page, 'stock-detail');
      await answered(page, 200);
      return page;
    }],
    ['a side menu opens', async (): Promise<Page> => {
      const page = await heartOnQuote();
      await page.locator(`${cur} .navbar [data-panel="left"]`).tap();
      await panelOpen(page, 'left');
      return page;
    }],
  ])('ends when %s', async (_, steps) => {
    const page = await steps();
    // Polled, since a toast may take a moment to leave the page.
    await expect.poll(() => toasts(page)).toEqual([]);
  });

  it('goes along to the screen its own action opens, and a newer one replaces it', async () => {
    const page = await heartOnQuote();
    // The same heart now gets a refusal, which has its own wording. Finding only that text shows
    // that the second toast took the first one's place instead of joining it.
    suite.fake.on('setAsFavroute', { body: { value: 'Failed' } });
    await page.locator(`${cur} .quote-card .fav-heart`).tap();
    await toastShown(page, 'Stock already saved as favourite.');
    expect(await toasts(page)).toEqual(['Stock already saved as favourite.']);
    // From here the quote comes with flag 1. The tap below looks for the heart by its "Remove from
    // favourites" label, so it can only happen once the screen shows the stock as saved.
    suite.fake.on('getStockData', { body: quoteReply(quote('ITC'), 1) });
    await answered(page, 3000);
    suite.fake.on('removeAsFavroute', { body: { value: 'Success' } });
    await page.locator(`${cur} .quote-card .fav-heart[aria-label="Remove from favourites"]`).tap();
    // The removal itself leads to home, and its toast is looked for only after arriving there.
    // This is the opposite of the cases above, where a new screen ends an older toast.
    await reach(page, 'home');
    await toastShown(page, 'Stock removed as favourite.');
    expect(await toasts(page)).toEqual(['Stock removed as favourite.']);
  });
});
