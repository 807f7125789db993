/** News, notifications and feedback against malformed replies: every caller, the whole corpus for each. */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromMenu, idle, reach, typeInto, useSuite } from './browser';
import { articleReply, newsReply, newsRow, note, notificationReply, reply } from '../testkit/news-data';
import { corpus, type Variant } from './malformed';

const suite = useSuite();
/**
 * Put into the store as the app starts, so each page begins signed in. Each lane's page does this
 * once, not once per variant.
 */
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
/**
 * Pages coming in or going out are also children of the main view, so every locator is tied to the
 * one on show.
 */
const cur = '.view-main > .page-current';

/**
 * `entry` is the text in the menu and `screen` the name of the page it opens. Going idle comes
 * last, so that the opening fetch has been answered before a caller touches the rows or notes the
 * store.
 */
async function menu(page: Page, entry: string, screen: string): Promise<void> {
  await fromMenu(page, 'left', entry);
  await reach(page, screen);
  await idle(page);
}

/**
 * Serves both as the well-formed reply the `getNews` variants are made from and as the standing
 * reply behind the article test.
 */
const news = newsReply([newsRow(0), newsRow(1), newsRow(2)]);
const notes = notificationReply([note(0), note(1, { type: 'Other' })], [reply(0), reply(1)]);

describe('news, notifications and feedback take any reply', { timeout: 180_000 }, () => {
  it('getNews, on opening the news', async () => {
    // There is no `prepare`, because opening the screen is itself the call under test and its
    // malformed reply has to be scripted first.
    await corpus(suite, CUSTOMER, news, { lists: true, stores: () => [] }, async (page, v, fake) => {
      fake.on('getNews', v.reply);
      await menu(page, 'News', 'news');
    });
  });

  it('getNewsDetail, from a row of the news', async () => {
    // The variant before ended on the feedback screen, so the news is opened afresh each time and
    // its rows come from the standing reply.
    const prepare = (page: Page) => menu(page, 'News', 'news');
    // A "Success" may write the article under `stc_newsDetail`. For a failed variant the list is
    // empty, so an article stored by an earlier variant must survive unchanged.
    const opts = { prepare, replies: { getNews: news }, stores: (v: Variant) => (v.success ? ['stc_newsDetail'] : []) };
    await corpus(suite, CUSTOMER, articleReply(), opts, async (page, v, fake) => {
      fake.on('getNewsDetail', v.reply);
      await page.locator(`${cur} .news-item`).first().click();
      await idle(page);
    });
  });

  it('getNewsDetail, from a notification of type "News"', async () => {
    const prepare = (page: Page) => menu(page, 'Notification', 'notification');
    const opts = { prepare, replies: { getNotification: notes }, stores: (v: Variant) => (v.success ? ['stc_newsDetail'] : []) };
    await corpus(suite, CUSTOMER, articleReply(), opts, async (page, v, fake) => {
      fake.on('getNewsDetail', v.reply);
      // The notifications keep the order of the reply, where the second was given the type
      // "Other"; the first is the one that leads to an article.
      await page.locator(`${cur} .notification-open`).first().click();
      await idle(page);
    });
  });

  it('getNotification, on opening the notifications', async () => {
    await corpus(suite, CUSTOMER, notes, { lists: true, stores: () => [] }, async (page, v, fake) => {
      fake.on('getNotification', v.reply);
      await menu(page, 'Notification', 'notification');
    });
  });

  it('removeNotification, from the cross of a notification', async () => {
    const prepare = (page: Page) => menu(page, 'Notification', 'notification');
    // The service keeps answering with the same two notifications, so one removed in this variant
    // is there again when `prepare` opens the screen for the next.
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Removed.' }, { prepare, replies: { getNotification: notes }, stores: () => [] }, async (page, v, fake) => {
      fake.on('removeNotification', v.reply);
      await page.locator(`${cur} .notification-remove`).first().click();
      await idle(page);
    });
  });

  it('setFeedback, from the feedback form', async () => {
    // The usability check also ends on this screen, but the first variant of each page starts
    // elsewhere, so the form is opened here for all of them.
    const prepare = (page: Page) => menu(page, 'Feedback', 'feedback');
    await corpus(suite, CUSTOMER, { value: 'Success', msg: 'Thanks.' }, { prepare, stores: () => [] }, async (page, v, fake) => {
      fake.on('setFeedback', v.reply);
      await typeInto(page, `${cur} textarea[name="comment"]`, 'Good tips.');
      await page.locator(`${cur} .feedback-submit`).click();
      await idle(page);
    });
  });
});
