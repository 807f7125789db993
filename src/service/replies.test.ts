/*
 * Pins down how replies of uncertain shape become values the screens can draw. Malformed input
 * gives undefined, empty text or an empty list instead of an exception. The grouping by date
 * builds on `columnarRows`, so the row-count rules tested for plain lists hold within each date
 * too.
 */
import { describe, expect, it } from 'vitest';
import { cellText, columnarRows, groupsByDate, idDataOptions, isStatusSet, isSuccess, parseReply, records } from './replies';

describe('reading replies', () => {
  it.each([
    ['{"value":"Success"}', { value: 'Success' }],
    ['not json', undefined],
    ['', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
  ])('parses %j', (text, expected) => {
    // Empty text fails in `JSON.parse`, while `[1,2]` and `null` parse well and are turned down by
    // the object check.
    expect(parseReply(text)).toEqual(expected);
  });

  it.each([
    [{ value: 'Success' }, true],
    [{ value: 'success' }, false],
    [{ value: 'Success ' }, false],
    [{}, false],
    [undefined, false],
  ])('success of %j is %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  // For `{ toString: 'x' }`, `String()` would throw, so `cellText` must test for objects before
  // converting.
  it.each([
    ['TCS', 'TCS'], [12.5, '12.5'], [0, '0'], ['', ''], [null, ''], [undefined, ''],
    [{ text: 'x' }, ''], [{ toString: 'x' }, ''], [[1, 2], ''],
  ])('cell %j shows as %j', (cell, expected) => {
    expect(cellText(cell)).toBe(expected);
  });

  it.each([[1, true], ['1', true], [0, false], ['0', false], ['true', false], [true, false], [null, false], [' 1', false]])(
    'status %j set: %s', (status, expected) => {
      expect(isStatusSet(status)).toBe(expected);
    });
});

describe('columnar lists', () => {
  const fields = ['id', 'title'] as const;

  it('takes row i from element i of every array, counted by the named array', () => {
    // `extra` is not a requested field, so its single element does not cut the two rows to one.
    expect(columnarRows({ id: [1, 2], title: ['a', 'b'], extra: ['x'] }, 'id', fields)).toEqual([
      { id: 1, title: 'a' },
      { id: 2, title: 'b' },
    ]);
  });

  it.each([
    ['empty text', ''],
    ['an empty object', {}],
    ['null', null],
    ['an array', [1, 2]],
    ['a counting member that is not an array', { id: 'x', title: [] }],
  ])('%s has no rows', (_, list) => {
    expect(columnarRows(list, 'id', fields)).toEqual([]);
  });

  it('never shows a half-filled row when arrays differ in length', () => {
    // The count starts at 3 from `id` and drops to min(3, 1) = 1 at `title`.
    expect(columnarRows({ id: [1, 2, 3], title: ['a'] }, 'id', fields)).toEqual([{ id: 1, title: 'a' }]);
  });

  it('gives a member the reply lacks as empty', () => {
    // A missing column is skipped when counting and filled with null; a column that is present but
    // not an array would give no rows at all.
    expect(columnarRows({ id: [1] }, 'id', fields)).toEqual([{ id: 1, title: null }]);
  });
});

describe('other shapes', () => {
  it('trims id/data pairs and drops unpaired ones', () => {
    // Id 3 has no label, so min(3, 2) = 2 options remain; the number 2 becomes the text '2'.
    expect(idDataOptions({ id: [' 1 ', 2, 3], data: ['India ', ' Nepal'] })).toEqual([
      { value: '1', label: 'India' },
      { value: '2', label: 'Nepal' },
    ]);
    expect(idDataOptions({ id: '' as unknown as [] })).toEqual([]);
  });

  it('groups nested-by-date lists in the order of the dates', () => {
    const data = {
      stock: { '2026-12-22': ['B'], '2026-12-21': ['A', 'C'], '2026-12-20': [] },
      type: { '2026-12-21': ['Buy', 'Sell'], '2026-12-22': ['Sell'] },
    };
    // The data lists the 22nd before the 21st, yet the groups follow `dates`. The 20th has an
    // empty counting array and the 19th has none; both keep their group with no rows.
    const groups = groupsByDate(['2026-12-21', '2026-12-22', '2026-12-20', '2026-12-19'], data, 'stock', ['stock', 'type']);
    expect(groups).toEqual([
      { date: '2026-12-21', rows: [{ stock: 'A', type: 'Buy' }, { stock: 'C', type: 'Sell' }] },
      { date: '2026-12-22', rows: [{ stock: 'B', type: 'Sell' }] },
      { date: '2026-12-20', rows: [] },
      { date: '2026-12-19', rows: [] },
    ]);
  });

  it.each([['', []], [[], []], [[{ id: 1 }, null, 'x'], [{ id: 1 }]]])('array of records %j', (list, expected) => {
    expect(records(list)).toEqual(expected);
  });
});
