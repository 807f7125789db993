/*
 * Checks the stock quote screen: its card, its refresh every 3000 ms, the switch between exchanges
 * and the favourite heart. Most tests put a reply into the page's store, open the screen from it
 * with `openQuote`, then move the page clock with `tick` so that refreshes fall due without real
 * waiting. Withheld replies create the overlaps in which an older answer comes after a newer one.
 * The helpers act on one shared `page`, so a test must open its page before it uses them. The last
 * test plays a customer's whole visit against the reference service.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, letGo, logIn, nothingMoreWithin, open, pageUntil, reach, store, toastShown, toasts, typeInto, useSuite } from './browser';
import type { RecordedRequest } from '../testkit/fake-service';
import { quote, quoteReply, type QuoteRecord } from '../testkit/quote-data';

const suite = useSuite({ reference: {} });
/**
 * Reassigned whenever a test opens its page; the helpers read it when called.
 */
let page: Page;
/** Page-clock time at which `stock-detail` was asked to open. */
let openedAt: number;

const cur = '.view-main > .page-current';
/**
 * A function and not a constant, so each call uses the current `page`.
 */
const card = () => page.locator(`${cur} .quote-card`);
const text = (f: string) => card().locator(`[data-f="${f}"]`).textContent();
const message = () => page.locator(`${cur} .quote-message`).textContent();
/**
 * Every request for a quote, whether it came from the poll, an exchange button or a search. Tests
 * that want one kind take a baseline or keep the clock still.
 */
const refreshes = () => suite.fake.sent('getStockData');
/**
 * Reads by position: pair 0 is `txthidden`, 1 the symbol, 2 the exchange. A request for INFY on
 * BSE gives `['INFY', 'BSE']`.
 */
const symAndExc = (r: RecordedRequest) => [r.fields[1][1], r.fields[2][1]];
const busy = () => page.evaluate(() => document.body.classList.contains('busy'));
/**
 * Gives the attribute's text, so compare with `'true'` and `'false'`, not with booleans.
 */
const pressed = (exc: string) => card().locator(`[data-exc="${exc}"]`).getAttribute('aria-pressed');
const colour = (sel: string) => page.locator(`${cur} ${sel}`).evaluate((e) => getComputedStyle(e).color);
/**
 * Written in the `rgb(...)` form that `getComputedStyle` returns, so the strings can be compared
 * directly.
 */
const GREEN = 'rgb(89, 169, 96)';
const RED = 'rgb(224, 55, 60)';

/** Lands on `home` with `stored` under `stc_stockDetail`, then opens `stock-detail`. */
async function openQuote(stored: unknown): Promise<void> {
  // A string is stored untouched, which lets a test store something that is not JSON.
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
  page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha', stc_stockDetail: text } });
  // Taken before the screen opens and from the page's own clock, so the time until the first
  // refresh can be measured from it.
  openedAt = await page.evaluate(() => Date.now());
  await open(page, 'stock-detail', { inPlace: true });
}
/** Runs the page clock one poll period on and lets the reply arrive. */
const tick = async (): Promise<void> => {
  // Equal to the poll period, so one call makes one refresh fall due.
  await page.clock.runFor(3000);
  await answered(page, 50);
};
/** Runs `action`, then waits until the current page has been replaced and `name` is current. */
async function replaced(name: string, action: () => Promise<unknown>): Promise<void> {
  // Marks the old page. When `stock-detail` is replaced by another `stock-detail` the name does
  // not change, and waiting for the name alone would succeed at once on the old page. The mark has
  // to be set before `action` runs.
  await page.evaluate(() => document.querySelector('.view-main > .page-current')?.setAttribute('data-test-old', ''));
  await action();
  const gone = async () => (await page.locator('.view-main > .page-current[data-test-old]').count()) === 0;
  await pageUntil(page, gone, { what: `${name} did not replace the current page`, step: 100, pageMs: 4000 });
  await reach(page, name);
}
/** Answers each quote request for its own symbol and exchange; `missing` exchanges have no quote. */
const byRequest = (over: (sym: string, exc: string) => Partial<QuoteRecord> = () => ({}), missing: string[] = []) =>
  (req: RecordedRequest) => {
    // A request with an empty exchange is answered with an NSE quote, but `missing` is compared
    // with the exchange as it was sent.
    const [sym, exc] = symAndExc(req);
    return { body: missing.includes(exc) ? { value: 'Failed' } : quoteReply(quote(sym, exc || 'NSE', 1, over(sym, exc))) };
  };

