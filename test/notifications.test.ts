/*
 * Checks the notification screen in a browser against a fake service: its two tabs, the opening of
 * a news notification and the removal of items. openNotifications scripts the reply, starts the
 * app on that screen and begins a new record of dialogs. Follow-up replies, for an article or a
 * removal, are scripted after the screen is open and before the tap that asks for them. The small
 * readers below take the texts, messages and table cells from the current page, and the tests
 * compare them with the data that was sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, nothingMoreWithin, reach, store, toasts, toastShown, useSuite } from './browser';
import { articleReply, note, notificationReply, PAYLOAD, reply } from '../testkit/news-data';

const suite = useSuite();
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
const current = '.view-main > .page-current';
/** Dialogs the page opened (an alert of a payload), per test. */
let dialogs: string[] = [];

/** Opens the notification screen on this reply; with `until`, the reply is held back until the test lets it go. */
async function openNotifications(body: unknown, opts: { until?: Promise<void> } = {}): Promise<Page> {
  // Set before the start, since the screen sends getNotification as it opens.
  suite.fake.on('getNotification', { body, until: opts.until });
  return suite.start({
    store: CUSTOMER,
    at: 'notification',
    held: opts.until ? 1 : 0,
    prepare: (page) => {
      // Emptied at each opening, so a dialog from an earlier test cannot count against this one.
      dialogs = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        // With a dialog listener in place Playwright no longer closes dialogs by itself, and an
        // open one would block the page. The promise is not awaited, because the listener has
        // nothing to do afterwards.
        void d.dismiss();
      });
    },
  });
}

const texts = (page: Page) => page.locator(`${current} .notification-item .notification-text`).allTextContents();
/**
 * Reads the text whether or not the tab is showing, so both messages can be checked without
 * changing tabs.
 */
const message = (page: Page, tab: 'notification' | 'feedback') => page.locator(`${current} .${tab}-message`).textContent();
const activeTab = (page: Page) => page.locator(`${current} .reading-tabbar .tab-link-active`).textContent();
/**
 * Gives one array per row with the cells in column order: date, comment, reply.
 */
const tableRows = (page: Page) => page.locator(`${current} .feedback-table tbody tr`)
  .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
/**
 * The index counts the items now in the list, so after a removal the later ones move up by one.
 */
const removeOf = (page: Page, i: number) => page.locator(`${current} .notification-item`).nth(i).getByRole('button', { name: 'Remove notification' });

