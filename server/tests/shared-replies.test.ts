/*
 * Checks replies that the service keeps and reuses instead of making them for each request. Each
 * case writes to the database over another connection and watches when the change appears in a
 * reply: after a market tick for the results list, at once for the news, and after a change of
 * favourites for the favourites poll. Replies are compared as raw text, so member order and
 * spacing count too. One logged-in browser serves the whole file, and the favourites it adds stay
 * for later cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { columnar } from '../domain/shapes';
import { FAV_FIELDS } from '../market/quotes';
import { Browser, change, DEMO, useService } from './helpers';

const app = useService();
let b: Browser;
beforeAll(async () => {
  b = new Browser(app.url);
  await b.login(DEMO.mobile, DEMO.password);
});

/** A change made by another connection, as an operator's tool would make it. */
function write(sql: string, ...params: unknown[]): void {
  change(app.dataDir, (db) => db.prepare(sql).run(...params));
}
/**
 * Returns the raw body, not the parsed JSON, because the cases compare replies character by
 * character.
 */
const text = (op: string, fields: Record<string, string> = {}) => b.call(op, { userID: '1', ...fields }).then((r) => r.text);
/** Compact JSON, members in the order the reply was made: as JSON.stringify of the parsed reply gives it. */
const canonical = (t: string) => JSON.stringify(JSON.parse(t));

describe('the results list', () => {
  it('is made once per market tick, for every customer alike', async () => {
    const before = await text('getResultList');
    // Equal texts mean that the reply has no extra spaces and reads back to the same JSON.
    expect(canonical(before)).toBe(before);
    // Removes a row behind the reply, so an answer made afresh would differ from the kept one.
    write('DELETE FROM tip_events WHERE tip_id = (SELECT MIN(tip_id) FROM tip_events)');
    // A browser without a session gets the very text the logged-in customer got.
    expect(await new Browser(app.url).call('getResultList', { userID: '' }).then((r) => r.text)).toBe(before);
    // The tick is what discards the kept text; only now may the deleted row show.
    app.market.tick();
    expect(await text('getResultList')).not.toBe(before);
  });
});

describe('the news list', () => {
  it('is made again once the news changed, and is the same text for all until then', async () => {
    const before = await text('getNews');
    expect(canonical(before)).toBe(before);
    expect(await new Browser(app.url).call('getNews', { userID: '' }).then((r) => r.text)).toBe(before);
    // The date far in the future makes this the newest item, expected first in the list. No tick
    // is needed here, unlike for the results.
    write("INSERT INTO news (title, description, link, photo, created_at) VALUES ('Fresh', '', '', '', '2099-01-01 09:00')");
    expect(JSON.parse(await text('getNews')).data.title[0]).toBe('Fresh');
  });
});

describe('the favourites poll', () => {
  it('is joined from the favourites memory keeps and the tick\'s quotes, in the shape of a columnar list', async () => {
    const listed = (JSON.parse(await text('getAutocompleteData')).data as { id: string }[]).map((s) => s.id);
    // Added one at a time, so that the favourites are stored in the order of the list, which the
    // symbol check below relies on.
    for (const sym of listed.slice(0, 50)) await b.call('setAsFavroute', { sym, userID: '1' });
    const poll = await b.call('getFavStock', { userID: '1' });
    expect(canonical(poll.text)).toBe(poll.text);
    const data = JSON.parse(poll.text).data;
    // The order of the columns is part of the reply's form, so the keys are compared as a
    // sequence.
    expect(Object.keys(data)).toEqual([...FAV_FIELDS]);
    expect(data.symbol).toEqual(listed.slice(0, 50));
    // Small for one customer: sent as it is, not compressed for this request alone.
    const br = await b.post('txthidden=getFavStock&userID=1', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers.get('content-encoding')).toBeNull();
    expect(br.text).toBe(poll.text);

    // Not read from storage on each poll: a row added behind the service's back shows only after a change of favourites.
    write("INSERT INTO favourites (customer_id, symbol, created_at) VALUES (1, ?, '2026-01-01')", listed[50]);
    // Still 50, as the row just written is not in memory yet.
    expect(JSON.parse(await text('getFavStock')).data.symbol).toHaveLength(50);
    await b.call('removeAsFavroute', { sym: listed[0], userID: '1' });
    // Removing one favourite makes the service read the rows again: the first symbol goes and the
    // 51st appears, which makes 50 once more.
    expect(JSON.parse(await text('getFavStock')).data.symbol).toEqual([...listed.slice(1, 51)]);
    app.market.tick();
    expect(JSON.parse(await text('getFavStock')).data.curr).toHaveLength(50);
  });

  it("is, after each tick, byte for byte the columnar list of the favourites with the quote each stock's poll gives", async () => {
    const listed = (JSON.parse(await text('getAutocompleteData')).data as { id: string }[]).map((s) => s.id);
    // Some of these are favourites already when the case above has run; the length check below
    // shows that adding one again makes no second row.
    for (const sym of listed) await b.call('setAsFavroute', { sym, userID: '1' });
    // The order of the ids is the order in which the poll must list the favourites.
    const stored = change(app.dataDir, (db) => db.prepare('SELECT id, symbol FROM favourites WHERE customer_id = 1 ORDER BY id').all()) as {
      id: number;
      symbol: string;
    }[];
    expect(stored.length).toBe(listed.length);
    /** The reply made the slow way: each stock's quote on its main exchange, as its own poll gives it. */
    const slow = async () => {
      const rows = [];
      for (const f of stored) {
        const q = JSON.parse(await text('getStockData', { sym: f.symbol, exc: '' })).exchange;
        // The id is turned into a string as the poll sends it, and columnar then arranges the
        // fields in the order of FAV_FIELDS.
        rows.push({ id: String(f.id), symbol: f.symbol, fav: 1, ...q });
      }
      return JSON.stringify({ value: 'Success', data: columnar(rows, FAV_FIELDS) });
    };
    for (let tick = 0; tick < 3; tick++) {
      // The poll, the browser's request and the slow reply must all be read before the next tick,
      // since they are equal only for the same quotes.
      app.market.tick();
      const poll = await text('getFavStock');
      // This request accepts compression; whatever encoding the service picks, the decoded text
      // must be the same.
      const asBrowsers = await b.post('txthidden=getFavStock&userID=1', { 'Accept-Encoding': 'gzip, deflate, br' });
      expect(poll).toBe(await slow());
      expect(asBrowsers.text).toBe(poll);
    }
  });
});
