/*
 * Drives the favourites screen in a browser against a scripted service and compares what is drawn
 * with what was sent. `openFavourites` must run first in a test: it scripts the opening reply,
 * starts the app with a stored customer and sets the shared `page` that the small readers below
 * look at. From then on a test changes the scripted reply and moves the page clock, since the
 * screen asks again every 3000 ms. The readers take the current state at each call, so a test can
 * repeat them after each step.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, letGo, open, reach, toasts, toastShown, useSuite } from './browser';
import { favourite, favReply, type QuoteRecord } from '../testkit/quote-data';

const suite = useSuite();
/**
 * Replaced by each `openFavourites`. The locators below that need it are functions for that
 * reason: a constant would be built before there is a page.
 */
let page: Page;

const cur = '.view-main > .page-current';
const rows = () => page.locator(`${cur} .fav-row`);
/**
 * Counts only rows on show, while `rows()` also counts those the filter has hidden.
 */
const visibleSymbols = () => page.locator(`${cur} .fav-row:visible [data-f="symbol"]`).allTextContents();
const message = () => page.locator(`${cur} .fav-message`).textContent();
const notFound = () => page.locator(`${cur} .fav-not-found`).isVisible();
const fetches = () => suite.fake.sent('getFavStock');
const filter = `${cur} .fav-filter input`;
const GREEN = 'rgb(89, 169, 96)';
const RED = 'rgb(224, 55, 60)';

/** Lands on `home` and taps the "Favourite Stock" tile; `first` answers the opening fetch. */
async function openFavourites(first: unknown): Promise<void> {
  // Scripted before the start, because the screen fetches as soon as it opens. The reply stays in
  // force for later polls until another `on` replaces it.
  suite.fake.on('getFavStock', { body: first });
  page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha' } });
  await page.locator(`${cur} .home-tile`, { hasText: 'Favourite Stock' }).click();
  await reach(page, 'favourite-stock');
  await answered(page, 200);
}
const tick = async (): Promise<void> => {
  // One step equals the poll period, so a tick brings one new fetch; the wait after it lets the
  // reply be drawn.
  await page.clock.runFor(3000);
  await answered(page, 50);
};
async function typeFilter(text: string): Promise<void> {
  await page.locator(filter).click();
  await page.keyboard.type(text);
  await answered(page, 20);
}

