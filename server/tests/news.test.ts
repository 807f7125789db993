/*
 * Drives the news, notification and feedback calls of one running service as two logged-in
 * customers, the demo one and a second one written straight to the database. Replies are checked
 * through the browsers, and side effects by reading or counting rows in the service's database.
 * The cases share that database, so order matters: the empty reply for the second customer is
 * expected before later cases store feedback, and cases that add notifications remove them again.
 * The last suite stands apart and migrates a database of its own.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { DB_FILE } from '../db/store';
import { marketMoment } from '../market/clock';
import { MAX_COMMENT_LENGTH } from '../ops/news';
import { Browser, change, clockAt, DEMO, MOMENTS, peek, rawGet, removeDir, rowCount, start, tempDir, useService, withStore } from './helpers';

/**
 * The service and the cases use the same clock, which lets a case work out the exact timestamp a
 * row should carry.
 */
const clock = clockAt(MOMENTS.inSession);
const app = useService({ markupCheck: true, clock });
let demo: Browser;
let other: Browser;
let otherId: string;
const OTHER = { mobile: '9123456780', password: 'other pass 1' };

beforeAll(async () => {
  const passwordHash = await hashPassword(OTHER.password);
  // The id is kept as text because requests send it as userID; the direct SQL below turns it back
  // with Number.
  otherId = String(await withStore(app.dataDir, (store) => store.customers.create({ name: 'Asha Rao', mobile: OTHER.mobile, passwordHash })));
  demo = new Browser(app.url);
  other = new Browser(app.url);
  await demo.login(DEMO.mobile, DEMO.password);
  await other.login(OTHER.mobile, OTHER.password);
});

