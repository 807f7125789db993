/**
 * The favourites list under its poll and its filter, with 50 favourites: a poll writes only the cells whose
 * values changed, and a poll that moves every row draws the rows on screen in its own frame and the rows the
 * browser renders off screen a few a frame after; a key in the filter writes only the rows it hides or shows,
 * every row keeps its nodes, and showing rows again lays out those rows, not the whole list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, held, reach, runUntil, useSuite } from './browser';
import { favourite, favReply } from '../testkit/quote-data';

const suite = useSuite();
let page: Page;

const cur = '.view-main > .page-current';
const FAVOURITES = 50;
const rows = Array.from({ length: FAVOURITES }, (_, i) => favourite(i));

/** What one DOM change touched: its row's place in the list, the cell (`data-f`) or element, and what changed. */
interface Written { row: number; cell: string; change: string }

/** Lands on home, taps the "Favourite Stock" tile and waits for the 50 rows; then records every change to the list. */
async function openFavourites(): Promise<void> {
  suite.fake.on('getFavStock', { body: favReply(rows) });
  page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha' }, prepare: (p) => p.addInitScript(() => {
    // what the browser last told the page about each row's rendering, in the same event the app hears
    const told = new WeakMap<EventTarget, boolean>();
    (window as unknown as { told: typeof told }).told = told;
    document.addEventListener('contentvisibilityautostatechange', (e) => {
      if (e.target && 'skipped' in e && typeof e.skipped === 'boolean') told.set(e.target, e.skipped);
    }, true);
  }) });
  await page.locator(`${cur} .home-tile`, { hasText: 'Favourite Stock' }).click();
  await reach(page, 'favourite-stock');
  await runUntil(page, () => page.locator(`${cur} .fav-row`).count().then((n) => n === FAVOURITES), 'the 50 rows drawn');
  await page.evaluate((sel) => {
    const list = document.querySelector(`${sel} .fav-list`);
    if (!list) throw new Error('no list');
    const w = window as unknown as { written: Written[]; firstRows: Element[] };
    w.written = [];
    w.firstRows = [...list.children];
    const what = (node: Node, r: MutationRecord): Written => {
      const el = node instanceof Element ? node : node.parentElement;
      const row = el?.closest('.fav-row');
      const cell = el?.closest('[data-f]')?.getAttribute('data-f') ?? el?.getAttribute('class') ?? el?.nodeName ?? '?';
      return { row: row ? [...list.children].indexOf(row) : -1, cell, change: r.type === 'attributes' ? `attribute ${r.attributeName}` : r.type };
    };
    new MutationObserver((records) => {
      for (const r of records) w.written.push(what(r.target, r));
    }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
  }, cur);
}

/** Waits until the page has been told which rows the browser renders, as they are now (the telling comes a task later). */
const renderingTold = () => runUntil(page, () => page.locator(`${cur} .fav-row`).evaluateAll((els) => {
  const told = (window as unknown as { told: WeakMap<EventTarget, boolean> }).told;
  return els.every((r) => told.get(r) === !(r.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false));
}), 'the rows\' rendering told', 0);

/** The changes recorded since the last call, each once. */
async function written(): Promise<Written[]> {
  const all = await page.evaluate(() => {
    const w = window as unknown as { written: Written[] };
    return w.written.splice(0);
  });
  const seen = new Map(all.map((c) => [`${c.row} ${c.cell} ${c.change}`, c]));
  return [...seen.values()].sort((a, b) => a.row - b.row || a.cell.localeCompare(b.cell));
}

/** Whether every row is still the element it was at the first drawing. */
const sameRows = (): Promise<boolean> => page.evaluate((sel) => {
  const w = window as unknown as { firstRows: Element[] };
  const now = [...(document.querySelector(`${sel} .fav-list`)?.children ?? [])];
  return now.length === w.firstRows.length && now.every((r, i) => r === w.firstRows[i]);
}, cur);

/** The places of the rows shown, as a person sees them (a row with a box on screen). */
const shownRows = (): Promise<number[]> => page.locator(`${cur} .fav-row`).evaluateAll((els) =>
  els.flatMap((r, i) => (r.getBoundingClientRect().height > 0 && r.checkVisibility({ visibilityProperty: true }) ? [i] : [])));

/** The rows whose main area holds `text` (letter case ignored), as the filter should show them. */
const matching = (text: string): number[] => rows.flatMap((f, i) =>
  `${f.symbol} ${f.curr} Vol:${f.volume} ${f.date}, ${f.time}`.toLowerCase().includes(text) ? [i] : []);

const filterInput = `${cur} .fav-filter input`;

