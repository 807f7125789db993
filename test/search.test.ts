/*
 * Exercises the stock search of the home screen in a browser, with scripted replies standing in
 * for the service. The helpers script the replies, open home with a stored customer and type into
 * the field. The tests then compare the suggestion list, the quote requests sent and what the
 * store holds. Replies have to be scripted before the step that triggers their request, and a
 * later script for the same operation takes over from an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, nothingMoreWithin, reach, store, toasts, toastShown, useSuite } from './browser';
import { quote, quoteReply, suggestion, SUGGESTIONS } from '../testkit/quote-data';

const suite = useSuite();
/**
 * Set by each test, mostly through onHome; the helpers below read it when called, so none of them
 * works before a page was started.
 */
let page: Page;

/**
 * Limited to the current page, because the view can keep an earlier page in the document beside
 * the one on show.
 */
const field = '.view-main > .page-current form.stock-search input[name="search"]';
const options = () => page.locator('.view-main > .page-current .stock-suggestions [role="option"]');
const listShown = () => page.locator('.view-main > .page-current .stock-suggestions').isVisible();
/**
 * Fields stay ordered pairs of name and value, so comparing them with toEqual also fixes the order
 * in which they are sent.
 */
const quoteRequests = () => suite.fake.sent('getStockData').map((r) => r.fields);
const busy = () => page.evaluate(() => document.body.classList.contains('busy'));

/** Lands on `home` with these suggestions and taps into the search field. */
async function onHome(data: unknown = SUGGESTIONS, value = 'Success'): Promise<void> {
  // Scripted before the start, because the suggestions are fetched when a screen opens and not
  // when a key is typed.
  suite.fake.on('getAutocompleteData', { body: { value, data } });
  suite.fake.on('getStockData', { body: quoteReply(quote('TCS')) });
  // The stored id 12 makes the app open home instead of login, and is the userID expected in the
  // requests.
  page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha' } });
  await page.locator(field).click();
}

/** Types one key at a time and lets the page handle it. */
async function type(text: string): Promise<void> {
  // Keys go to whatever has the focus, so the field must have been tapped first.
  await page.keyboard.type(text);
  await answered(page, 20);
}