describe('the list', () => {
  it('fetches at once without the overlay and draws one row per favourite, in reply order', async () => {
    const list = [favourite(0), favourite(1, { net_change: '0', change_per: '0.00' }), favourite(2)];
    await openFavourites(favReply(list));
    // Fields are compared as a list of pairs, so their order counts as well as their values.
    expect(fetches().map((r) => r.fields)).toEqual([[['txthidden', 'getFavStock'], ['userID', '12']]]);
    const shown = await rows().evaluateAll((els) => els.map((r) => ({
      main: (r.querySelector('.fav-main') as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      badge: (r.querySelector('.fav-badge') as HTMLElement).innerText.split('\n'),
      colour: getComputedStyle(r.querySelector('.fav-badge') as Element).backgroundColor,
      text: getComputedStyle(r.querySelector('.fav-badge') as Element).color,
      heart: r.querySelector('.fav-heart')?.getAttribute('aria-label'),
    })));
    const expected = (f: QuoteRecord, colour: string) => ({
      main: `${f.symbol} ${f.curr} ${f.date}, ${f.time} Vol:${f.volume}`,
      badge: [String(f.net_change), `${f.change_per}%`], colour, text: 'rgb(255, 255, 255)', heart: 'Remove from favourites',
    });
    // The second row has a change of '0' and is still green: zero falls on the rising side, not
    // the red one.
    expect(shown).toEqual([expected(list[0], GREEN), expected(list[1], GREEN), expected(list[2], RED)]);
    expect([await message(), await notFound()]).toEqual(['', false]);
  });

  // The word in `value` decides success. Data that is not an array is then drawn as no rows rather
  // than reported as an error.
  it.each([['empty text', ''], ['an empty object', {}]])('draws a "Success" with %s as data as an empty list and no message', async (_, data) => {
    await openFavourites({ value: 'Success', data });
    expect([await rows().count(), await message(), await notFound()]).toEqual([0, '', false]);
  });

  it('refreshes every 3000 ms; a reply that is not "Success" keeps the rows under one message until a success', async () => {
    await openFavourites(favReply([favourite(0), favourite(1)]));
    suite.fake.on('getFavStock', { body: { value: 'Failed' } });
    // Two failures in a row, so the single child node checked below shows that the message is
    // replaced and not added again. With the opening fetch they make three requests.
    await tick();
    await tick();
    expect(fetches()).toHaveLength(3);
    expect([await message(), await rows().count()]).toEqual(['No Data Found.', 2]);
    expect(await page.locator(`${cur} .fav-message`).evaluate((m) => m.childNodes.length)).toBe(1);
    suite.fake.on('getFavStock', { body: favReply([favourite(3)]) });
    await tick();
    expect([await message(), await visibleSymbols()]).toEqual(['', [String(favourite(3).symbol)]]);
    // A dropped request takes another path than a "Failed" reply: it shows a toast, and the one
    // row from the last success stays.
    suite.fake.on('getFavStock', { drop: true });
    await tick();
    expect([await toasts(page), await rows().count()]).toEqual([['Please check your internet connection.'], 1]);
  });

  it('does not draw a list older than the one drawn', async () => {
    await openFavourites(favReply([favourite(0)]));
    const older = held();
    // The one-time replies are used in turn: the first poll gets 111.00 but is held, the second
    // gets 222.00 at once. Releasing the first afterwards makes the older list arrive last.
    suite.fake.once('getFavStock', { body: favReply([favourite(0, { curr: '111.00' })]), until: older.until });
    suite.fake.once('getFavStock', { body: favReply([favourite(0, { curr: '222.00' })]) });
    await page.clock.runFor(3000);
    await page.clock.runFor(3000);
    // One request is still held on purpose here, so the wait has to allow for it.
    await answered(page, 50, { held: 1 });
    await letGo(page, older);
    expect(fetches()).toHaveLength(3);
    expect(await rows().first().locator('[data-f="curr"]').textContent()).toBe('222.00');
  });

  it('leaving and opening again within 3000 ms leaves one poll', async () => {
    await openFavourites(favReply([favourite(0)]));
    // Leaves the first visit's timer partway through its period, so a timer that outlived the
    // visit would still fire after the screen is opened again.
    await page.clock.runFor(1000);
    await open(page, 'home', { inPlace: true });
    await open(page, 'favourite-stock', { inPlace: true });
    const opened = fetches().length;
    await page.clock.runFor(9000);
    await answered(page, 200);
    // 9000 ms at one fetch per 3000 ms gives 3. A second poll left running would add its own
    // fetches to that.
    expect(fetches().length - opened).toBe(3);
  });
});

describe('the filter', () => {
  const list = [favourite(0), favourite(1), favourite(2), favourite(13)];

  it('hides rows whose main area does not hold the text, shows "NO SEARCH RESULTS" for none, and the clear button shows all', async () => {
    await openFavourites(favReply(list));
    // Lower-case letters find "TCS", so the match ignores case.
    await typeFilter('tc');
    expect(await visibleSymbols()).toEqual(['TCS']);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Delete');
    // The "Vol:" label is part of the main area's text, so it can be searched together with the
    // number.
    await typeFilter(`vol:${list[2].volume}`);
    expect(await visibleSymbols()).toEqual([list[2].symbol]);
    // Nothing is cleared first: "zz" joins the volume text already in the field, and the combined
    // text matches no row.
    await typeFilter('zz');
    expect([await visibleSymbols(), await notFound()]).toEqual([[], true]);
    await page.locator(`${cur} .fav-filter .input-clear-button`).click();
    await answered(page, 20);
    expect([await visibleSymbols(), await notFound()]).toEqual([list.map((f) => f.symbol), false]);
  });

  it('is applied to the rows of every refresh, never hiding one that matches', async () => {
    await openFavourites(favReply(list));
    await typeFilter('hdfc');
    expect(await visibleSymbols()).toEqual(['HDFCBANK']);
    // The first and fourth rows were hidden before and now hold matches, so a hidden state carried
    // over by position would fail here.
    suite.fake.on('getFavStock', { body: favReply([favourite(1, { symbol: 'HDFCLIFE' }), favourite(0), favourite(2), favourite(12)]) });
    await tick();
    expect(await visibleSymbols()).toEqual(['HDFCLIFE', 'HDFCBANK', 'HDFCBANK-1']);
    // The only row left does not match, so a refresh alone, without typing, has to bring up the
    // no-results text.
    suite.fake.on('getFavStock', { body: favReply([favourite(0)]) });
    await tick();
    expect([await visibleSymbols(), await notFound()]).toEqual([[], true]);
  });
});

describe('the hearts', () => {
  it('an outlined heart saves the favourite and fills at once; tapped again it removes it and opens home', async () => {
    await openFavourites(favReply([favourite(0), favourite(1, { fav: 0 }), favourite(2)]));
    const heart = rows().nth(1).locator('.fav-heart');
    expect(await heart.getAttribute('aria-label')).toBe('Mark as favourite');
    await heart.click();
    await toastShown(page, 'Stock saved as favourite.');
    expect(suite.fake.sent('setAsFavroute').map((r) => r.fields)).toEqual([[['txthidden', 'setAsFavroute'], ['sym', 'TCS'], ['userID', '12']]]);
    expect(await toasts(page)).toEqual(['Stock saved as favourite.']);
    expect([await heart.getAttribute('aria-label'), await heart.evaluate((h) => h.classList.contains('fav-on'))]).toEqual(['Remove from favourites', true]);
    await heart.click();
    await reach(page, 'home');
    expect(suite.fake.sent('removeAsFavroute').map((r) => r.fields)).toEqual([[['txthidden', 'removeAsFavroute'], ['sym', 'TCS'], ['userID', '12']]]);
    expect(await toasts(page)).toContain('Stock removed as favourite.');
  });

  // The first value is the row's index. Row 1 has fav '0', which is outlined just like the number
  // 0, so its tap saves; row 0 has fav 2, which counts as filled, so its tap removes.
  it.each([
    [1, 'setAsFavroute', 'Stock already saved as favourite.', 'Mark as favourite'],
    [0, 'removeAsFavroute', 'Stock already removed as favourite.', 'Remove from favourites'],
  ])('a row with fav %i whose %s is not "Success" shows "%s" and stays', async (i, op, shown, label) => {
    await openFavourites(favReply([favourite(0, { fav: 2 }), favourite(1, { fav: '0' })]));
    suite.fake.on(op, { body: { value: 'Failed' } });
    await rows().nth(i).locator('.fav-heart').click();
    await toastShown(page, shown);
    expect(await toasts(page)).toEqual([shown]);
    // After a refusal the label is the one from before the tap, and even a refused removal does
    // not open home.
    expect([await page.locator(cur).getAttribute('data-name'), await rows().nth(i).locator('.fav-heart').getAttribute('aria-label')])
      .toEqual(['favourite-stock', label]);
  });
});
