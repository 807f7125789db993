/** The menus and the reading screens against the reference service, as the demo customer goes. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, fromMenu, logIn, opened, reach, store, typeInto, useSuite, watchOutside } from './browser';

/**
 * A running reference service answers here instead of scripted replies, so article titles and list
 * counts are read from the screen at run time rather than fixed in the test.
 */
const suite = useSuite({ reference: {} });

const current = '.view-main > .page-current';
const title = (page: Page) => page.locator(`${current} .article-title`).textContent();

describe('reading, against the reference service', () => {
  // One session runs through the whole test, so the order counts: feedback must be sent before it
  // can be looked up, and logout comes last because it ends the session the other steps need.
  it('the demo customer opens every menu entry, reads articles three ways, removes a notification, sends feedback and logs out', async () => {
    const service = suite.reference;
    const page = await suite.start({ on: 'reference', prepare: watchOutside });
    await logIn(page, service.demoLogin!.mobile, service.demoLogin!.password);
    await reach(page, 'home');
    await answered(page, 500);

    // every entry of both menus
    for (const [side, entry, screen] of [
      ['left', 'News', 'news'], ['left', 'Notification', 'notification'], ['left', 'Feedback', 'feedback'], ['left', 'Dashboard', 'home'],
      ['right', 'Profile', 'user-profile'], ['right', 'Change Password', 'change-password'], ['right', 'Privacy Policy', 'privacy-policy'],
    ] as const) {
      await fromMenu(page, side, entry);
      await reach(page, screen);
    }
    // these two leave the menu open
    await fromMenu(page, 'right', 'Call Customer Care');
    // The right panel is still open after the call entry, so this one is clicked in it directly.
    await page.locator('#panel-right .menu-list a', { hasText: 'Visit our Website' }).click();
    await answered(page, 300);
    await expect.poll(async () => (await opened(page)).map(([address]) => address)).toEqual([expect.stringMatching(/^tel:/), expect.stringMatching(/^https:/)]);
    // The panel is closed through the app, with false to skip the animation, so that it does not
    // cover the steps that follow.
    await page.locator('#panel-right').evaluate(() => window.quorlin!.app().panel.close('right', false));

    // an article from the dashboard's news tab
    await fromMenu(page, 'left', 'Dashboard');
    await reach(page, 'home');
    await page.locator(`${current} .home-tabbar .tab-link`, { hasText: 'News' }).click();
    await answered(page, 500);
    // Read before the click, because afterwards the current page is the article and this row is
    // out of the locator's reach.
    const first = (await page.locator(`${current} .news-row .news-title`).first().textContent())!;
    await page.locator(`${current} .news-row`).first().click();
    await answered(page, 500);
    await reach(page, 'news-article');
    // A row may show a shortened title ending in dots. With those stripped, "Market opens..."
    // becomes "Market opens", and the article's title has to begin with it.
    expect((await title(page))!.startsWith(first.replace(/\.+$/, ''))).toBe(true);

    // one from the news list
    await fromMenu(page, 'left', 'News');
    await reach(page, 'news');
    await page.locator(`${current} .news-item`).nth(1).click();
    await answered(page, 500);
    await reach(page, 'news-article');
    expect(await title(page)).not.toBe('');

    // one from a notification, then a removal
    await fromMenu(page, 'left', 'Notification');
    await reach(page, 'notification');
    // A locator is looked up afresh on each use, so items still works after the test has gone to
    // the article and come back.
    const items = page.locator(`${current} .notification-item`);
    const before = await items.count();
    await items.locator('.notification-open').first().click();
    await answered(page, 500);
    await reach(page, 'news-article');
    expect(await title(page)).not.toBe('');
    await fromMenu(page, 'left', 'Notification');
    await reach(page, 'notification');
    await items.first().locator('.notification-remove').click();
    // The count was taken before the first item was opened, so exactly one less also shows that
    // opening an item removes nothing.
    await expect.poll(() => items.count()).toBe(before - 1);

    // feedback
    await fromMenu(page, 'left', 'Feedback');
    await reach(page, 'feedback');
    await typeInto(page, `${current} textarea[name="comment"]`, 'The tips are clear, thank you.');
    // Listening starts before the click, or a quick reply could be missed. A request without a
    // body has null postData, which the optional call turns into a non-match.
    const sent = page.waitForResponse((r) => r.request().postData()?.includes('txthidden=setFeedback') === true);
    await page.locator(`${current} .feedback-submit`).click();
    expect((await (await sent).json()).value).toBe('Success');
    await answered(page, 800);
    await fromMenu(page, 'left', 'Notification');
    await reach(page, 'notification');
    await page.locator(`${current} .tab-link`, { hasText: 'Feedback' }).click();
    await expect.poll(() => page.locator(`${current} .feedback-replies`).textContent()).toContain('The tips are clear, thank you.');

    // logout
    await fromMenu(page, 'right', 'Logout');
    await reach(page, 'login');
    // Null for both keys shows that logout cleared the stored user and did not merely change the
    // screen.
    expect([await store(page, 'stc_userID'), await store(page, 'stc_userName')]).toEqual([null, null]);
  });
});