describe('suggestions', () => {
  it('open at the third typed character, matching any part of the text whatever the case, starts first', async () => {
    await onHome();
    expect(suite.fake.sent('getAutocompleteData').at(-1)?.fields).toEqual([['txthidden', 'getAutocompleteData'], ['userID', '12']]);
    // Two characters are one short of the minimum, so the list stays closed although all three
    // texts asserted below contain "ta".
    await type('ta');
    expect(await listShown()).toBe(false);
    expect(await page.locator(field).getAttribute('aria-expanded')).toBe('false');
    await type('t');
    // "tat" begins the first two texts, but stands only inside the name of TCS ("Tata"), so TCS
    // comes last although it matches too.
    expect(await options().allTextContents()).toEqual([
      'TATAMOTORS - Tata Motors Ltd', 'TATASTEEL - Tata Steel Ltd', 'TCS - Tata Consultancy Services Ltd',
    ]);
    expect(await page.locator(field).getAttribute('aria-expanded')).toBe('true');
    // The text is now "tata m". Only the name "Tata Motors" contains it, space included; the
    // symbol TATAMOTORS alone would not match.
    await type('a m');
    expect(await options().allTextContents()).toEqual(['TATAMOTORS - Tata Motors Ltd']);
    // Four deletions take "tata m" from six characters back to "ta", below the minimum of three,
    // which must close the list again.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await answered(page, 20);
    expect(await listShown()).toBe(false);
  });

  it('show five of twelve matches at a time and scroll the rest into view', async () => {
    // Twelve entries contain "bank"; the INFY entry added to them does not, so a count of 12 also
    // shows that the filter works.
    const many = Array.from({ length: 12 }, (_, i) => suggestion(`BANK${i}`, `Bank number ${i} Ltd`));
    await onHome([...many, suggestion('INFY', 'Infosys Ltd')]);
    await type('bank');
    expect(await options().count()).toBe(12);
    const box = await page.locator('.page-current .stock-suggestions').evaluate((l) => ({
      client: l.clientHeight, scroll: l.scrollHeight, row: (l.firstElementChild as HTMLElement).offsetHeight,
    }));
    // The visible height holds five rows while the content is twelve high, so all the matches are
    // in the list and none is cut off.
    expect(box.client).toBe(5 * box.row);
    expect(box.scroll).toBe(12 * box.row);
    await page.locator('.page-current .stock-suggestions').hover();
    // Twelve rows less the five visible leave seven to scroll, which brings the last row, index
    // 11, into view. The click after it also shows that scrolling leaves the list open.
    await page.mouse.wheel(0, 7 * box.row);
    await options().nth(11).click();
    await answered(page, 200);
    expect(quoteRequests()).toEqual([[['txthidden', 'getStockData'], ['sym', 'BANK11'], ['exc', 'NSE'], ['userID', '12']]]);
  });

  it('show suggestion texts as text, never as markup', async () => {
    await onHome([suggestion('XSS', '<img src=x onerror=alert(1)> Ltd')]);
    await type('xss');
    // Both checks count: the tag has to be readable as typed characters, and no img element may
    // have come out of it.
    expect(await options().allTextContents()).toEqual(['XSS - <img src=x onerror=alert(1)> Ltd']);
    expect(await page.locator('.page-current .stock-suggestions img').count()).toBe(0);
  });

  // The third column holds the toasts expected: an unsuccessful reply is passed over in silence,
  // while a lost connection is reported.
  it.each([
    ['a reply that is not "Success"', { body: { value: 'Failed', data: SUGGESTIONS } }, []],
    ['a dropped connection', { drop: true }, ['Please check your internet connection.']],
  ])('after %s the field offers nothing but still searches typed text', async (_, script, shownToasts) => {
    suite.fake.on('getAutocompleteData', script);
    page = await suite.start({ store: { stc_userID: '12' } });
    // Each screen opened on the way fetches suggestions, so the same message can show more than
    // once; the set reduces it to one.
    expect([...new Set(await toasts(page))]).toEqual(shownToasts);
    await page.locator(field).click();
    await type('tata');
    expect(await listShown()).toBe(false);
    await page.keyboard.press('Enter');
    await answered(page, 200);
    // No suggestion was chosen, so the typed text goes out as it stands, in its own case and with
    // an empty exchange.
    expect(quoteRequests()).toEqual([[['txthidden', 'getStockData'], ['sym', 'tata'], ['exc', ''], ['userID', '12']]]);
  });
});

describe('choosing a suggestion', () => {
  it('by a tap asks for its id on "NSE" under the busy overlay, keeps the typed text and opens the quote', async () => {
    await onHome();
    // Holding back the reply keeps the search pending, so the overlay can be examined before the
    // quote opens.
    const reply = held();
    suite.fake.on('getStockData', { body: quoteReply(quote('TATASTEEL')), until: reply.until });
    await type('steel');
    await options().first().tap();
    // Waits until the request has gone out; the overlay and the closed list are checked only after
    // that.
    await expect.poll(() => suite.fake.sent('getStockData').length).toBe(1);
    expect(await busy()).toBe(true);
    // The field keeps "steel" and does not take over the symbol, although TATASTEEL is what the
    // request carries.
    expect(await page.locator(field).inputValue()).toBe('steel');
    expect(await listShown()).toBe(false);
    reply.release();
    await reach(page, 'stock-detail');
    expect(quoteRequests()).toEqual([[['txthidden', 'getStockData'], ['sym', 'TATASTEEL'], ['exc', 'NSE'], ['userID', '12']]]);
    expect(await busy()).toBe(false);
    expect(await page.locator('.page-current .quote-symbol').textContent()).toBe('TATASTEEL');
  });

  it('with the arrow keys and Enter picks the marked one, not the typed text', async () => {
    await onHome();
    await type('tata');
    await page.keyboard.press('ArrowDown');
    // The first press marks TATAMOTORS and the second TATASTEEL, so picking the first match or the
    // typed text would both fail below.
    await page.keyboard.press('ArrowDown');
    // The focus stays in the field; this attribute names the id of the marked option.
    const marked = await page.locator(field).getAttribute('aria-activedescendant');
    expect(await page.locator(`[id="${marked}"]`).textContent()).toBe('TATASTEEL - Tata Steel Ltd');
    await page.keyboard.press('Enter');
    await reach(page, 'stock-detail');
    // Picks the values of sym and exc out of the second and third field pairs.
    expect(quoteRequests().map((f) => [f[1][1], f[2][1]])).toEqual([['TATASTEEL', 'NSE']]);
  });

  it('Escape closes the list and keeps the text', async () => {
    await onHome();
    await type('tata');
    await page.keyboard.press('Escape');
    expect([await listShown(), await page.locator(field).inputValue()]).toEqual([false, 'tata']);
  });
});

