// The desk's work on one worker, as customers on the other workers see it (several services on one database).
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { hashPassword } from '../auth/passwords';
import type { TipInput } from '../publish/tips';
import { Browser, databaseUrlOf, DEMO, eventually, tempDir, useService, withStore } from './helpers';

const TOKEN = 'feed-token-for-the-worker-tests-0123';
type Service = ReturnType<typeof useService>;
const a = useService();
/**
 * The options come from a function because they need a's data directory, which is to be read when
 * b starts and not when the file loads. Each worker keeps a directory of its own and they share
 * only the database.
 */
const b = useService(() => ({ dataDir: tempDir(), databaseUrl: databaseUrlOf(a.dataDir) }));
let symbol: string;
beforeAll(() => {
  symbol = a.publish.tips.stocks()[0].symbol;
});

/** Asks until `check` holds, and gives what it saw last: past the limit, which only decides a failure, the check after it says what is missing. */
async function askUntil<T>(ask: () => Promise<T>, check: (v: T) => boolean): Promise<T> {
  let seen: T;
  await eventually(async () => {
    seen = await ask();
    // Throwing is what makes eventually try again; a plain return would end the wait with the
    // first answer.
    if (!check(seen)) throw new Error('not yet');
  }).catch(() => {});
  return seen!;
}

/**
 * The levels follow from the entry so that any number makes a valid buy: 5001 gives the range 5001
 * to 5002, targets 5006 and 5010 and a stop loss of 4996.
 */
const tip = (entry: number): TipInput => ({
  categoryId: 2, symbol, exchange: 'NSE', type: 'Buy Above',
  entry1: String(entry), entry2: String(entry + 1), target1: String(entry + 5), target2: String(entry + 9), stopLoss: String(entry - 5),
});
const entriesOn = async (s: Service) => {
  const data = (await new Browser(s.url).call('getTipsList', { id: '2', userID: '' })).json.data;
  return data === '' ? [] : (data.buy_above_val1 as string[]);
};

