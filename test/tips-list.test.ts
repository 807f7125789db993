/*
 * Checks the tips list from its stored reply through its polling to the moment it is left. The
 * list is first drawn from storage, and the page's clock is then run by hand so that each 3000 ms
 * period sends a request to this file's own fake service. The service, the page and the opening
 * time are shared variables that openTips sets and close releases, so each group pairs the two.
 * The card tests share one page, while the refresh tests get a new one each because they change
 * replies and count requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, letGo, nothingMoreWithin, open, reach, startApp, toasts, toastShown, useSuite } from './browser';
import { startFakeService, type FakeService } from '../testkit/fake-service';
import { dashboardReply, tip, tipsReply, type Tip } from '../testkit/market-data';

const suite = useSuite({ fakePerFile: true });
let fake: FakeService;
let page: Page;
/** Page-clock time at which `tips-list` was asked to open. */
let openedAt: number;

/** Starts the app with a customer and a stored tips list, and opens `tips-list`. */
async function openTips(tips: Tip[], catId: string | number = 1): Promise<void> {
  fake = await startFakeService();
  page = await startApp(suite.browser, fake.url, { store: { stc_userID: '12', stc_tipsList: JSON.stringify(tipsReply(tips, catId)) } });
  // Read before the screen is asked to open, so the time counted from here is never shorter than
  // the time the poll has been running.
  openedAt = await page.evaluate(() => Date.now());
  await open(page, 'tips-list', { inPlace: true });
}
async function close(): Promise<void> {
  // The optional calls let this run after a set-up that failed before the page or the service
  // existed, so the first error is not hidden by a second.
  await page?.context().close();
  await fake?.close();
}

const cards = () => page.locator('.page-current .tip-card');
const cell = (i: number, f: string) => cards().nth(i).locator(`[data-f="${f}"]`);
const message = () => page.locator('.page-current .tips-message').textContent();
const refreshes = () => fake.sent('getTipsList');
/** Runs the page clock one poll period on and lets the reply arrive. */
const tick = async (): Promise<void> => {
  // The clock run makes the timer fire. The request it starts is answered outside that clock,
  // hence the separate wait before anything is read.
  await page.clock.runFor(3000);
  await answered(page, 50);
};