describe('a poll', () => {
  const cell = (row: number, f: string) => page.locator(`${cur} .fav-row`).nth(row).locator(`[data-f="${f}"]`).textContent();

  it('with one changed value writes that cell and nothing else, into the same rows', async () => {
    await openFavourites();
    const price = rows.map((f, i) => (i === 7 ? { ...f, curr: '999.95' } : f));
    const volume = price.map((f, i) => (i === 42 ? { ...f, volume: '77777' } : f));
    for (const [reply, row, f, text] of [[price, 7, 'curr', '999.95'], [volume, 42, 'volume', '77777']] as const) {
      suite.fake.on('getFavStock', { body: favReply([...reply]) });
      await page.clock.runFor(3000);
      await runUntil(page, async () => (await cell(row, f)) === text, `the new ${f} of row ${row} drawn`);
      expect((await written()).map((c) => [c.row, c.cell])).toEqual([[row, f]]);
    }
    expect(await sameRows()).toBe(true);
  });
});

describe('a poll that moves every row', () => {
  /** The rows with every price and time moved by `step`. */
  const moved = (step: number) => rows.map((f) => ({ ...f, curr: (Number(f.curr) + step / 100).toFixed(2), time: `11:${50 + step}:00` }));
  /** Each row as a person and the browser see it: on screen, rendered (or skipped far off screen), and its price and time. */
  const rowStates = () => page.locator(`${cur} .fav-row`).evaluateAll((els) => els.map((r) => {
    const box = r.getBoundingClientRect();
    return {
      onScreen: box.bottom > 0 && box.top < document.documentElement.clientHeight,
      rendered: r.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false,
      text: `${r.querySelector('[data-f="curr"]')?.textContent} ${r.querySelector('[data-f="time"]')?.textContent}`,
    };
  }));
  const texts = (step: number) => moved(step).map((f) => `${f.curr} ${f.time}`);
  /** The rows written since the last look that the browser renders off screen, and whether every row on screen is at `step`. */
  async function look(step: number): Promise<{ renderedOff: number[]; onScreen: number; screenCurrent: boolean }> {
    const now = await rowStates();
    const rowsWritten = new Set((await written()).map((c) => c.row));
    return {
      renderedOff: [...rowsWritten].filter((i) => now[i].rendered && !now[i].onScreen).sort((a, b) => a - b),
      onScreen: now.filter((r) => r.onScreen).length,
      screenCurrent: now.every((r, i) => !r.onScreen || r.text === texts(step)[i]),
    };
  }
  /** Runs the page's frames one at a time until every row shows `step`; what each frame wrote off screen. */
  async function framesUntilCurrent(step: number): Promise<number[][]> {
    const frames: number[][] = [];
    for (let i = 0; i < 60 && JSON.stringify((await rowStates()).map((r) => r.text)) !== JSON.stringify(texts(step)); i++) {
      await page.clock.runFor(16);
      frames.push((await look(step)).renderedOff);
    }
    expect((await rowStates()).map((r) => r.text), 'every row drawn in the end').toEqual(texts(step));
    return frames;
  }

  it('draws the rows on screen in its own frame and the others a few a frame after it, with no layout forced', async () => {
    await openFavourites();
    await renderingTold();
    suite.fake.on('getFavStock', { body: favReply(moved(1)) });
    await suite.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] });
    let traced: Buffer;
    try {
      await page.clock.runFor(3000);
      await answered(page, 0);
      const first = await look(1);
      const states = await rowStates();
      // the fixture has rows the browser renders beyond the screen, which a poll must not all draw at once
      expect(states.filter((r) => r.rendered && !r.onScreen).length).toBeGreaterThan(first.onScreen);
      expect(first.screenCurrent, 'every row on screen drawn').toBe(true);
      expect(first.renderedOff, 'rows drawn off screen with those on it').toEqual([]);
      const frames = await framesUntilCurrent(1);
      expect(frames.length).toBeGreaterThan(0);
      for (const f of frames) expect(f.length, `rows drawn in one frame: ${f}`).toBeLessThan(first.onScreen);
      expect(await sameRows()).toBe(true);
    } finally {
      traced = await suite.browser.stopTracing();
    }
    // a layout that script asks for, by reading a place after a write, comes with its script's stack; the app's
    // script has a file, this test's own looks have none
    const trace = JSON.parse(traced.toString('utf8')) as { traceEvents: Array<{ name: string; args?: { beginData?: { stackTrace?: Array<{ functionName: string; url: string; lineNumber: number }> } } }> };
    const forced = trace.traceEvents.flatMap((e) => {
      const stack = e.name === 'Layout' ? e.args?.beginData?.stackTrace ?? [] : [];
      return stack.some((f) => f.url !== '') ? [stack.map((f) => `${f.functionName} ${f.url.split('/').pop()}:${f.lineNumber}`).join(' < ')] : [];
    });
    expect(forced, 'layouts forced by the app').toEqual([]);
  });

  it('a newer reply before the rows off screen are drawn: every row ends with the newer one', async () => {
    await openFavourites();
    await renderingTold();
    const [one, two] = [held(), held()];
    suite.fake.once('getFavStock', { body: favReply(moved(1)), until: one.until }, { body: favReply(moved(2)), until: two.until });
    await page.clock.runFor(6000);
    for (const [reply, step] of [[one, 1], [two, 2]] as const) {
      const arrived = page.waitForResponse((r) => r.request().postData()?.includes('getFavStock') ?? false);
      reply.release();
      await arrived;
      await answered(page, 0, { held: step === 1 ? 1 : 0 });
      expect((await look(step)).screenCurrent, `the rows on screen at reply ${step}`).toBe(true);
    }
    await framesUntilCurrent(2);
  });

  it('rows a finger scrolls on screen before their turn are drawn in the next frame', async () => {
    await openFavourites();
    await renderingTold();
    suite.fake.on('getFavStock', { body: favReply(moved(1)) });
    await page.clock.runFor(3000);
    await answered(page, 0);
    const list = page.locator(`${cur} .page-content`);
    const top = () => list.evaluate((el) => el.scrollTop);
    await touchSwipe(page, [200, 700], [200, 250]);
    let last = -1;
    await runUntil(page, async () => {
      const now = await top();
      const still = now === last && now > 0;
      last = now;
      return still;
    }, 'the list at rest, scrolled', 0);
    await renderingTold();
    await page.clock.runFor(16);
    expect((await look(1)).screenCurrent).toBe(true);
    await framesUntilCurrent(1);
  });
});

