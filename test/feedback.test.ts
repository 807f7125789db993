/*
 * Exercises the feedback form, the display of its replies, the store link and the privacy
 * statement in a browser. Most tests script the fake service, start the app with a stored customer
 * on the wanted screen, act, and then compare the requests received with what the screen shows.
 * The longest-comment test logs in to the reference service instead, so that the service's own
 * limit decides. Where links leave the app, `watchOutside` goes in at the start and `opened` reads
 * what was recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, idle, logInToHome, motionless, nothingMoreWithin, open, opened, reach, referenceEachTest, startApp, toastShown, toasts, typeInto, useSuite, watchOutside } from './browser';
import { dashboardReply } from '../testkit/market-data';
import { note, notificationReply, PAYLOAD, reply } from '../testkit/news-data';

const suite = useSuite();
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
const current = '.view-main > .page-current';
const comment = `${current} textarea[name="comment"]`;
const submit = `${current} .feedback-submit`;

const screenName = (page: Page) => page.locator(current).getAttribute('data-name');
/**
 * Reads only banners on show, as pairs of text and button label, so an empty list means that no
 * banner is up.
 */
const bannerOf = (page: Page) => page.locator('.banner-notification.modal-in').evaluateAll((els) =>
  els.map((e) => [e.querySelector('.toast-text')?.textContent, e.querySelector('.toast-button')?.textContent]));
const comments = () => suite.fake.sent('setFeedback').map((r) => r.fields);

const openFeedback = (): Promise<Page> => suite.start({ store: CUSTOMER, at: 'feedback', prepare: watchOutside });

describe('sending feedback', () => {
  // Blanks alone count as a comment and are sent untrimmed; only a field with nothing in it is
  // refused, in the next test.
  it.each([
    ['a comment with blanks and line breaks', '  Great app!\n  Could the results show a weekly total?  '],
    ['blanks only', '   '],
    ['text that looks like markup', PAYLOAD],
  ])('sends %s exactly as typed; on "Success" thanks the customer and opens home in place', async (_, text) => {
    const page = await openFeedback();
    expect(await page.locator(`${current} label[for="feedback-comment"]`).textContent()).toBe('Comments');
    // The router's history must be as long after sending as before: home takes the place of the
    // form, so going back does not lead to a form already sent.
    const history = () => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
    const before = await history();
    await typeInto(page, comment, text);
    await page.locator(submit).click();
    await reach(page, 'home');
    expect(comments()).toEqual([[['txthidden', 'setFeedback'], ['userID', '12'], ['comment', text]]]);
    expect(await bannerOf(page)).toEqual([['Thank you for your valuable feedback.', 'OK']]);
    expect(await history()).toBe(before);
    // Markup from the comment that ran as code would show here, as a value left on the window or
    // as a counted alert.
    expect(await page.evaluate(() => { const w = window as unknown as { __ran?: unknown; alerts: number }; return [w.__ran, w.alerts]; })).toEqual([undefined, 0]);

    // After a success the comment is not kept, unlike after a failure, where the field still holds
    // it.
    await open(page, 'feedback', { inPlace: true });
    expect(await page.locator(comment).inputValue()).toBe('');
  });

  it('refuses an empty field with "Please enter comment." on a banner with an empty button, and sends nothing', async () => {
    const page = await openFeedback();
    await page.locator(submit).click();
    await answered(page, 200);
    expect(await bannerOf(page)).toEqual([['Please enter comment.', '']]);
    expect(comments()).toEqual([]);
    expect(await screenName(page)).toBe('feedback');
    // The banner closes by itself within this time. The check is polled because the element may
    // lose its class slightly after the clock has moved.
    await page.clock.runFor(5700);
    await expect.poll(() => bannerOf(page)).toEqual([]);
  });

  // The second case carries "Success" in its body under a 503, so the HTTP status has to be judged
  // before the body is believed.
  it.each([
    ['another word', 'Please try again.', { body: { value: 'Failed' } }],
    ['a failing HTTP status', 'Please check your internet connection.', { status: 503, body: { value: 'Success' } }],
  ])('after %s shows %j and keeps the comment; the next tap sends again', async (_, message, script) => {
    suite.fake.on('setFeedback', script);
    const page = await openFeedback();
    await typeInto(page, comment, 'Slow this morning');
    await page.locator(submit).click();
    await toastShown(page, message);
    expect(await toasts(page)).toEqual([message]);
    expect(await page.locator(comment).inputValue()).toBe('Slow this morning');
    expect(await screenName(page)).toBe('feedback');
    // The script still fails, so this tap only shows that the button works again after a failure;
    // the second request is the proof.
    await page.locator(submit).click();
    await answered(page, 200);
    expect(comments()).toHaveLength(2);
  });

  it('one tap sends at most one request, by pointer or by keyboard', async () => {
    // each reply is held until both taps are in
    let reply = held();
    // A function, so that each request reads the `reply` current at that moment. Passing
    // `reply.until` once would leave the keyboard half with a hold already released. The local
    // name hides the imported `reply` in this test.
    suite.fake.on('setFeedback', () => ({ body: { value: 'Failed' }, until: reply.until }));
    const page = await openFeedback();
    await typeInto(page, comment, 'Twice?');
    // Both clicks land while the first reply is held, so the second meets a request still under
    // way.
    await page.locator(submit).dblclick();
    reply.release();
    await answered(page, 200);
    expect(comments()).toHaveLength(1);
    // The keyboard half must start from rest: while the page is still busy, an Enter could be
    // ignored because of the earlier request, and the count below would be wrong.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('busy'))).toBe(false);
    // from the field to the button with the keyboard, then Enter twice while the first is under way
    await page.locator(comment).click();
    await page.keyboard.press('Tab');
    // Without focus on the button, Enter would go elsewhere, for example as a line break into the
    // comment, and the test would prove nothing about sending.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('feedback-submit'))).toBe(true);
    reply = held();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    reply.release();
    await answered(page, 200);
    // One request from the double click and one from the two Enters.
    expect(comments()).toHaveLength(2);
  });
});