describe('the tip card', () => {
  // The tests below pick these by position, so new tips belong at the end. Statuses come both as
  // numbers and as text, because the cards must treat 1 and "1" alike.
  const tips = [
    tip(0, { target1_status: 1, target2_status: 0, stop_loss_status: 0 }),
    tip(1, { target1_status: '1', target2_status: '1', stop_loss_status: '1' }),
    tip(2, { type: 'Sell Below', sell_below_val1: '980.00', sell_below_val2: '985.50' }),
    tip(3, { type: 'Short', stop_loss_status: 0 }),
    tip(4, { stock: '<img src=x onerror=alert(1)>' }),
  ];
  beforeAll(async () => {
    // One page serves the whole group, so a test that opens something over the list must close it
    // again, as the share test does with its sheet.
    await openTips(tips);
    // Once a page has a dialog listener, an open dialog stops it until answered. Dismissing it
    // keeps a script run from the markup-like stock name from hanging the group.
    page.on('dialog', (d) => void d.dismiss());
  });
  afterAll(close);

  it('shows header, price row and targets table with the service texts', async () => {
    expect(await cards().count()).toBe(tips.length);
    const t = tips[0];
    // innerText gives the text as rendered, including capitals set by style, while textContent
    // gives it as written. Runs of white space are folded in both, so line breaks between cells do
    // not matter.
    const texts = await cards().first().evaluate((c) => ({
      head: c.querySelector('.tip-head')?.textContent?.replace(/\s+/g, ' ').trim(),
      prices: (c.querySelector('.tip-prices') as HTMLElement).innerText.replace(/\s+/g, ' '),
      header: (c.querySelector('thead tr') as HTMLElement).innerText.replace(/\s+/g, ' '),
      stop: (c.querySelector('.tip-stop') as HTMLElement).innerText.replace(/\s+/g, ' '),
    }));
    expect(texts).toEqual({
      head: `${t.stock} Date / Time ${t.date} / ${t.stock_time} CMP ${t.time} ${t.curr}`,
      prices: `Pr.Close ${t.closing} Open ${t.opening_rate} High ${t.high} Low ${t.low}`,
      header: `TARGETS BUY ABOVE ${t.buy_above_val1}-${t.buy_above_val2} ACHIEVED`,
      stop: `STOP LOSS ${t.stop_loss} -`,
    });
    expect(await cards().first().locator('.tip-share').getAttribute('aria-label')).toBe('Share');
  });

  it.each([
    [0, 'target1_status 1, target2_status 0', ['check', '-', '-']],
    [1, 'statuses as the text "1"', ['check', 'check', 'Loss']],
    [3, 'nothing reached', ['-', '-', '-']],
  ])('card %i (%s) shows the marks %j', async (i, _, marks) => {
    // A drawn icon is read as "check" and anything else as its trimmed text. Card 1 thus gives
    // check, check, Loss: its stop loss is told in words even though its status is set like the
    // two targets.
    const shown = await Promise.all(['target1Reached', 'target2Reached', 'stopLossReached'].map(async (f) =>
      (await cell(i, f).locator('svg').count()) > 0 ? 'check' : (await cell(i, f).textContent())?.trim()));
    expect(shown).toEqual(marks);
  });

  it.each([
    [0, 'Buy Above', 'rgb(89, 169, 96)'],
    [2, 'Sell Below', 'rgb(224, 55, 60)'],
    [3, 'Short', 'rgb(224, 55, 60)'],
  ])('card %i of type %s draws its entry range on %s', async (i, type, colour) => {
    const t = tips[i];
    // Every type other than "Buy Above" takes the sell values, so the "Short" card is expected to
    // show its sell range as well.
    const range = type === 'Buy Above' ? `${t.buy_above_val1}-${t.buy_above_val2}` : `${t.sell_below_val1}-${t.sell_below_val2}`;
    expect(await cell(i, 'range').textContent()).toBe(range);
    expect(await cell(i, 'entry').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(colour);
  });

  it('shows a stock name that looks like markup as those characters', async () => {
    expect(await cell(4, 'stock').textContent()).toBe('<img src=x onerror=alert(1)>');
    // The text alone could match while an element was also created, so the absence of any picture
    // in the list is checked too.
    expect(await page.locator('.page-current .tips-list img').count()).toBe(0);
  });

  it('shares a tip with its message and the store link', async () => {
    await cards().nth(1).locator('.tip-share').click();
    const t = tips[1];
    expect(await page.locator('.share-sheet .share-text').textContent())
      .toBe(`${t.stock} CMP: ${t.curr} Target 1: ${t.target1}. For more details download our app. https://play.google.com/store/apps/details?id=com.quorlin.tips`);
    await page.locator('.share-sheet .share-close').click();
  });
});

describe('a long list', () => {
  afterAll(close);

  it('of 5,000 cards takes touches: a tap on the last card\'s share opens the sheet, and nothing fails', async () => {
    // Five different tips repeated a thousand times: the list must cope with equal entries, and
    // position 4999 is the last card.
    await openTips(Array.from({ length: 5000 }, (_, i) => tip(i % 5)));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await cards().nth(4999).scrollIntoViewIfNeeded();
    await cards().nth(4999).locator('.tip-share').tap();
    await answered(page, 200);
    await expect.poll(() => page.locator('.share-sheet .share-text').isVisible()).toBe(true);
    await page.locator('.share-sheet .share-close').tap();
    // A touch on the bare list after the sheet has closed, to bring out errors that only a later
    // touch would raise.
    await page.touchscreen.tap(200, 400);
    await nothingMoreWithin(page, 200);
    expect(errors).toEqual([]);
  });
});

describe('refreshing', () => {
  beforeEach(async () => {
    await openTips([tip(0), tip(1)], 7);
    // Vitest runs a function returned from beforeEach as the clean-up after that test.
    return close;
  });

  it('sends one request 3000 ms after opening and every 3000 ms after, without the busy overlay, and redraws', async () => {
    const reply = held();
    fake.on('getTipsList', { body: tipsReply([tip(0, { curr: '999.90', target2_status: 1 }), tip(1)], 7), until: reply.until });
    const sinceOpening = (await page.evaluate(() => Date.now())) - openedAt;
    // Stops 100 ms short of the first period, counted from the opening time. What the opening has
    // already used is taken off, so with 400 ms gone 2500 remain.
    await nothingMoreWithin(page, 2900 - sinceOpening);
    expect(refreshes()).toHaveLength(0);
    // The poll may have started up to sinceOpening ms after openedAt, so that much is added to the
    // 200 ms. With 400 ms the clock goes from 2900 to 3500, past the latest possible first tick at
    // 3400 and well before a second.
    await page.clock.runFor(sinceOpening + 200);
    await expect.poll(() => refreshes().length).toBe(1);
    // the reply is held back: no overlay while it is awaited
    expect(await page.evaluate(() => document.body.classList.contains('busy'))).toBe(false);
    reply.release();
    await answered(page, 50);
    // Compared as ordered pairs, so the order of the fields counts too. The id is the category of
    // the stored list.
    expect(refreshes()[0].fields).toEqual([['txthidden', 'getTipsList'], ['id', '7'], ['userID', '12']]);
    expect(await cell(0, 'curr').textContent()).toBe('999.90');
    expect(await cell(0, 'target2Reached').locator('svg').count()).toBe(1);
    for (let i = 0; i < 3; i++) await tick();
    // The held request plus one for each of the three ticks.
    expect(refreshes()).toHaveLength(4);
    expect(await page.evaluate(() => window.quorlinAdRequests?.interstitial.length)).toBe(0);
  });

  it('keeps one "No Data Found." above the unchanged cards through non-successful refreshes, until a success clears it', async () => {
    fake.on('getTipsList', { body: { value: 'Failed' } });
    const before = await cards().allTextContents();
    // Three failures in a row, because a message added at each one would only show as a pile after
    // the first.
    for (let i = 0; i < 3; i++) await tick();
    expect(await message()).toBe('No Data Found.');
    expect(await page.locator('.page-current .tips-message').count()).toBe(1);
    expect(await cards().allTextContents()).toEqual(before);
    fake.on('getTipsList', { body: tipsReply([tip(5)], 7) });
    await tick();
    expect(await message()).toBe('');
    expect(await cards().count()).toBe(1);
  });

  it('shows the transport-failure toast at each failing tick and keeps the cards', async () => {
    fake.on('getTipsList', { drop: true });
    const before = await cards().allTextContents();
    await tick();
    await toastShown(page, 'Please check your internet connection.');
    expect(await toasts(page)).toEqual(['Please check your internet connection.']);
    expect(await cards().allTextContents()).toEqual(before);
    expect(await message()).toBe('');
  });

  it.each([['empty text', ''], ['an empty object', {}]])('draws a "Success" list sent as %s as no cards and no message', async (_, data) => {
    // A success without tips is still a success: the two cards go, and the failure message must
    // not appear.
    fake.on('getTipsList', { body: { value: 'Success', cat_id: 7, data } });
    await tick();
    expect([await cards().count(), await message()]).toEqual([0, '']);
  });

  it('does not draw a reply older than the one already drawn', async () => {
    const older = held();
    // The replies are used up in order: the first request gets the held 111.00, the second gets
    // 222.00 at once.
    fake.once('getTipsList', { body: tipsReply([tip(0, { curr: '111.00' }), tip(1)], 7), until: older.until });
    fake.once('getTipsList', { body: tipsReply([tip(0, { curr: '222.00' }), tip(1)], 7) });
    await page.clock.runFor(3000); // first request goes out, its reply is slow
    await page.clock.runFor(3000); // the second goes out without waiting, and answers first
    // One reply is still being held back on purpose, so this wait has to allow for it.
    await answered(page, 50, { held: 1 });
    expect(refreshes()).toHaveLength(2);
    expect(await cell(0, 'curr').textContent()).toBe('222.00');
    // The late reply now arrives after the newer one was drawn. Drawing it would put the price
    // back to 111.00.
    await letGo(page, older);
    expect(await cell(0, 'curr').textContent()).toBe('222.00');
  });
});

describe('the poll and the current screen', () => {
  beforeEach(async () => {
    await openTips([tip(0)], 1);
    return close;
  });

  it('stops at the first tick at which tips-list is not current', async () => {
    await open(page, 'news');
    // Three full periods, so a poll that merely skipped a tick and went on would be caught.
    await nothingMoreWithin(page, 9000);
    expect(refreshes()).toHaveLength(0);
  });

  it('leaving for home and opening another category within 3000 ms leaves one poll, for the new category', async () => {
    fake.on('getDashboard', { body: dashboardReply([tip(0, { stock: 'CAT2', category_id: 2 })], []) });
    // The reply repeats the category it was asked for, so a poll left over from category 1 would
    // keep asking for 1 and show in the list of ids.
    fake.on('getTipsList', (req) => ({ body: tipsReply([tip(0)], req.fields.find(([k]) => k === 'id')?.[1]) }));
    // Leaves 2000 ms of the first poll's period, so the new category can open before the old timer
    // has had a tick at which to notice the change.
    await page.clock.runFor(1000);
    await open(page, 'home');
    await answered(page, 200);
    await page.locator('.page-current .carousel-slide-active .tip-card-short').click();
    await reach(page, 'tips-list');
    await answered(page);
    // The count after opening is the starting point for the next check. The ids so far must be a
    // single 2, read from the second field of the request.
    const opened = refreshes().length;
    expect(refreshes().map((r) => r.fields[1][1])).toEqual(['2']);
    await page.clock.runFor(9000);
    await answered(page, 200);
    // Three periods give three requests. A second poll running beside the first would give more,
    // even if both asked for category 2.
    expect(refreshes().slice(opened).map((r) => r.fields[1][1])).toEqual(['2', '2', '2']);
  });
});
