// What the desk sends and answers, and how it looks after customers, as the customers' own operations see it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { LOCKED_MSG } from '../ops/account';
import { FEEDBACK_REPLY_NOTICE } from '../publish/feedback';
import { PUSH_FILE } from '../publish/push';
import { Browser, DEMO, useService, withStore } from './helpers';

/**
 * A second customer beside the seeded one, so that a test can show who is reached and who is not.
 */
const OTHER = { mobile: '9123456780', password: 'other@2026', name: 'Asha Rao' };
const app = useService();
/**
 * Shared by the tests below. The account tests end the sessions of other and must log it in again,
 * or the tests after them would get Unauthorized.
 */
let demo: { browser: Browser; id: string };
let other: { browser: Browser; id: string };

/**
 * Logs in with a browser of its own, so a separate session, then registers a phone under regId,
 * the name by which the push log shows it later. The id stays a string, as the reply gives it.
 */
async function loggedIn(mobile: string, password: string, regId: string) {
  const browser = new Browser(app.url);
  const r = await browser.login(mobile, password);
  expect(r.json.value).toBe('Success');
  expect((await browser.call('updateRegId', { notif_id: regId, userID: r.json.userID })).json.value).toBe('Success');
  return { browser, id: r.json.userID as string };
}

beforeAll(async () => {
  const passwordHash = await hashPassword(OTHER.password);
  await withStore(app.dataDir, (store) => store.customers.create({ name: OTHER.name, mobile: OTHER.mobile, passwordHash }));
  demo = await loggedIn(DEMO.mobile, DEMO.password, 'demo-phone-1');
  other = await loggedIn(OTHER.mobile, OTHER.password, 'other-phone-1');
});

/**
 * Gives the whole reply, since some tests look for an Unauthorized one.
 */
const notificationsOf = async (c: { browser: Browser; id: string }) => (await c.browser.call('getNotification', { userID: c.id })).json;
/**
 * The notification texts, newest first. Needs a live session: an Unauthorized reply has no list to
 * map.
 */
const texts = async (c: { browser: Browser; id: string }) => {
  const list = (await notificationsOf(c)).notificationDetails;
  return list === '' ? [] : (list as { notification: string }[]).map((n) => n.notification);
};
/**
 * One line for each push. The split leaves an empty piece after the last newline, which the filter
 * drops; without it the counts would be one too high.
 */
const pushLog = () => readFileSync(join(app.dataDir, PUSH_FILE), 'utf8').split('\n').filter(Boolean);