describe('the quote card', () => {
  it('shows the header, overview and both depth tables as the service sent them', async () => {
    const q = quote('RELIANCE', 'NSE', 0, { net_change: '10.00', change_per: '0.41' });
    await openQuote(quoteReply(q, 0));
    // Everything is read in a single call, so all the values come from the same drawing of the
    // card.
    const t = await card().evaluate((c) => {
      const line = (sel: string) => (c.querySelector(sel) as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
      const rows = (sel: string) => Array.from(c.querySelectorAll(`${sel} tr`)).map((r) => Array.from(r.children).map((x) => x.textContent?.trim()));
      return {
        symbol: c.querySelector('.quote-symbol')?.textContent,
        price: line('.quote-price'),
        change: c.querySelector('.quote-change')?.textContent,
        when: line('.quote-when'),
        headings: Array.from(c.querySelectorAll('.quote-heading')).map((h) => h.textContent),
        overview: Array.from(c.querySelectorAll('.quote-cell')).map((x) => [x.children[0].textContent, x.children[1].textContent, getComputedStyle(x.children[1]).fontWeight]),
        captions: Array.from(c.querySelectorAll('caption')).map((x) => (x as HTMLElement).innerText),
        buy: rows('.depth-buy'),
        sell: rows('.depth-sell'),
        totals: Array.from(c.querySelectorAll('.depth-total strong')).map((s) => getComputedStyle(s).fontWeight),
      };
    });
    // The two depth tables are mirror images: buy rows run quantity then price, sell rows price
    // then quantity, and the totals follow their quantity column. The change text starts with a
    // space, which separates it from the current price in the same line.
    expect(t).toEqual({
      symbol: 'RELIANCE',
      price: `${q.curr} 10.00(0.41%) Vol: ${q.volume}`,
      change: ' 10.00(0.41%)',
      when: `${q.date}, ${q.time}`,
      headings: ['Overview :', 'Market Depth :'],
      overview: [['Prev. Close', q.closing, '700'], ['Open Price', q.open, '700'], ['High', q.high, '700'], ['Low', q.low, '700']],
      captions: ['BUY', 'SELL'],
      buy: [['Quantity', 'Price'], ...[1, 2, 3, 4].map((l) => [String(q[`buy${l}_qty`]), q[`buy${l}_price`]]), [String(q.buy_total), 'Total']],
      sell: [['Price', 'Quantity'], ...[1, 2, 3, 4].map((l) => [q[`sell${l}_price`], String(q[`sell${l}_qty`])]), ['Total', String(q.sell_total)]],
      totals: ['700', '700'],
    });
    expect(await page.locator(`${cur} .quote-message`).isVisible()).toBe(false);
  });

  it('mirrors the depth: a sell side 101–104 with 10–40 shows 101 beside 10, the price in the left column', async () => {
    // Builds the pairs level by level: level 1 gives `sell1_price` 101 and `sell1_qty` 10, level 4
    // gives 104 and 40. The quantities add up to the `sell_total` of 100.
    const sell = Object.fromEntries([1, 2, 3, 4].flatMap((l) => [[`sell${l}_price`, String(100 + l)], [`sell${l}_qty`, String(10 * l)]]));
    await openQuote(quoteReply(quote('SBIN', 'NSE', 0, { ...sell, sell_total: '100' })));
    const first = page.locator(`${cur} .depth-sell tbody tr`).first().locator('td');
    expect(await first.allTextContents()).toEqual(['101', '10']);
    // Positions on screen are compared as well, because styling could reverse cells whose order in
    // the document is right.
    const [price, qty] = [await first.nth(0).boundingBox(), await first.nth(1).boundingBox()];
    expect(price!.x).toBeLessThan(qty!.x);
    // quantities on the outer sides, prices meet in the middle
    const buyQty = await page.locator(`${cur} .depth-buy tbody tr`).first().locator('td').first().boundingBox();
    const buyPrice = await page.locator(`${cur} .depth-buy tbody tr`).first().locator('td').nth(1).boundingBox();
    expect(buyQty!.x < buyPrice!.x && buyPrice!.x < price!.x && price!.x < qty!.x).toBe(true);
  });

  // Zero counts as a gain and is green. `-1,234.50` has a thousands comma, on which a plain number
  // conversion would fail, and must still come out red.
  it.each([
    ['0', GREEN], ['0.00', GREEN], ['-0.05', RED], ['-1,234.50', RED], ['12.5', GREEN],
  ])('draws a net change of %s in %s, first and after a refresh', async (change, expected) => {
    await openQuote(quoteReply(quote('TCS', 'NSE', 0, { net_change: change })));
    expect(await colour('.quote-change')).toBe(expected);
    // The refresh turns the sign round and the next one turns it back. For `0` the colours run
    // green, red, green, so a colour left over from an earlier drawing is noticed.
    suite.fake.on('getStockData', { body: quoteReply(quote('TCS', 'NSE', 1, { net_change: expected === GREEN ? '-3' : '3' })) });
    await tick();
    expect(await colour('.quote-change')).toBe(expected === GREEN ? RED : GREEN);
    suite.fake.on('getStockData', { body: quoteReply(quote('TCS', 'NSE', 2, { net_change: change })) });
    await tick();
    expect(await colour('.quote-change')).toBe(expected);
  });

  // The lower-case row requires the exchange to be matched without regard to case.
  it.each([['NSE', 'true', 'false'], ['BSE', 'false', 'true'], ['bse', 'false', 'true']])(
    'a quote with exc %s selects NSE %s, BSE %s', async (exc, nse, bse) => {
      await openQuote(quoteReply(quote('TCS', exc)));
      expect([await pressed('NSE'), await pressed('BSE')]).toEqual([nse, bse]);
    });

  it('shows a stock text that looks like markup as those characters', async () => {
    await openQuote(quoteReply(quote('<img src=x onerror=alert(1)>')));
    expect(await text('symbol')).toBe('<img src=x onerror=alert(1)>');
    // The text check alone is not enough: this shows that no element was created from the symbol.
    expect(await card().locator('img').count()).toBe(0);
  });

  // The first row carries a complete quote and is refused all the same, so `value` decides and not
  // the presence of data.
  it.each([
    ['a reply that is not "Success"', { value: 'Failed', exchange: quote() }],
    ['a text that is no JSON', 'Internal error'],
  ])('after %s shows "No Data Found." and no card, and refreshes with empty symbol and exchange', async (_, stored) => {
    await openQuote(stored);
    expect(await message()).toBe('No Data Found.');
    expect(await card().count()).toBe(0);
    suite.fake.on('getStockData', { body: { value: 'Failed' } });
    await tick();
    await tick();
    // The poll runs even with nothing to show. Both ticks ask with empty fields, not with values
    // from the refused reply.
    expect(refreshes().map((r) => r.fields)).toEqual([0, 1].map(() => [['txthidden', 'getStockData'], ['sym', ''], ['exc', ''], ['userID', '12']]));
    // Three failures in a row, the opening and two ticks, leave a single message: it is replaced,
    // not added to.
    expect(await page.locator(`${cur} .quote-message`).evaluate((m) => m.childNodes.length)).toBe(1);
  });
});

describe('refreshing', () => {
  it('sends the card symbol and exchange 3000 ms after opening and every 3000 ms, quietly, and stores successes only', async () => {
    await openQuote(quoteReply(quote('INFY', 'BSE')));
    const reply = held();
    suite.fake.on('getStockData', { body: quoteReply(quote('INFY', 'BSE', 3, { curr: '1777.70' }), 1), until: reply.until });
    // Page time already used up by opening. The poll started somewhere within it, so the first
    // refresh is due between 3000 and 3000 + `since` after `openedAt`. With 400 ms used, the quiet
    // wait covers the 2500 ms up to 2900.
    const since = (await page.evaluate(() => Date.now())) - openedAt;
    await nothingMoreWithin(page, 2900 - since);
    expect(refreshes()).toHaveLength(0);
    // Goes past the latest moment at which the first refresh can be due, and stays short of the
    // second. With `since` at 400 this is 600 ms more, reaching 3500, while the refresh is due by
    // 3400.
    await page.clock.runFor(since + 200);
    await expect.poll(() => refreshes().length).toBe(1);
    expect(refreshes().map((r) => r.fields)).toEqual([[['txthidden', 'getStockData'], ['sym', 'INFY'], ['exc', 'BSE'], ['userID', '12']]]);
    // the reply is held back: no overlay while it is awaited, then its redraw
    expect(await busy()).toBe(false);
    await letGo(page, reply);
    await expect.poll(() => text('curr')).toBe('1777.70');
    expect(await card().locator('.fav-heart').getAttribute('aria-label')).toBe('Remove from favourites');
    // The whole reply is stored as it came, including the favourite mark, and not just the quote.
    expect(await store(page, 'stc_stockDetail')).toBe(JSON.stringify(quoteReply(quote('INFY', 'BSE', 3, { curr: '1777.70' }), 1)));
    suite.fake.on('getStockData', { body: { value: 'Failed' } });
    await tick();
    await tick();
    // The withheld refresh and two failed ones: a failure does not end the polling.
    expect(refreshes()).toHaveLength(3);
    expect(await message()).toBe('No Data Found.');
    expect(await text('curr')).toBe('1777.70');
    // The failed replies were not stored, so the last good quote is still there for the next
    // opening.
    expect(JSON.parse((await store(page, 'stc_stockDetail')) ?? '').value).toBe('Success');
  });

  it('shows the transport-failure toast at a failing tick and keeps the card', async () => {
    await openQuote(quoteReply(quote('INFY')));
    suite.fake.on('getStockData', { drop: true });
    const before = await card().textContent();
    await tick();
    await toastShown(page, 'Please check your internet connection.');
    expect(await toasts(page)).toEqual(['Please check your internet connection.']);
    // A lost connection is reported by toast only; the message line stays empty, unlike after a
    // `Failed` reply.
    expect([await card().textContent(), await message()]).toEqual([before, '']);
  });

  it('stops at the first tick at which stock-detail is not current', async () => {
    await openQuote(quoteReply(quote('INFY')));
    await open(page, 'news');
    // Three full periods, long enough to catch a poll that skips one tick and then goes on.
    await nothingMoreWithin(page, 9000);
    expect(refreshes()).toHaveLength(0);
  });

  it('after a second search on stock-detail leaves one request every 3000 ms, for the second stock', async () => {
    await openQuote(quoteReply(quote('INFY')));
    suite.fake.on('getStockData', byRequest());
    // Half a period in, so the first screen's poll is out of step with the one the search will
    // start. If it survived, its requests would add to those counted below.
    await page.clock.runFor(1500);
    await typeInto(page, `${cur} form.stock-search input`, 'TCS');
    await replaced('stock-detail', () => page.keyboard.press('Enter'));
    expect(await text('symbol')).toBe('TCS');
    // Leaves the request made by the search itself out of the count.
    const searched = refreshes().length;
    for (let i = 0; i < 3; i++) await tick();
    // Three periods and exactly three requests, all for the new stock, so one poll is running and
    // not two.
    expect(refreshes().slice(searched).map(symAndExc)).toEqual([['TCS', 'NSE'], ['TCS', 'NSE'], ['TCS', 'NSE']]);
  });
});

describe('the exchange switch', () => {
  it('sends at once without the overlay; a quote redraws the card and later refreshes ask for that exchange', async () => {
    await openQuote(quoteReply(quote('TCS', 'NSE')));
    const reply = held();
    // The answer fits whatever was asked, and `until` delays it. The later requests use the same
    // `until`, which has been released by then.
    suite.fake.on('getStockData', (req) => ({ ...byRequest()(req), until: reply.until }));
    await card().locator('[data-exc="BSE"]').click();
    await expect.poll(() => refreshes().length).toBe(1);
    // The page clock has not been moved on since the click, so this request comes from the button
    // and not from the poll.
    expect(refreshes().map(symAndExc)).toEqual([['TCS', 'BSE']]);
    expect(await busy()).toBe(false);
    await letGo(page, reply);
    await answered(page, 50);
    expect([await pressed('NSE'), await pressed('BSE')]).toEqual(['false', 'true']);
    await tick();
    expect(refreshes().map(symAndExc)).toEqual([['TCS', 'BSE'], ['TCS', 'BSE']]);
    await card().locator('[data-exc="BSE"]').click();
    await answered(page, 200);
    // Pressing the exchange already selected asks again: one request from the first press, one
    // from the tick, one from this press.
    expect(refreshes()).toHaveLength(3);
  });

  it('to an exchange without a quote shows one "No Data Found." above the NSE card; the next refresh clears it', async () => {
    await openQuote(quoteReply(quote('LT', 'NSE')));
    suite.fake.on('getStockData', byRequest(() => ({}), ['BSE']));
    const before = await card().textContent();
    await card().locator('[data-exc="BSE"]').click();
    await answered(page, 200);
    await card().locator('[data-exc="BSE"]').click();
    await answered(page, 200);
    expect(await message()).toBe('No Data Found.');
    expect(await page.locator(`${cur} .quote-message`).evaluate((m) => m.childNodes.length)).toBe(1);
    // A failed switch changes nothing on the card, and NSE stays selected.
    expect([await card().textContent(), await pressed('NSE')]).toEqual([before, 'true']);
    const above = await page.locator(`${cur} .quote-message`).boundingBox();
    expect(above!.y).toBeLessThan((await card().boundingBox())!.y);
    await tick();
    // The refresh goes back to asking for the exchange on the card, not for the one that was
    // tried.
    expect(refreshes().map(symAndExc).at(-1)).toEqual(['LT', 'NSE']);
    expect([await message(), await pressed('NSE')]).toEqual(['', 'true']);
  });

  it('is not undone by a slower refresh for the earlier exchange, which is neither drawn nor stored', async () => {
    await openQuote(quoteReply(quote('TCS', 'NSE')));
    const slow = held();
    // Only NSE answers are held back; for BSE `until` is undefined and the answer comes at once.
    // That lets the later request overtake the earlier one.
    suite.fake.on('getStockData', (req) => ({ ...byRequest(() => ({}))(req), until: symAndExc(req)[1] === 'NSE' ? slow.until : undefined }));
    await page.clock.runFor(3000); // the refresh for NSE goes out and is slow
    await expect.poll(() => refreshes().length).toBe(1);
    await card().locator('[data-exc="BSE"]').click();
    await answered(page, 200, { held: 1 });
    expect([await pressed('BSE'), JSON.parse((await store(page, 'stc_stockDetail')) ?? '').exchange.exc]).toEqual(['true', 'BSE']);
    // The NSE answer arrives after BSE has been drawn and stored. It belongs to an older request
    // and has to be dropped, or the card would jump back to the exchange the customer has left.
    await letGo(page, slow);
    expect(refreshes().map(symAndExc)).toEqual([['TCS', 'NSE'], ['TCS', 'BSE']]);
    expect([await pressed('BSE'), JSON.parse((await store(page, 'stc_stockDetail')) ?? '').exchange.exc]).toEqual(['true', 'BSE']);
  });

  it('keeps the newer price when an older refresh answers last, while requests still go out every 3000 ms', async () => {
    await openQuote(quoteReply(quote('TCS')));
    const older = held();
    // The two single replies are used up in order: the first refresh gets 111.00 and waits, the
    // second gets 222.00 at once.
    suite.fake.once('getStockData', { body: quoteReply(quote('TCS', 'NSE', 1, { curr: '111.00' })), until: older.until });
    suite.fake.once('getStockData', { body: quoteReply(quote('TCS', 'NSE', 2, { curr: '222.00' })) });
    await page.clock.runFor(3000);
    await page.clock.runFor(3000);
    await answered(page, 50, { held: 1 });
    // Two requests show that an unanswered refresh does not hold up the next one.
    expect([refreshes().length, await text('curr')]).toEqual([2, '222.00']);
    await letGo(page, older);
    expect(await text('curr')).toBe('222.00');
    // The store has to keep 222.00 too, or the late reply would come back at the next opening.
    expect(JSON.parse((await store(page, 'stc_stockDetail')) ?? '').exchange.curr).toBe('222.00');
  });
});

describe('the heart', () => {
  // The favourite mark is a number and anything above zero counts as marked, which is why one row
  // uses 2. It decides the label, the fill and which request a click sends.
  it.each([
    [0, 'Mark as favourite', 'setAsFavroute', 'Success', 'Stock saved as favourite.'],
    [0, 'Mark as favourite', 'setAsFavroute', 'Failed', 'Stock already saved as favourite.'],
    [2, 'Remove from favourites', 'removeAsFavroute', 'Failed', 'Stock already removed as favourite.'],
  ])('fav %i (%s) sends %s; a reply %s shows "%s" and stays', async (fav, label, op, value, shown) => {
    await openQuote(quoteReply(quote('ITC'), fav));
    const heart = card().locator('.fav-heart');
    expect(await heart.getAttribute('aria-label')).toBe(label);
    expect(await heart.evaluate((h) => h.classList.contains('fav-on'))).toBe(fav > 0);
    suite.fake.on(op, { body: { value } });
    await heart.click();
    await toastShown(page, shown);
    // The request names the stock without an exchange, so a favourite applies to the symbol alone.
    expect(suite.fake.sent(op).map((r) => r.fields)).toEqual([[['txthidden', op], ['sym', 'ITC'], ['userID', '12']]]);
    expect(await toasts(page)).toEqual([shown]);
    expect(await page.locator(cur).getAttribute('data-name')).toBe('stock-detail');
  });

  it('a filled heart removes the favourite and opens home in place; a marked one fills with the next refresh', async () => {
    await openQuote(quoteReply(quote('ITC'), 0));
    await card().locator('.fav-heart').click();
    await answered(page, 200);
    // The heart's new state comes with the next quote, so this reply has to carry the mark before
    // the tick.
    suite.fake.on('getStockData', { body: quoteReply(quote('ITC'), 1) });
    await tick();
    expect(await card().locator('.fav-heart').getAttribute('aria-label')).toBe('Remove from favourites');
    const history = () => page.evaluate(() => (window as unknown as { quorlin: { app(): { views: { main: { router: { history: string[] } } } } } })
      .quorlin.app().views.main.router.history.length);
    const before = await history();
    await card().locator('.fav-heart').click();
    await reach(page, 'home');
    expect(await toasts(page)).toContain('Stock removed as favourite.');
    // `home` took the place of the quote screen, so the history has not grown.
    expect(await history()).toBe(before);
  });
});

describe('against the reference service', () => {
  it('the demo customer finds a stock both ways, watches its depth move, switches exchange, marks it and removes it from the list', async () => {
    const service = suite.reference;
    // Fills the shared `page` without `openQuote`, since this visit begins at the login and not
    // from a stored quote.
    page = await suite.start({ on: 'reference' });
    await logIn(page, service.demoLogin!.mobile, service.demoLogin!.password);
    await reach(page, 'home');
    await answered(page, 200);

    await typeInto(page, `${cur} form.stock-search input`, 'infosys');
    await replaced('stock-detail', () => page.keyboard.press('Enter'));
    expect(await text('symbol')).toBe('INFY');

    await page.locator(`${cur} form.stock-search input`).click();
    await page.keyboard.type('tata c');
    await answered(page, 50);
    const offered = page.locator(`${cur} .stock-suggestions [role="option"]`, { hasText: 'Tata Consultancy' });
    // The second way to a stock: choosing a suggestion in place of pressing Enter. It goes from
    // one `stock-detail` to another, so `replaced` is needed here.
    await replaced('stock-detail', () => offered.click());
    expect([await text('symbol'), await pressed('NSE')]).toEqual(['TCS', 'true']);

    const depth = () => card().locator('.quote-depth').textContent();
    const before = await depth();
    let moved = false;
    // A few market steps may leave the visible depth as it was, so up to 20 rounds are tried, each
    // with five steps and one refresh. The loop ends at the first change.
    for (let i = 0; i < 20 && !moved; i++) {
      for (let t = 0; t < 5; t++) service.market.tick();
      await page.clock.runFor(3000);
      await answered(page, 100);
      moved = (await depth()) !== before;
    }
    expect(moved).toBe(true);
    const levels = await card().evaluate((c) => {
      // Commas are removed first, since `Number('1,234.50')` is NaN while `1234.50` converts. A
      // missing cell also gives NaN, which fails the comparison below.
      const n = (f: string) => Number(c.querySelector(`[data-f="${f}"]`)?.textContent?.replace(/,/g, ''));
      return { bid: n('buy1_price'), offer: n('sell1_price') };
    });
    expect(levels.bid).toBeLessThan(levels.offer);

    await card().locator('[data-exc="BSE"]').click();
    await answered(page, 200);
    expect([await pressed('BSE'), await message()]).toEqual(['true', '']);

    const heart = card().locator('.fav-heart');
    // The customer may already have this stock among the favourites. A click would then remove it
    // and lead to `home`, so the heart is pressed only when it is empty.
    if ((await heart.getAttribute('aria-label')) === 'Mark as favourite') {
      await heart.click();
      await toastShown(page, 'Stock saved as favourite.');
      expect(await toasts(page)).toContain('Stock saved as favourite.');
    }
    // One more refresh, because a newly marked heart fills only with the next quote.
    await page.clock.runFor(3000);
    await answered(page, 100);
    expect(await heart.getAttribute('aria-label')).toBe('Remove from favourites');

    await open(page, 'home', { inPlace: true });
    await page.locator(`${cur} .home-tile`, { hasText: 'Favourite Stock' }).click();
    await reach(page, 'favourite-stock');
    await answered(page, 200);
    // The symbol has to match in full, so that a longer one containing TCS does not select a
    // second row.
    const row = page.locator(`${cur} .fav-row`, { has: page.locator('[data-f="symbol"]', { hasText: /^TCS$/ }) });
    await expect.poll(() => row.count()).toBe(1);
    await row.locator('.fav-heart').click();
    await reach(page, 'home');
    expect(await toasts(page)).toContain('Stock removed as favourite.');
  });
});