describe('the desk on one worker', () => {
  it('publishes a tip that the other worker shows at once, and tips filed on both at the same time all show on both', async () => {
    const made = await a.publish.tips.create(tip(5001));
    expect(made.ok).toBe(true);
    expect(await askUntil(() => entriesOn(b), (e) => e.includes('5001.00'))).toContain('5001.00');

    // The values run from 6000 to 6220 in steps of 20, so every tip can be told apart in the list
    // by its first entry value.
    const entries = Array.from({ length: 12 }, (_, i) => 6000 + i * 20);
    // Odd places go through a and even ones through b, six each and all in flight together, so the
    // workers write to the shared database at the same time.
    const filed = await Promise.all(entries.map((e, i) => (i % 2 ? a : b).publish.tips.create(tip(e))));
    expect(filed.every((f) => f.ok)).toBe(true);
    for (const s of [a, b]) {
      const shown = await askUntil(() => entriesOn(s), (e) => entries.every((x) => e.includes(`${x}.00`)));
      // Comparing the missing entries with an empty list makes a failure name the tips that were
      // lost.
      expect(entries.filter((x) => !shown.includes(`${x}.00`))).toEqual([]);
    }

    // A close on the other worker reaches the first.
    expect((await b.publish.tips.close(made.ok ? made.value.id : 0)).ok).toBe(true);
    // No waiting here: the first worker has to refuse the edit at once, even if its own view of
    // the tip is older than the close.
    expect(await a.publish.tips.edit(made.ok ? made.value.id : 0, tip(5002))).toMatchObject({ ok: false });
  });

  it('publishes an article with its picture, which the other worker serves from the database', async () => {
    const article = await a.publish.news.create({ title: 'Worker story', body: '<p>x</p>' });
    if (!article.ok) throw new Error(article.error);
    // The picture is uploaded through a only, while the fetch below goes to b, which has a
    // different data directory.
    const picture = await a.publish.news.uploadPicture(article.value.id, await sharp({ create: { width: 32, height: 32, channels: 3, background: '#123456' } }).png().toBuffer());
    if (!picture.ok) throw new Error(picture.error);
    await a.publish.news.publish(article.value.id);
    const titles = await askUntil(
      async () => (await new Browser(b.url).call('getNews', { userID: '' })).json.data.title as string[],
      (t) => t[0] === 'Worker story',
    );
    expect(titles[0]).toBe('Worker story');
    const served = await fetch(`${b.url}admin/newsimages/${picture.value.photo}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // A name of the right form that was not stored is not found, so the 200 above comes from a
    // real lookup.
    expect((await fetch(`${b.url}admin/newsimages/desk-1-0000000000000000.png`)).status).toBe(404);
  });

  it('locks a customer, whose sessions on the other worker end and whose login there is refused', async () => {
    const browser = new Browser(b.url);
    // The session has to exist on b before the lock, and the call after it shows that it works;
    // otherwise the later refusal would prove nothing.
    const id = (await browser.login(DEMO.mobile, DEMO.password)).json.userID as string;
    expect((await browser.call('getNotification', { userID: id })).json.value).toBe('Success');
    expect((await a.publish.customers.lock(Number(id))).ok).toBe(true);
    // The same browser with the same session is turned away on its very next call, without
    // polling, although the lock was set on the other worker.
    expect((await browser.call('getNotification', { userID: id })).json.value).toBe('Unauthorized');
    // The password is the right one, so it is the lock that makes this login fail.
    expect((await new Browser(b.url).login(DEMO.mobile, DEMO.password)).json.value).toBe('Failed');
    // Unlocking is part of the check and also leaves the demo customer usable, as all tests here
    // share one database.
    await a.publish.customers.unlock(Number(id));
    expect((await new Browser(b.url).login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
  });

  it('sends notifications to all from both workers at once, each customer getting each one once', async () => {
    // A second customer besides the demo one, which is why each send below has to report 2.
    await withStore(a.dataDir, async (store) => store.customers.create({ name: 'Ravi', mobile: '9000011111', passwordHash: await hashPassword('ravi@2026') }));
    const sent = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).publish.notifications.send({ to: 'all', type: 'Message', text: `Round ${i}` })));
    expect(sent.every((s) => s.ok && s.value.customers === 2)).toBe(true);
    const ravi = new Browser(a.url);
    const id = (await ravi.login('9000011111', 'ravi@2026')).json.userID as string;
    const texts = ((await ravi.call('getNotification', { userID: id })).json.notificationDetails as { notification: string }[]).map((n) => n.notification);
    // Both sides are sorted because sends that run together have no fixed order. The lengths have
    // to match too, so a message delivered twice or not at all fails the test.
    expect(texts.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `Round ${i}`).sort());
  });
});

describe('prices pushed to one worker', () => {
  // These two tick by themselves every 50 ms, so the test only pushes and waits. Their database is
  // separate from the one a and b share.
  const p = useService({ priceFeed: 'pushed', feedToken: TOKEN, marketTickMs: 50 });
  const q = useService(() => ({ dataDir: tempDir(), databaseUrl: databaseUrlOf(p.dataDir), priceFeed: 'pushed', feedToken: TOKEN, marketTickMs: 50 }));

  it('move the market that every worker shows, whichever moves it', async () => {
    // Each worker takes one push in turn. The prices differ, so the second round cannot pass on
    // what the first left behind.
    for (const [to, price] of [[p, '777.70'], [q, '888.80']] as const) {
      const res = await fetch(`${to.url}feed/prices`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ prices: [{ symbol, exchange: 'NSE', price }] }),
      });
      // The symbol was read from a, so this also confirms that the stock is listed in this
      // database.
      expect((await res.json()).accepted).toBe(1);
      for (const s of [p, q]) {
        const curr = await askUntil(
          async () => (await new Browser(s.url).call('getStockData', { sym: symbol, exc: 'NSE', userID: '' })).json.exchange.curr,
          (c) => c === price,
        );
        expect(curr).toBe(price);
      }
    }
  });
});