describe('a notification from the desk', () => {
  it('to one customer reaches that customer\'s list and phone, and not another\'s', async () => {
    const sent = await app.publish.notifications.send({ to: { mobile: OTHER.mobile }, type: 'Message', text: 'Your premium trial starts today.' });
    expect(sent).toEqual({ ok: true, value: { customers: 1, phones: 1 } });
    expect((await texts(other))[0]).toBe('Your premium trial starts today.');
    expect(await texts(demo)).not.toContain('Your premium trial starts today.');
    // Picked by text, since the log gathers the pushes of other tests too.
    const lines = pushLog().filter((l) => l.includes('Your premium trial starts today.'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(' to other-phone-1: Message: ');
  });

  it('to everyone reaches every customer, and a "News" one opens its published article', async () => {
    const article = await app.publish.news.create({ title: 'Nifty at a record', body: '<p>Up.</p>' });
    // Throwing on a refusal also narrows the type, so article.value can be used below.
    if (!article.ok) throw new Error(article.error);
    // The article exists but is not published yet, so the notice is refused; the same call goes
    // through after publish.
    const unpublished = await app.publish.notifications.send({ to: 'all', type: 'News', text: 'Nifty at a record', newsId: article.value.id });
    expect(unpublished).toMatchObject({ ok: false, field: 'newsId' });
    await app.publish.news.publish(article.value.id);
    const sent = await app.publish.notifications.send({ to: 'all', type: 'News', text: 'Nifty at a record', newsId: article.value.id });
    // Two of each: the demo customer and OTHER, both with one phone.
    expect(sent).toEqual({ ok: true, value: { customers: 2, phones: 2 } });
    for (const c of [demo, other]) {
      const n = (await notificationsOf(c)).notificationDetails[0];
      expect(n).toMatchObject({ type: 'News', notification: 'Nifty at a record', record_id: String(article.value.id), tbl: 'news_alert' });
      // Removal takes the id and tbl just as the list gave them.
      expect((await c.browser.call('removeNotification', { id: n.id, tbl: n.tbl, userID: c.id })).json.value).toBe('Success');
    }
  });

  // The first row differs from a valid type by its capital alone: News is accepted above, news is
  // not.
  const refusals: [string, Parameters<typeof app.publish.notifications.send>[0], string][] = [
    ['an unknown type', { to: 'all', type: 'news', text: 'x' }, 'type'],
    ['no text', { to: 'all', type: 'Message', text: '   ' }, 'text'],
    ['a text too long', { to: 'all', type: 'Message', text: 'x'.repeat(501) }, 'text'],
    ['a number nobody has', { to: { mobile: '9000000001' }, type: 'Message', text: 'x' }, 'mobile'],
  ];
  it.each(refusals)('with %s is refused and sent to nobody', async (_, input, field) => {
    // Both lists and the length of the push log before the call; the same three after it show that
    // nobody got anything, neither on the list nor on a phone.
    const before = [await texts(demo), await texts(other), pushLog().length];
    expect(await app.publish.notifications.send(input)).toMatchObject({ ok: false, field });
    expect([await texts(demo), await texts(other), pushLog().length]).toEqual(before);
  });
});

describe('feedback', () => {
  it('of every customer is listed newest first, and an answer shows in the customer\'s feedback replies', async () => {
    // Sent one after another, so that newest first has one right answer: demo, other, demo.
    for (const [c, comment] of [[demo, 'The quote screen is slow.'], [other, 'Please add MCX tips.'], [demo, 'Thanks for the tips!']] as const) {
      expect((await c.browser.call('setFeedback', { comment, userID: c.id })).json.value).toBe('Success');
    }
    const listed = await app.publish.feedback.list({ limit: 3 });
    expect(listed.map((f) => [f.mobile, f.comment])).toEqual([
      [DEMO.mobile, 'Thanks for the tips!'],
      [OTHER.mobile, 'Please add MCX tips.'],
      [DEMO.mobile, 'The quote screen is slow.'],
    ]);
    // Asking before the middle comment leaves out that one and the newer one. The first of the
    // page is checked alone, as older comments may follow it.
    expect((await app.publish.feedback.list({ limit: 2, before: listed[1].id })).map((f) => f.comment)[0]).toBe('The quote screen is slow.');

    const demoBefore = await texts(demo);
    const answered = await app.publish.feedback.answer(listed[1].id, 'MCX tips are coming next month.');
    expect(answered).toMatchObject({ ok: true, value: { reply: 'MCX tips are coming next month.' } });
    const replies = (await notificationsOf(other)).feedback as { comment: string; reply: string }[];
    expect(replies.find((r) => r.comment === 'Please add MCX tips.')?.reply).toBe('MCX tips are coming next month.');
    // Answering also sends the customer a notice, which is then the newest in the list.
    expect((await texts(other))[0]).toBe(FEEDBACK_REPLY_NOTICE);
    // The demo customer's comments stay unanswered, and nothing was sent to them.
    const demoReplies = (await notificationsOf(demo)).feedback as { comment: string; reply: string }[];
    expect(demoReplies.filter((r) => r.comment === 'Thanks for the tips!' || r.comment === 'The quote screen is slow.').map((r) => r.reply)).toEqual(['', '']);
    expect(await texts(demo)).toEqual(demoBefore);

    expect(await app.publish.feedback.answer(listed[1].id, ' ')).toMatchObject({ ok: false, field: 'reply' });
    // An unknown id gives an error that names no field, unlike the blank reply above.
    expect(await app.publish.feedback.answer(999_999, 'x')).toEqual({ ok: false, error: 'There is no such comment.' });
  });
});

describe('a customer', () => {
  it('is found by mobile number, with the profile', async () => {
    // The spaces around the number are ignored in the search.
    expect(await app.publish.customers.find(` ${OTHER.mobile} `)).toMatchObject({ name: OTHER.name, mobile: OTHER.mobile, locked: false, deactivated: false });
    expect(await app.publish.customers.find('9000000001')).toBeUndefined();
  });

  it('whose sessions end must log in again on every phone', async () => {
    // A second session of the same customer beside other, so that ending the sessions can be seen
    // on both.
    const c = await loggedIn(OTHER.mobile, OTHER.password, 'other-phone-2');
    expect((await notificationsOf(c)).value).toBe('Success');
    expect((await app.publish.customers.endSessions(Number(c.id))).ok).toBe(true);
    expect(await notificationsOf(c)).toEqual({ value: 'Unauthorized', msg: 'Please log in again.' });
    expect(await notificationsOf(other)).toEqual({ value: 'Unauthorized', msg: 'Please log in again.' });
    other = await loggedIn(OTHER.mobile, OTHER.password, 'other-phone-1');
  });

  it('once locked is logged out and refused at login with a clear message, until unlocked', async () => {
    const id = Number(other.id);
    expect(await app.publish.customers.lock(id)).toMatchObject({ ok: true, value: { locked: true } });
    expect(await notificationsOf(other)).toEqual({ value: 'Unauthorized', msg: 'Please log in again.' });
    expect((await new Browser(app.url).login(OTHER.mobile, OTHER.password)).json).toEqual({ value: 'Failed', msg: LOCKED_MSG });
    // A wrong password is told as for anyone: the lock is no answer to a guess.
    expect((await new Browser(app.url).login(OTHER.mobile, 'wrong')).json.msg).toBe('Invalid mobile number or password.');
    // The lock on one customer leaves another's session alone.
    expect((await demo.browser.call('getNotification', { userID: demo.id })).json.value).toBe('Success');
    expect(await app.publish.customers.unlock(id)).toMatchObject({ ok: true, value: { locked: false } });
    // The old session ended with the lock, so a new login is what shows the unlock worked.
    other = await loggedIn(OTHER.mobile, OTHER.password, 'other-phone-1');
  });
});