describe('the longest comment', () => {
  const reference = referenceEachTest();

  it('the field takes no more than the reference service accepts, and a comment that fills it is thanked for', async () => {
    const { mobile, password } = reference.service.demoLogin!;
    const page = await startApp(suite.browser, reference.service.url);
    await logInToHome(page, mobile, password);
    await open(page, 'feedback', { inPlace: true });
    await page.locator(comment).tap();
    // pasted, as a long text comes in
    await page.keyboard.insertText('Long read. '.repeat(1000));
    // The paste offers 11 times 1000, that is 11,000 characters, and the tap sends whatever the
    // field kept. Thanks from the service then mean that the field's limit is not above the
    // service's.
    await page.locator(submit).tap();
    await idle(page);
    await reach(page, 'home');
    expect(await bannerOf(page)).toEqual([['Thank you for your valuable feedback.', 'OK']]);
  });
});

/** A finger's swipe from one point to another, as touch events (a mouse drag misses what a scroll box takes). */
async function touchSwipe(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // A point on the straight line between the ends, with `t` running from 0 to 1. From x 330 to 60
  // in 8 steps each move covers 33.75, so the first is at 296.25 and the last exactly at 60. The
  // constant `id` makes it one finger throughout.
  const point = (t: number) => [{ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
  // The list holds the fingers still down, so it is empty once the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the replies to feedback', () => {
  const activeTab = (page: Page) => page.locator(`${current} .reading-tabbar .tab-link-active`).textContent();

  it('keeps the line breaks of a comment and of its reply', async () => {
    suite.fake.on('getNotification', { body: notificationReply([], [reply(1, { comment: 'First line\nSecond line', reply: 'Thanks!\n\nWe will.' })]) });
    const page = await suite.start({ store: CUSTOMER, at: 'notification' });
    await page.locator(`${current} .reading-tabbar .tab-link`, { hasText: 'Feedback' }).tap();
    const cells = page.locator(`${current} .feedback-table tbody td`);
    // `innerText` follows the rendered layout, so it keeps a line break only if the cell shows
    // one; `textContent` would hold the breaks even if they were drawn as blanks.
    expect([await cells.nth(1).innerText(), await cells.nth(2).innerText()]).toEqual(['First line\nSecond line', 'Thanks!\n\nWe will.']);
  });

  it('a touch swipe over the table of replies changes tab, as over the rest of both tabs', async () => {
    // Long enough to press on the table's width, which is where a box that scrolls sideways would
    // take the swipe for itself.
    const long = 'Could the results page show a weekly total of the targets reached and the stop losses hit, per category?';
    suite.fake.on('getNotification', { body: notificationReply([note(0), note(1)], [reply(0, { comment: long }), reply(1), reply(2)]) });
    const page = await suite.start({ store: CUSTOMER, at: 'notification' });
    await touchSwipe(page, [330, 300], [60, 305]);
    await expect.poll(() => activeTab(page)).toBe('Feedback');
    const table = (await page.locator(`${current} .feedback-table`).boundingBox())!;
    // At most 60 below the table's top, or half its height when it is short: a height of 80 gives
    // 40, one of 300 gives 60. The swipe therefore starts on the table. Only the vertical position
    // is used, which a tab still sliding sideways does not change.
    const y = table.y + Math.min(60, table.height / 2);
    await touchSwipe(page, [60, y], [330, y + 5]);
    await expect.poll(() => activeTab(page)).toBe('Notification');
    await touchSwipe(page, [330, 300], [60, 305]);
    await expect.poll(() => activeTab(page)).toBe('Feedback');
    await touchSwipe(page, [330, y], [60, y + 5]);
    // "Feedback" is already active, so polling for it would pass at once. The test has to wait
    // until everything is still before it can say that nothing changed.
    await nothingMoreWithin(page, 200);
    await motionless(page);
    // no tab after the last: it stays, and the table never slid sideways
    expect(await activeTab(page)).toBe('Feedback');
    expect(await page.locator(`${current} .feedback-replies`).evaluate((e) => e.scrollLeft)).toBe(0);
  });
});

describe('"Rate Us"', () => {
  it('opens the store listing outside the app and stays on home without a message', async () => {
    suite.fake.on('getDashboard', { body: dashboardReply([], []) });
    const page = await suite.start({ store: CUSTOMER, prepare: watchOutside });
    await page.locator(`${current} .home-tile`, { hasText: 'Rate Us' }).click();
    await answered(page, 200);
    // Each entry holds the address, the target and the features; "noopener" gives the opened page
    // no handle on the app's window.
    await expect.poll(() => opened(page)).toEqual([['https://play.google.com/store/apps/details?id=com.quorlin.tips', '_blank', 'noopener']]);
    expect(await screenName(page)).toBe('home');
    expect(await toasts(page)).toEqual([]);
  });
});

describe('the privacy statement', () => {
  // Compared as exact text and in this order, including the curly apostrophe in "Children’s".
  const SECTIONS = ['Information Collection and Use', 'Service Providers', 'Security', 'Links to Other Sites', 'Children’s Privacy', 'Changes to This Privacy Policy', 'Contact Us'];

  it('shows its opening, seven sections in order and the support address, with no service call of its own even when the service is down', async () => {
    // These two calls may come from the app at any time, so they are made to fail too: the
    // statement has to appear without help from the service.
    for (const op of ['getAutocompleteData', 'updateRegId']) suite.fake.on(op, { drop: true });
    const page = await suite.start({ store: CUSTOMER, at: 'home', prepare: watchOutside });
    // Marks where the start's own requests end; the last check looks only at those after it.
    const before = suite.fake.requests.length;
    await open(page, 'privacy-policy', { inPlace: true });
    await answered(page, 200);
    const text = page.locator(`${current} .privacy-text`);
    expect(await text.locator('h2').allTextContents()).toEqual(SECTIONS);
    // An index of 5 means that five elements stand before the first heading: the opening of the
    // statement.
    expect(await text.evaluate((t) => [...t.children].findIndex((c) => c.tagName === 'H2'))).toBe(5);
    expect(await text.locator(':scope > p').first().textContent()).toContain('Quorlin');
    expect(await text.locator('h2:has-text("Service Providers") + p + ul > li').count()).toBe(3);
    // The `\b` keeps a longer number such as 130 from passing as 13.
    expect(await text.locator('h2:has-text("Children") + p').textContent()).toMatch(/under the age of 13\b/);
    expect(await text.locator('.support-email').textContent()).toBe('support@quorlin.example.com');
    expect(await text.locator('h2:has-text("Contact Us") + p').textContent()).toMatch(/support@quorlin\.example\.com\.$/);
    // The two background calls are left out because they do not belong to this screen; anything
    // else sent after it opened would fail the test.
    expect(suite.fake.requests.slice(before).map((r) => r.op).filter((op) => op !== 'getAutocompleteData' && op !== 'updateRegId')).toEqual([]);
  });

  it('opens each of the three linked policies outside the app', async () => {
    const page = await suite.start({ store: CUSTOMER, at: 'privacy-policy', prepare: watchOutside });
    const links = page.locator(`${current} .privacy-links a`);
    expect(await links.allTextContents()).toEqual(['Google Play Services', 'AdMob', 'Google Analytics for Firebase']);
    // The links can be clicked one after another because each opens outside and leaves this screen
    // in place. The order of the records below follows the clicks.
    for (let i = 0; i < 3; i++) await links.nth(i).click();
    await answered(page, 200);
    await expect.poll(() => opened(page)).toEqual([
      ['https://policies.google.com/privacy', '_blank', 'noopener'],
      ['https://support.google.com/admob/answer/6128543', '_blank', 'noopener'],
      ['https://firebase.google.com/policies/analytics', '_blank', 'noopener'],
    ]);
    expect(await screenName(page)).toBe('privacy-policy');
  });
});