/** A finger's swipe from one point to another, as touch events. */
async function touchSwipe(p: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  const point = (t: number) => [{ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('typing in the filter', () => {
  it('each key writes only the rows it hides or shows, and every row keeps its nodes', async () => {
    await openFavourites();
    await page.locator(filterInput).click();
    let text = '';
    let shown = await shownRows();
    for (const key of ['i', 'c', 'Backspace', 'Backspace']) {
      await page.keyboard.press(key);
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
      const expected = matching(text);
      await runUntil(page, async () => JSON.stringify(await shownRows()) === JSON.stringify(expected), `the rows of "${text}" shown`);
      const changed = [...new Set([...shown, ...expected])].filter((i) => shown.includes(i) !== expected.includes(i)).sort((a, b) => a - b);
      expect(changed.length, `"${text}" changes some rows`).toBeGreaterThan(0);
      expect(await written(), `after "${text}"`).toEqual(changed.map((row) => ({ row, cell: 'fav-row', change: 'attribute hidden' })));
      shown = expected;
    }
    expect(shown).toHaveLength(FAVOURITES);
    expect(await sameRows()).toBe(true);
  });

  it('a hidden row is out of sight, out of reach and out of the accessibility tree', async () => {
    await openFavourites();
    await page.locator(filterInput).click();
    await page.keyboard.type('icic');
    await runUntil(page, async () => JSON.stringify(await shownRows()) === JSON.stringify(matching('icic')), 'the ICICIBANK rows shown');
    const list = page.locator(`${cur} .fav-list`);
    const names = (await list.ariaSnapshot()).split('\n').filter((l) => l.includes('listitem'));
    expect(names).toHaveLength(matching('icic').length);
    expect(await page.locator(`${cur} .fav-row:visible`).count()).toBe(matching('icic').length);
    // the next row's heart, under where the shown ones end, is not there to tap
    expect(await page.locator(`${cur} .fav-row`).nth(0).locator('.fav-heart').isVisible()).toBe(false);
    // the keyboard's way through the screen passes only the hearts of rows shown
    const reached: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.closest('.fav-row')?.querySelector('[data-f="symbol"]')?.textContent ?? '-'));
    }
    expect(reached.filter((s) => s !== '-')).toEqual(matching('icic').map((i) => String(rows[i].symbol)));
  });

  it('showing every row again lays out the rows, not the whole list afresh', async () => {
    await openFavourites();
    // the rows a person sees have been drawn before the keys come
    await renderingTold();
    await page.locator(filterInput).click();
    await page.keyboard.type('zz');
    await runUntil(page, async () => (await shownRows()).length === 0, 'every row hidden');
    await suite.browser.startTracing(page, { categories: ['devtools.timeline'] });
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await runUntil(page, async () => (await shownRows()).length === FAVOURITES, 'every row shown again');
    const trace = JSON.parse((await suite.browser.stopTracing()).toString('utf8')) as { traceEvents: Array<{ name: string; args?: { beginData?: { dirtyObjects?: number; totalObjects?: number } } }> };
    const layouts = trace.traceEvents.flatMap((e) => (e.name === 'Layout' && e.args?.beginData?.totalObjects ? [e.args.beginData] : []));
    expect(layouts.length).toBeGreaterThan(0);
    // laid out afresh, the list is nearly every layout object of the page with every row shown; a row is a small part
    const most = (k: 'dirtyObjects' | 'totalObjects') => Math.max(...layouts.map((l) => l[k] ?? 0));
    expect(most('dirtyObjects') / most('totalObjects')).toBeLessThan(0.25);
  });
});
