/**
 * The favourites list under its poll and its filter, with 50 favourites: a poll writes only the cells whose
 * values changed, a key in the filter writes only the rows it hides or shows, every row keeps its nodes, and
 * showing rows again lays out those rows, not the whole list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reach, runUntil, useSuite } from './browser';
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
  page = await suite.start({ store: { stc_userID: '12', stc_userName: 'Asha' } });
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