describe('the notification screen', () => {
  it('sends getNotification under the busy overlay and fills both tabs in reply order', async () => {
    const notes = [note(0), note(1), note(2)];
    // Rows are expected in the order of the reply, whatever their dates say.
    const replies = [reply(0), reply(1), reply(2, { date: '2025-01-01 08:00' })];
    const held1 = held();
    const page = await openNotifications(notificationReply(notes, replies), { until: held1.until });
    expect(suite.fake.sent('getNotification').map((r) => r.fields)).toEqual([[['txthidden', 'getNotification'], ['userID', '12']]]);
    expect(await page.evaluate(() => document.body.classList.contains('busy'))).toBe(true);
    held1.release();
    // The overlay goes only once the page has handled the released reply, hence the polling.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('busy'))).toBe(false);

    expect(await activeTab(page)).toBe('Notification');
    expect(await texts(page)).toEqual(notes.map((n) => n.notification));
    expect(await message(page, 'notification')).toBe('');
    await page.locator(`${current} .reading-tabbar .tab-link`, { hasText: 'Feedback' }).click();
    expect(await activeTab(page)).toBe('Feedback');
    expect(await page.locator(`${current} .feedback-table thead th`).allTextContents()).toEqual(['Date', 'Comment', 'Reply']);
    expect(await tableRows(page)).toEqual(replies.map((r) => [r.date, r.comment, r.reply]));
  });

  it('changes tabs by swiping the content sideways; an upright drag changes nothing', async () => {
    const page = await openNotifications(notificationReply([note(0), note(1)], [reply(1)]));
    const swipe = async (from: [number, number], to: [number, number]): Promise<void> => {
      await page.mouse.move(...from);
      await page.mouse.down();
      // Six steps give the page moves in between, as a finger would, instead of one jump to the
      // end.
      await page.mouse.move(...to, { steps: 6 });
      await page.mouse.up();
    };
    // 270 px to the left with 10 px of drift counts as sideways and brings the next tab; the same
    // distance to the right brings the first one back.
    await swipe([330, 400], [60, 410]);
    expect(await activeTab(page)).toBe('Feedback');
    expect(await page.locator(`${current} .feedback-table`).isVisible()).toBe(true);
    await swipe([60, 400], [330, 390]);
    expect(await activeTab(page)).toBe('Notification');
    expect(await page.locator(`${current} .notification-item`).first().isVisible()).toBe(true);
    // 40 px sideways against 180 px downwards is an upright drag, which belongs to scrolling.
    await swipe([200, 600], [240, 780]);
    expect(await activeTab(page)).toBe('Notification');
  });

  // Each tab is judged by its own list, and an empty text means the same as an empty list. In the
  // last case both lists have an entry, but the word "Failed" makes the screen ignore them.
  it.each([
    ['notifications and no feedback', notificationReply([note(0)], ''), ['', 'No Data Found.'], 1, 0],
    ['feedback and no notifications', notificationReply('', [reply(0)]), ['No Data Found.', ''], 0, 1],
    ['empty lists', notificationReply([], []), ['No Data Found.', 'No Data Found.'], 0, 0],
    ['another word', notificationReply([note(0)], [reply(0)], 'Failed'), ['No Data Found.', 'No Data Found.'], 0, 0],
  ])('a reply with %s shows the messages %j', async (_, body, messages, items, rows) => {
    const page = await openNotifications(body);
    expect([await message(page, 'notification'), await message(page, 'feedback')]).toEqual(messages);
    expect(await page.locator(`${current} .notification-item`).count()).toBe(items);
    expect(await page.locator(`${current} .feedback-table tbody tr`).count()).toBe(rows);
  });

  it('after a transport failure both tabs stay empty without a message', async () => {
    // The body is a full reply, so the empty tabs show that the status alone makes this a failure.
    suite.fake.on('getNotification', { status: 500, body: notificationReply([note(0)], [reply(0)]) });
    const page = await suite.start({ store: CUSTOMER, at: 'notification' });
    await toastShown(page, 'Please check your internet connection.');
    expect(await toasts(page)).toEqual(['Please check your internet connection.']);
    // Blank, not "No Data Found.": the screen does not claim that there is nothing when it could
    // not ask.
    expect([await message(page, 'notification'), await message(page, 'feedback')]).toEqual(['', '']);
    // One selector covers both tabs; the feedback table is not drawn at all, not even its head.
    expect(await page.locator(`${current} .notification-item, ${current} .feedback-table`).count()).toBe(0);
  });
});

describe('a news notification', () => {
  it('opens its article with record_id and flg "News"', async () => {
    // The id 7 and the record_id 305 differ on purpose: the article must be asked for with 305,
    // while the id names the notification itself.
    const page = await openNotifications(notificationReply([note(1), note(2, { id: '7', record_id: '305' })], ''));
    suite.fake.on('getNewsDetail', { body: articleReply({ title: 'From a notification' }) });
    // Taps the text and not the middle of the item, which also holds the remove button.
    await page.locator(`${current} .notification-item`).nth(1).locator('.notification-text').click();
    await reach(page, 'news-article');
    expect(suite.fake.sent('getNewsDetail').map((r) => r.fields)).toEqual([[['txthidden', 'getNewsDetail'], ['id', '305'], ['flg', 'News'], ['userID', '12']]]);
    expect(await page.locator(`${current} .article-title`).textContent()).toBe('From a notification');
  });

  // The type must be exactly "News": other capitals, a trailing space or another word leave the
  // item as plain text.
  it.each(['news', 'NEWS', 'News ', 'General'])('of type %j is plain text that opens nothing', async (type) => {
    const page = await openNotifications(notificationReply([note(0, { type })], ''));
    const text = page.locator(`${current} .notification-item .notification-text`);
    expect(await text.evaluate((e) => e.tagName)).toBe('P');
    await text.click();
    // Gives a late request time to appear before the count of zero is taken.
    await nothingMoreWithin(page, 300);
    expect(suite.fake.sent('getNewsDetail')).toHaveLength(0);
    expect(await page.locator(current).getAttribute('data-name')).toBe('notification');
  });
});