/** Gives the other customer notifications of their own, oldest last; returns their ids newest first. */
function giveOtherNotifications(rows: [source: string, type: string, text: string, newsId: number | null][]): string[] {
  return change(app.dataDir, (db) => {
    const insert = db.prepare(
      'INSERT INTO notifications (customer_id, source, type, text, news_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const base = clock.now();
    // Row i is dated i seconds before the clock, so three rows get 0, 1 and 2 seconds back. The
    // first one inserted is therefore the newest although its id is the lowest, and a list sorted
    // by id would come out in the wrong order.
    return rows.map(([source, type, text, newsId], i) =>
      String(insert.run(Number(otherId), source, type, text, newsId, new Date(base - i * 1000).toISOString()).lastInsertRowid),
    );
  });
}

/**
 * Row totals taken before and after a refused call show that nothing was added or removed. A
 * dropped table would make the query itself throw.
 */
const counts = () =>
  peek(app.dataDir, (db) => ({
    news: db.prepare('SELECT COUNT(*) FROM news').pluck().get(),
    notifications: db.prepare('SELECT COUNT(*) FROM notifications').pluck().get(),
    feedback: db.prepare('SELECT COUNT(*) FROM feedback').pluck().get(),
  }));

/**
 * The type has '' beside the array because a customer without notifications gets empty text, not
 * an empty list.
 */
const notificationsOf = async (b: Browser, userID: string) =>
  (await b.call('getNotification', { userID })).json.notificationDetails as Record<string, string>[] | '';

describe('getNews', () => {
  it('lists the news newest first as a columnar list of strings', async () => {
    const { json } = await demo.call('getNews', { userID: '1' });
    // Comparing the key list pins the order of the members and rules out extra ones.
    expect(Object.keys(json)).toEqual(['value', 'data']);
    expect(json.value).toBe('Success');
    expect(Object.keys(json.data)).toEqual(['id', 'title', 'creation_date', 'photo']);
    expect(rowCount(json.data)).toBeGreaterThanOrEqual(30);
    for (const column of Object.values(json.data) as unknown[][]) for (const v of column) expect(typeof v).toBe('string');
    expect(new Set(json.data.id).size).toBe(json.data.id.length);
    for (const d of json.data.creation_date) expect(d).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The dates have a fixed width with the year first, so sorting them as text sorts them by
    // time. The spread makes a copy, as sort would otherwise reorder the reply being checked.
    expect([...json.data.creation_date].sort().reverse()).toEqual(json.data.creation_date);
  });

  it('is the same reply without a customer', async () => {
    const mine = await demo.call('getNews', { userID: '1' });
    expect((await new Browser(app.url).call('getNews', { userID: '' })).text).toBe(mine.text);
  });

  it('serves every picture it names, SVG and PNG, and names none for an item without one', async () => {
    const { data } = (await demo.call('getNews', { userID: '1' })).json;
    const photos: string[] = data.photo;
    expect(photos).toContain('');
    const types = new Set<string>();
    // The Set fetches a picture shared by several items just once.
    for (const photo of new Set(photos.filter((p) => p !== ''))) {
      const r = await rawGet(app.port, `/admin/newsimages/${photo}`);
      // The file name is passed as the message, so a failure tells which picture is missing.
      expect(r.status, photo).toBe(200);
      types.add(r.type);
    }
    // An exact set: both types must occur among the pictures, and no third one may.
    expect(types).toEqual(new Set(['image/svg+xml', 'image/png']));
  });
});

describe('getNewsDetail', () => {
  const detail = async (id: string, flg = '') => demo.call('getNewsDetail', { id, flg, userID: '1' });

  it('answers one record with exactly the article members, the same whatever flg says', async () => {
    const list = (await demo.call('getNews', { userID: '1' })).json.data;
    const r = await detail(list.id[0]);
    expect(Object.keys(r.json)).toEqual(['value', 'data']);
    expect(r.json.value).toBe('Success');
    expect(Object.keys(r.json.data)).toEqual(['title', 'creation_date', 'photo', 'description', 'link']);
    expect(r.json.data).toMatchObject({ title: list.title[0], creation_date: list.creation_date[0], photo: list.photo[0] });
    expect(r.json.data.description).toMatch(/^<p>/);
    expect(r.json.data.link).toMatch(/^https:\/\//);
    expect((await detail(list.id[0], 'News')).text).toBe(r.text);
    expect((await new Browser(app.url).call('getNewsDetail', { id: list.id[0], flg: '', userID: '' })).text).toBe(r.text);
  });

  it('seeds the articles the app has to cope with', async () => {
    const { id: ids, photo: listPhotos } = (await demo.call('getNews', { userID: '1' })).json.data;
    const articles: Record<string, any>[] = [];
    // Fetched one after another in list order, so that articles[i] and listPhotos[i] belong to the
    // same item in the check below.
    for (const id of ids) articles.push((await detail(id)).json.data);
    const titles = articles.map((a) => a.title.length);
    expect(titles).toContain(70);
    expect(titles).toContain(71);
    expect(titles.filter((n) => n > 71).length).toBeGreaterThanOrEqual(3);
    expect(articles.some((a) => /["']/.test(a.title))).toBe(true);
    // Null and empty text are separate cases for a reader of the reply, so each of the three
    // members must occur in both forms.
    for (const member of ['photo', 'description', 'link']) {
      expect(articles.some((a) => a[member] === null), `${member} null`).toBe(true);
      expect(articles.some((a) => a[member] === ''), `${member} empty`).toBe(true);
    }
    // The loop above could be met by nulls spread over different articles; this asks for one
    // article that lacks all three at once.
    expect(articles.some((a) => a.photo === null && a.description === null && a.link === null)).toBe(true);
    // The list shows a missing picture as empty text.
    articles.forEach((a, i) => expect(listPhotos[i]).toBe(a.photo ?? ''));

    // A null description becomes empty text here, since includes would throw on null.
    const bodies = articles.map((a) => a.description ?? '');
    expect(bodies.some((b) => b.includes('<ul><li>') && b.includes('<strong>') && b.includes('<a href="https://'))).toBe(true);
    const check = articles.filter((a) => a.title.startsWith('Markup check'));
    expect(check).toHaveLength(1);
    for (const payload of ['<script>', 'onerror=', 'href="javascript:', 'onclick=']) expect(check[0].description).toContain(payload);
    // Only the check article carries script.
    expect(bodies.filter((b) => /<script|javascript:|\son\w+=/i.test(b))).toHaveLength(1);
  });

  // '1.0' and '01' both equal 1 as numbers, so these rows require the id in its plain form and not
  // merely something that converts. '999999' is well formed but names no article, and gets the
  // same answer as the malformed ones.
  it.each(['', '0', '-1', '1.0', '01', 'abc', '999999', '1 OR 1=1', "1'; DROP TABLE news;--"])(
    'refuses the id "%s"',
    async (id) => {
      const before = counts();
      expect((await detail(id)).json).toEqual({ value: 'Failed', msg: 'No such news item.' });
      expect(counts()).toEqual(before);
    },
  );
});

describe('the demo', () => {
  it('holds no test article: the one whose body carries script is seeded only when asked', async () => {
    // A service of its own, started without markupCheck, because the shared one has the check
    // article.
    const plain = await start();
    try {
      const { title } = (await new Browser(plain.url).call('getNews', { userID: '' })).json.data;
      // Makes sure news was seeded at all; with an empty list the next check would pass without
      // proving anything.
      expect(title.length).toBeGreaterThan(20);
      expect(title.filter((t: string) => t.startsWith('Markup check'))).toEqual([]);
    } finally {
      await plain.close();
      removeDir(plain.dataDir);
    }
  });
});

describe('getNotification', () => {
  it("answers the demo customer's notifications and feedback as arrays of records", async () => {
    const { json } = await demo.call('getNotification', { userID: '1' });
    expect(Object.keys(json)).toEqual(['value', 'notificationDetails', 'feedback']);
    expect(json.value).toBe('Success');

    const notes: Record<string, string>[] = json.notificationDetails;
    expect(notes.length).toBeGreaterThanOrEqual(5);
    for (const n of notes) {
      expect(Object.keys(n)).toEqual(['id', 'type', 'record_id', 'notification', 'tbl']);
      for (const v of Object.values(n)) expect(typeof v).toBe('string');
      expect(['news_alert', 'message']).toContain(n.tbl);
    }
    const types = notes.map((n) => n.type);
    expect(types).toContain('news');
    // Besides the two spellings of news there must be at least one notification of another type.
    expect(types.filter((t) => t !== 'News' && t !== 'news').length).toBeGreaterThan(0);
    const news = notes.filter((n) => n.type === 'News');
    expect(news.length).toBeGreaterThanOrEqual(2);
    for (const n of news) {
      // record_id names the article and id the notification. As the two differ, taking one for the
      // other would show up in the title check below.
      expect(n.record_id).not.toBe(n.id);
      const article = (await demo.call('getNewsDetail', { id: n.record_id, flg: 'News', userID: '1' })).json;
      expect(article.value).toBe('Success');
      expect(article.data.title).toBe(n.notification);
    }

    const feedback: Record<string, string>[] = json.feedback;
    expect(feedback.length).toBeGreaterThanOrEqual(2);
    for (const f of feedback) {
      expect(Object.keys(f)).toEqual(['date', 'comment', 'reply']);
      expect(f.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    }
    // Newest first, checked as text again; equal dates may stand side by side.
    expect([...feedback.map((f) => f.date)].sort().reverse()).toEqual(feedback.map((f) => f.date));
    expect(feedback.filter((f) => f.reply !== '').length).toBeGreaterThanOrEqual(2);
  });

  // Holds only while the second customer has no rows yet, so it must stay ahead of the feedback
  // cases, which leave their comments stored.
  it('answers empty text for a customer with neither', async () => {
    const { json } = await other.call('getNotification', { userID: otherId });
    expect(json).toEqual({ value: 'Success', notificationDetails: '', feedback: '' });
  });
});

describe('a customer is needed', () => {
  // The fields besides userID are filled in, so it is the missing customer that the refusal names
  // and not a bad field.
  it.each([
    ['getNotification', {}],
    ['removeNotification', { id: '1', tbl: 'news_alert' }],
    ['setFeedback', { comment: 'Hello' }],
  ])('%s without a logged-in customer is refused and changes nothing', async (op, fields) => {
    const before = counts();
    const r = await new Browser(app.url).call(op, { ...fields, userID: '' });
    expect(r.json).toEqual({ value: 'Failed', msg: 'Please log in first.' });
    expect(counts()).toEqual(before);
  });

  // The browser is logged in, but as someone else. The value is 'Unauthorized' and not the
  // 'Failed' of the calls' own refusals, which tells the two kinds apart.
  it("naming another customer's id is refused by the session check", async () => {
    const r = await other.call('getNotification', { userID: '1' });
    expect(r.json.value).toBe('Unauthorized');
  });
});

describe('removeNotification', () => {
  it('removes one of the customer\'s own notifications and keeps the rest in order, down to none', async () => {
    // The three rows cover a news alert with an article, a message without one, whose record_id
    // must come out as empty text, and a message of type "news" that does have one.
    const ids = giveOtherNotifications([
      ['news_alert', 'News', 'First', 1],
      ['message', 'Message', 'Second', null],
      ['message', 'news', 'Third', 2],
    ]);
    const listed = await notificationsOf(other, otherId);
    expect(listed).toEqual([
      { id: ids[0], type: 'News', record_id: '1', notification: 'First', tbl: 'news_alert' },
      { id: ids[1], type: 'Message', record_id: '', notification: 'Second', tbl: 'message' },
      { id: ids[2], type: 'news', record_id: '2', notification: 'Third', tbl: 'message' },
    ]);
    const remove = (id: string, tbl: string) => other.call('removeNotification', { id, userID: otherId, tbl });

    expect((await remove(ids[1], 'message')).json).toEqual({ value: 'Success' });
    // Taking out the middle row shows that the first and third keep their order.
    expect(await notificationsOf(other, otherId)).toEqual([(listed as any)[0], (listed as any)[2]]);
    // A second removal of the same id is refused, not quietly reported as a success.
    expect((await remove(ids[1], 'message')).json).toEqual({ value: 'Failed', msg: 'No such notification.' });

    // The lower-case "news" one is a plain message, and goes like any other.
    expect((await remove(ids[2], 'message')).json.value).toBe('Success');
    expect((await remove(ids[0], 'news_alert')).json.value).toBe('Success');
    // Back to none, which the next case relies on when it expects exactly one notification.
    expect(await notificationsOf(other, otherId)).toBe('');
  });

  it("refuses another customer's notification, and one named with the wrong source", async () => {
    const demoNotes = (await notificationsOf(demo, '1')) as Record<string, string>[];
    const [own] = giveOtherNotifications([['message', 'Message', 'Mine', null]]);
    for (const n of demoNotes) {
      // Each id is sent with its correct source, so ownership is the one thing wrong with the
      // request.
      const r = await other.call('removeNotification', { id: n.id, userID: otherId, tbl: n.tbl });
      expect(r.json).toEqual({ value: 'Failed', msg: 'No such notification.' });
    }
    // The reverse case: the id is the customer's own, but it is filed under message and not
    // news_alert.
    expect((await other.call('removeNotification', { id: own, userID: otherId, tbl: 'news_alert' })).json).toEqual({
      value: 'Failed',
      msg: 'No such notification.',
    });
    expect(await notificationsOf(demo, '1')).toEqual(demoNotes);
    expect(await notificationsOf(other, otherId)).toHaveLength(1);
    // Cleans up, and also shows that the refused id was removable once the right source was named.
    expect((await other.call('removeNotification', { id: own, userID: otherId, tbl: 'message' })).json.value).toBe('Success');
  });

  const UNKNOWN = 'Unknown notification source.';
  const NO_SUCH = 'No such notification.';
  // 'own' stands for an id that does not exist until the case inserts its row, as the table is
  // built before any case runs. 'MESSAGE' and 'message ' show that the source must match exactly,
  // without folding case or trimming. With a known source, a malformed id gets the same answer as
  // an unknown one.
  it.each([
    { id: 'own', tbl: '', msg: UNKNOWN },
    { id: 'own', tbl: 'notifications', msg: UNKNOWN },
    { id: 'own', tbl: 'MESSAGE', msg: UNKNOWN },
    { id: 'own', tbl: 'message ', msg: UNKNOWN },
    { id: 'own', tbl: "message' OR '1'='1", msg: UNKNOWN },
    { id: 'own', tbl: 'message; DROP TABLE notifications', msg: UNKNOWN },
    { id: '1 OR 1=1', tbl: 'message', msg: NO_SUCH },
    { id: '0 OR customer_id = customer_id', tbl: 'news_alert', msg: NO_SUCH },
    { id: '', tbl: 'message', msg: NO_SUCH },
  ])('refuses id "$id" with tbl "$tbl" and removes nothing', async ({ id, tbl, msg }) => {
    const [own] = giveOtherNotifications([['message', 'Message', 'Stays', null]]);
    const before = counts();
    const r = await other.call('removeNotification', { id: id === 'own' ? own : id, userID: otherId, tbl });
    expect(r.json).toEqual({ value: 'Failed', msg });
    expect(counts()).toEqual(before);
    // Succeeds only if the row survived the refused call, and leaves the customer with none for
    // the next row of the table.
    expect((await other.call('removeNotification', { id: own, userID: otherId, tbl: 'message' })).json.value).toBe('Success');
  });
});

describe('setFeedback', () => {
  // The latest row is picked by id and not by date, since comments stored at the same clock
  // reading share a created_at.
  const stored = () =>
    peek(app.dataDir, (db) =>
      db.prepare('SELECT comment, created_at FROM feedback WHERE customer_id = ? ORDER BY id DESC LIMIT 1').get(Number(otherId)),
    ) as { comment: string; created_at: string } | undefined;

  // Nothing is trimmed or normalised: three blanks count as a comment, and \r\n stays \r\n. The
  // rocket takes two UTF-16 units, so the last row has a JavaScript length of twice
  // MAX_COMMENT_LENGTH and must still be accepted, which means the limit counts whole characters.
  it.each([
    ['blanks only', '   '],
    ['surrounding blanks', '  Good tips  '],
    ['line breaks', 'Two\r\nlines\r\n'],
    ['quotes and SQL', "'); DROP TABLE feedback;--"],
    ['markup', '<img src=x onerror=alert(1)><script>alert(2)</script>'],
    ['other scripts', 'बहुत अच्छा 🚀 ünïcødé'],
    ['the longest allowed', 'a'.repeat(MAX_COMMENT_LENGTH)],
    ['the longest allowed, counted in characters', '🚀'.repeat(MAX_COMMENT_LENGTH)],
  ])('keeps a comment with %s exactly as sent, with the customer and date', async (_case, comment) => {
    // Read before the call and compared to the millisecond below, which works because the clock
    // does not advance in between.
    const sent = clock.now();
    expect((await other.call('setFeedback', { userID: otherId, comment })).json).toEqual({ value: 'Success' });
    const row = stored()!;
    expect(row.comment).toBe(comment);
    expect(row.created_at).toBe(new Date(sent).toISOString());
    // The comment just sent must come first, even where earlier rows of the table carry the same
    // moment.
    const first = ((await other.call('getNotification', { userID: otherId })).json.feedback as Record<string, string>[])[0];
    expect(first).toEqual({ date: expect.stringMatching(new RegExp(`^${marketMoment(sent).date} `)), comment, reply: '' });
  });

  it('takes the comment as the form encodes it, "+" for a space', async () => {
    // Posts a body encoded by hand. Each "+" becomes a space and %2B a real plus, so "+a+b%2Bc+"
    // must be stored as " a b+c " with its outer blanks.
    const r = await other.post(`txthidden=setFeedback&userID=${otherId}&comment=+a+b%2Bc+`);
    expect(r.json).toEqual({ value: 'Success' });
    expect(stored()!.comment).toBe(' a b+c ');
  });

  // Just the empty string counts as empty; blanks were accepted above. The second row is one past
  // the limit, next to the longest comment accepted there.
  it.each([
    ['an empty comment', '', 'Please enter comment.'],
    ['a comment one character too long', 'a'.repeat(MAX_COMMENT_LENGTH + 1), `Your comment is too long. Please keep it to ${MAX_COMMENT_LENGTH} characters.`],
  ])('refuses %s and stores nothing', async (_case, comment, msg) => {
    const before = counts();
    expect((await other.call('setFeedback', { userID: otherId, comment })).json).toEqual({ value: 'Failed', msg });
    expect(counts()).toEqual(before);
  });
});

describe('the schema change on a database that has news already', () => {
  it('keeps every news item, published, and lets body, link and picture be missing', () => {
    const dir = tempDir();
    const db = openDatabase(join(dir, DB_FILE));
    try {
      // Applies the first version alone, to get a database as it stood before the news table
      // changed.
      migrate(db, migrations.filter((m) => m.version === 1));
      // Without a column list the six values go in by position, so this insert fits only the table
      // as version 1 makes it and has to come before the remaining migrations.
      db.prepare("INSERT INTO news VALUES (7, 'Old', '<p>Body</p>', 'https://example.com/7', 'news-7.svg', '2026-12-01 09:00')").run();
      // The full list includes version 1 again, so migrate must pass over what is already applied
      // and leave the stored row in place.
      migrate(db, migrations);
      expect(db.prepare('SELECT * FROM news').all()).toEqual([
        { id: 7, title: 'Old', description: '<p>Body</p>', link: 'https://example.com/7', photo: 'news-7.svg', created_at: '2026-12-01 09:00', published: 1 },
      ]);
      // Leaves out description, link and photo, which must then read back as null. It also leaves
      // out published, so the insert works only if that column can be omitted.
      db.prepare("INSERT INTO news (id, title, created_at) VALUES (8, 'Bare', '2026-12-02 09:00')").run();
      expect(db.prepare('SELECT description, link, photo FROM news WHERE id = 8').get()).toEqual({ description: null, link: null, photo: null });
    } finally {
      // The database is closed before its directory is removed, as an open file can block the
      // removal on some systems.
      db.close();
      removeDir(dir);
    }
  });
});