describe('submitting the search field', () => {
  it('sends the typed text with an empty exchange, never the form, and stores any reply', async () => {
    await onHome();
    // Replaces the successful reply from onHome: even "Failed" is stored as received and opens the
    // detail screen.
    suite.fake.on('getStockData', { body: { value: 'Failed' } });
    await type('Tata Motors');
    await page.keyboard.press('Enter');
    await reach(page, 'stock-detail');
    expect(quoteRequests()).toEqual([[['txthidden', 'getStockData'], ['sym', 'Tata Motors'], ['exc', ''], ['userID', '12']]]);
    expect(await store(page, 'stc_stockDetail')).toBe('{"value":"Failed"}');
    // A native submit of the form would put the search text into the address as a query, so an
    // empty one shows it was prevented.
    expect(await page.evaluate(() => location.search + location.hash)).toBe('');
  });

  it('pressed twice while a slow search is awaited sends one search and opens the quote once', async () => {
    await onHome();
    const reply = held();
    suite.fake.on('getStockData', { body: quoteReply(quote('TCS')), until: reply.until });
    await type('TCS');
    await page.keyboard.press('Enter');
    // The first search must be under way before Enter is pressed again, otherwise the second press
    // would not fall into the wait.
    await expect.poll(() => quoteRequests().length).toBe(1);
    await page.keyboard.press('Enter');
    // One reply is still being held on purpose, so the wait has to allow for it.
    await answered(page, 200, { held: 1 });
    reply.release();
    await reach(page, 'stock-detail');
    await answered(page, 500);
    expect(quoteRequests()).toEqual([[['txthidden', 'getStockData'], ['sym', 'TCS'], ['exc', ''], ['userID', '12']]]);
    // A second opening would have moved stock-detail into stc_prev as well; home there shows that
    // the quote opened once.
    expect([await store(page, 'stc_prev'), await store(page, 'stc_curr')]).toEqual(['home', 'stock-detail']);
  });

  it('does nothing when the field is empty', async () => {
    await onHome();
    await page.keyboard.press('Enter');
    // There is no event to wait for when nothing should happen, so a quiet period is observed
    // instead.
    await nothingMoreWithin(page, 200);
    expect(quoteRequests()).toEqual([]);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('home');
  });

  it('after a transport failure keeps the screen, stores nothing and shows the toast', async () => {
    await onHome();
    suite.fake.on('getStockData', { drop: true });
    await type('TCS');
    await page.keyboard.press('Enter');
    await toastShown(page, 'Please check your internet connection.');
    expect(await toasts(page)).toContain('Please check your internet connection.');
    // Null means the key was not written, unlike a "Failed" reply, which does arrive and is
    // stored.
    expect([await busy(), await store(page, 'stc_stockDetail')]).toEqual([false, null]);
    expect(await page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('home');
  });
});
