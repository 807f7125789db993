/*
 * Checks the word filter, the conversion of a reply into views, and the drawing of rows into
 * detached elements. Drawn rows are remembered per list element, so a fresh `screen()` starts
 * empty, while repeated draws on one build on the rows before. No row here gets reported as
 * rendered by the browser, so changed cells are written at once and the assertions need not wait
 * for a frame.
 */
import { describe, expect, it } from 'vitest';
import { drawFavourites, favRows, mainText, matchesFilter, type FavView } from './favourites';

describe('list filter matching', () => {
  const text = 'HDFCBANK 1650.20 Vol:52468 23-12-2026, 11:42:05';
  // Blanks alone yield no words, which matches everything. 'vol: 52' splits into 'vol:' and '52',
  // both found in 'vol:52468', while 'vol:9' is one word and must occur whole.
  it.each([
    ['', true], ['   ', true], ['hdfc', true], ['HdFc', true], ['bank 1650', true], ['1650 bank', true], ['vol:52', true],
    ['12-2026, 11', true], ['hdfc tcs', false], ['sbin', false], ['vol: 52', true], ['vol:9', false],
  ])('%j matches: %s', (filter, expected) => {
    expect(matchesFilter(text, filter)).toBe(expected);
  });
});

describe('drawing the favourites', () => {
  const view = (symbol: string, over: Partial<FavView> = {}): FavView => ({
    symbol, curr: '100.00', volume: '1000', date: '23-12-2026', time: '11:42:05', net_change: '1.5', change_per: '1.52',
    negative: false, fav: true, ...over,
  });
  const screen = () => {
    const list = document.createElement('ul');
    const notFound = document.createElement('div');
    const input = document.createElement('input');
    return { list, notFound, input };
  };
  const shown = (list: HTMLElement) => Array.from(list.children).filter((r) => r instanceof HTMLElement && !r.hidden)
    .map((r) => r.querySelector('[data-f="symbol"]')?.textContent);

  it('reads rows counted by id, and none from empty text', () => {
    expect(favRows({ id: [1, 2], symbol: ['TCS', 'ITC'], fav: [1, 0], net_change: ['-1', '0'] }).map((v) => [v.symbol, v.fav, v.negative]))
      .toEqual([['TCS', true, true], ['ITC', false, false]]);
    expect(favRows('')).toEqual([]);
    expect(mainText(view('TCS'))).toBe('TCS 100.00 Vol:1000 23-12-2026, 11:42:05');
  });

  it('updates rows in place and applies the filter text to every redraw', () => {
    const at = screen();
    at.input.value = 'hdfc';
    drawFavourites(at, [view('HDFCBANK'), view('TCS')]);
    const first = at.list.children[0];
    expect([shown(at.list), at.notFound.hidden]).toEqual([['HDFCBANK'], true]);
    // Rows are reused by position, not by symbol: the TCS element becomes HDFCLIFE, and SBIN is
    // appended but hidden by 'hdfc'.
    drawFavourites(at, [view('HDFCBANK', { curr: '101.00', negative: true, fav: false }), view('HDFCLIFE'), view('SBIN')]);
    expect(at.list.children[0]).toBe(first);
    expect(first.querySelector('[data-f="curr"]')?.textContent).toBe('101.00');
    expect(first.querySelector('.fav-badge')?.className).toBe('fav-badge signal-sell');
    expect(first.querySelector('.fav-heart')?.getAttribute('aria-label')).toBe('Mark as favourite');
    expect(shown(at.list)).toEqual(['HDFCBANK', 'HDFCLIFE']);
    // The first element now holds SBIN and the other two are removed; one row with none shown
    // brings up the message.
    drawFavourites(at, [view('SBIN')]);
    expect([at.list.children.length, shown(at.list), at.notFound.hidden]).toEqual([1, [], false]);
    at.input.value = '';
    // With no rows the message stays hidden, whatever the filter.
    drawFavourites(at, []);
    expect([at.list.children.length, at.notFound.hidden]).toEqual([0, true]);
  });

  it('shows service text as text', () => {
    const at = screen();
    // A new row goes through the `html` template, not `textContent`, so this covers the template's
    // escaping.
    drawFavourites(at, [view('<img src=x onerror=alert(1)>')]);
    expect(at.list.querySelector('img')).toBeNull();
    expect(at.list.querySelector('[data-f="symbol"]')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