describe('removing a notification', () => {
  it('sends id, userID and tbl without asking, and keeps the rest in their order', async () => {
    const notes = [note(0), note(1), note(2), note(3)];
    const page = await openNotifications(notificationReply(notes, ''));
    // Scripted before the tap, which sends the request straight away without a question to the
    // customer.
    suite.fake.on('removeNotification', { body: { value: 'Success' } });
    await removeOf(page, 1).click();
    await answered(page, 200);
    // The id 41 is that of note(1), the item tapped, and tbl is sent along with it.
    expect(suite.fake.sent('removeNotification').map((r) => r.fields)).toEqual([[['txthidden', 'removeNotification'], ['id', '41'], ['userID', '12'], ['tbl', 'notification']]]);
    expect(await texts(page)).toEqual([notes[0], notes[2], notes[3]].map((n) => n.notification));
    expect(await message(page, 'notification')).toBe('');
  });

  it('removing the last one, of type "news", leaves "No Data Found."', async () => {
    // This item has another tbl than the one above, so the request shows that the value is taken
    // from the item and is not fixed.
    const page = await openNotifications(notificationReply([note(0, { type: 'news', tbl: 'news_notification' })], [reply(1)]));
    suite.fake.on('removeNotification', { body: { value: 'Success' } });
    await removeOf(page, 0).click();
    await answered(page, 200);
    expect(suite.fake.sent('removeNotification')[0].fields).toEqual([['txthidden', 'removeNotification'], ['id', '40'], ['userID', '12'], ['tbl', 'news_notification']]);
    expect(await page.locator(`${current} .notification-item`).count()).toBe(0);
    // Emptying the list by hand ends in the same message as a reply without notifications.
    expect(await message(page, 'notification')).toBe('No Data Found.');
    // The feedback tab has a row of its own and must not be touched by the removal.
    expect(await message(page, 'feedback')).toBe('');
  });

  // The item leaves the list only after a "Success" reply. Another word is passed over silently,
  // while a lost connection shows the toast.
  it.each([
    ['another word', { body: { value: 'Failed' } }, []],
    ['a transport failure', { drop: true }, ['Please check your internet connection.']],
  ])('after %s the item stays', async (_, script, shownToasts) => {
    const page = await openNotifications(notificationReply([note(0), note(1)], ''));
    suite.fake.on('removeNotification', script);
    await removeOf(page, 0).click();
    await answered(page, 200);
    expect(await page.locator(`${current} .notification-item`).count()).toBe(2);
    expect(await toasts(page)).toEqual(shownToasts);
  });
});

describe('service text that looks like code', () => {
  it('in notifications and feedback shows as those characters and runs nothing', async () => {
    // The second id holds markup too, because it has to survive the way from the reply to the
    // removal request.
    const page = await openNotifications(notificationReply(
      [note(0, { notification: PAYLOAD }), note(1, { notification: '<b onmouseover=alert(1)>bold</b>', id: '"><img src=x onerror=alert(1)>' })],
      [reply(0, { date: '<i>d</i>', comment: PAYLOAD, reply: '<script>alert(1)</script>' })],
    ));
    expect(await texts(page)).toEqual([PAYLOAD, '<b onmouseover=alert(1)>bold</b>']);
    await page.locator(`${current} .reading-tabbar .tab-link`, { hasText: 'Feedback' }).click();
    expect(await tableRows(page)).toEqual([['<i>d</i>', PAYLOAD, '<script>alert(1)</script>']]);
    await answered(page, 300);
    // Any of these elements inside the tabs would mean that text was read as markup.
    expect(await page.locator(`${current} .notification-tabs img, ${current} .notification-tabs script, ${current} .notification-tabs b, ${current} .notification-tabs i`).count()).toBe(0);
    // Handlers such as onmouseover need the pointer, so it is moved over the table before the flag
    // and the dialogs are read.
    await page.locator(`${current} .feedback-table`).hover();
    expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // the odd id is handed back as it came
    suite.fake.on('removeNotification', { body: { value: 'Success' } });
    // The remove button must be visible to be tapped, so the first tab is brought back.
    await page.locator(`${current} .reading-tabbar .tab-link`, { hasText: 'Notification' }).click();
    await removeOf(page, 1).click();
    await answered(page, 200);
    // The second field is the id; it must equal the reply's text character for character, neither
    // escaped nor cut at the quote.
    expect(suite.fake.sent('removeNotification')[0].fields[1]).toEqual(['id', '"><img src=x onerror=alert(1)>']);
    expect(await store(page, 'stc_newsDetail')).toBeNull();
  });
});
