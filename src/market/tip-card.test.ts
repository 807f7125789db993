/*
 * Follows a service row to what the customer sees: the entry range, the achieved marks, the share
 * message and finally the cards that `drawTips` builds. The first three groups call pure functions
 * on rows from the `row` helper; the last draws into a detached element and reads values back
 * through `data-f`. `drawTips` remembers the views it drew per list element, so each drawing test
 * creates its own list, and the order of calls inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { drawTips } from './tips-list';
import { entryOf, tipShareMessage, tipView, type TipRow } from './tip-card';

/**
 * A complete row with no status set. The buy and sell ranges hold different numbers, so a range
 * taken from the wrong side shows up. `over` is spread last, so even a null in it replaces the
 * default.
 */
const row = (over: Partial<TipRow> = {}): TipRow => ({
  stock: 'SBIN', date: '23-12-2026', stock_time: '09:20', time: '11:42:05', curr: '812.40', closing: '805.10',
  opening_rate: '806.00', high: '815.00', low: '801.20', type: 'Buy Above',
  buy_above_val1: '808.00', buy_above_val2: '810.00', sell_below_val1: '798.00', sell_below_val2: '800.00',
  target1: '818.00', target2: '826.00', stop_loss: '796.00', target1_status: 0, target2_status: 0, stop_loss_status: 0,
  ...over,
});

describe('entry range', () => {
  // The type is matched exactly: lower-case "buy above" and an empty type both fall to the sell
  // side.
  it.each([
    ['Buy Above', { buy: true, range: '808.00-810.00' }],
    ['Sell Below', { buy: false, range: '798.00-800.00' }],
    ['buy above', { buy: false, range: '798.00-800.00' }],
    ['', { buy: false, range: '798.00-800.00' }],
  ])('type %j gives %j', (type, expected) => {
    expect(entryOf(row({ type }))).toEqual(expected);
  });

  it('shows missing ends as nothing around the dash', () => {
    // Not minus five: the null low end becomes empty text, followed by the dash and the high end
    // 5.
    expect(entryOf(row({ buy_above_val1: null, buy_above_val2: 5 })).range).toBe('-5');
  });
});

describe('achieved marks', () => {
  // Number 1 and text "1" count as reached; 0, 2 and a word such as "Loss" do not.
  it.each([
    [{ target1_status: 1, target2_status: 0, stop_loss_status: 0 }, [true, false, false]],
    [{ target1_status: '1', target2_status: '1', stop_loss_status: '1' }, [true, true, true]],
    [{ target1_status: '0', target2_status: 2, stop_loss_status: 'Loss' }, [false, false, false]],
  ])('%j', (statuses, expected) => {
    const v = tipView(row(statuses));
    expect([v.target1Reached, v.target2Reached, v.stopLossReached]).toEqual(expected);
  });
});

describe('tip share message', () => {
  it('joins stock, current price and first target', () => {
    expect(tipShareMessage(row())).toBe('SBIN CMP: 812.40 Target 1: 818.00. For more details download our app.');
  });
  it('keeps absent values empty', () => {
    expect(tipShareMessage({ stock: 'X', curr: null, target1: 0 })).toBe('X CMP:  Target 1: 0. For more details download our app.');
  });
});

describe('drawing the tips list', () => {
  const text = (list: HTMLElement, f: string, i = 0): string | null | undefined => list.children[i]?.querySelector(`[data-f="${f}"]`)?.textContent;

  it('brings the cards shown up to date in place, then adds or removes the cards beyond them', () => {
    const list = document.createElement('div');
    drawTips(list, [row(), row({ stock: 'TCS' })]);
    // `children` is a live collection, so the two elements are copied out here to compare identity
    // after later redraws.
    const [first, second] = Array.from(list.children);
    drawTips(list, [row({ curr: '813.00', type: 'Sell Below', target1_status: 1, stop_loss_status: '1' }), row({ stock: 'TCS' })]);
    expect(Array.from(list.children)).toEqual([first, second]);
    expect(text(list, 'curr')).toBe('813.00');
    expect(text(list, 'range')).toBe('798.00-800.00');
    expect(first.querySelector('[data-f="entry"]')?.className).toContain('signal-sell');
    expect(first.querySelector('[data-f="target1Reached"] svg')).not.toBeNull();
    expect(text(list, 'stopLossReached')).toBe('Loss');

    drawTips(list, [row({ target1_status: 0 })]);
    // One row after two removes the last card and keeps the first element, whose sell type and
    // reached marks must also revert.
    expect(Array.from(list.children)).toEqual([first]);
    expect(text(list, 'target1Reached')).toBe('-');
    expect(text(list, 'type')).toBe('Buy Above');
    // One card is kept and two are appended, so the new stocks stand at indexes 1 and 2.
    drawTips(list, [row(), row({ stock: 'INFY' }), row({ stock: 'LT' })]);
    expect(list.children[0]).toBe(first);
    expect([text(list, 'stock', 1), text(list, 'stock', 2)]).toEqual(['INFY', 'LT']);
    drawTips(list, []);
    expect(list.children).toHaveLength(0);
  });

  it('clears what the list element held before its first drawing', () => {
    const list = document.createElement('div');
    // This list has no remembered views yet, which is the one case where `drawTips` empties the
    // element first.
    list.innerHTML = '<p>placeholder</p>';
    drawTips(list, [row()]);
    expect(list.querySelector('p')).toBeNull();
    expect(list.children).toHaveLength(1);
  });

  it('shows service text as text', () => {
    const list = document.createElement('div');
    drawTips(list, [row({ stock: '<img src=x onerror=alert(1)>' })]);
    // The first drawing goes through the `html` template, this one patches the existing card
    // through `textContent`, so both ways of writing a value are exercised.
    drawTips(list, [row({ stock: '<b>bold</b>' })]);
    expect(list.querySelector('img, b')).toBeNull();
    expect(text(list, 'stock')).toBe('<b>bold</b>');
  });
});
