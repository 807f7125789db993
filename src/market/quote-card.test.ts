/*
 * Checks how loosely typed service values become signs, flags and texts, and that a drawn card is
 * patched without being rebuilt. The two flag helpers feed `quoteView`, whose result draws the
 * card and, as an old and new pair, drives `patchQuoteCard`.
 */
import { describe, expect, it } from 'vitest';
import { fragment } from '../shell/html';
import { isFavourite, isNegative, patchQuoteCard, quoteCard, quoteView } from './quote-card';

describe('change sign and favourite flag', () => {
  // '-0' parses to negative zero, which is not below zero, and 'n/a' to NaN, for which `<` is
  // false. '-1,234.50' loses its comma first and reads as -1234.5.
  it.each([
    [0, false], ['0', false], ['0.00', false], ['-0', false], ['', false], [null, false], ['n/a', false],
    ['12.5', false], [-3, true], ['-0.05', true], [' -2.10 ', true], ['-1,234.50', true],
  ])('net change %j is negative: %s', (change, negative) => {
    expect(isNegative(change)).toBe(negative);
  });

  // Any number above zero counts, so '2' marks a favourite just as 1 does.
  it.each([[0, false], ['0', false], ['', false], [null, false], ['x', false], [1, true], ['2', true]])('fav %j marks a favourite: %s', (fav, on) => {
    expect(isFavourite(fav)).toBe(on);
  });
});

describe('quote view', () => {
  it('joins the change as " net_change(change_per%)" and reads the exchange', () => {
    const v = quoteView({ symbol: 'TCS', exc: 'BSE', net_change: -4.5, change_per: '-0.12' }, '1');
    expect([v.change, v.negative, v.onNse, v.fav, v.curr]).toEqual([' -4.5(-0.12%)', true, false, true, '']);
  });

  it('shows a missing quote record as empty texts', () => {
    // The change keeps its fixed punctuation around two empty texts, giving ' (%)'; `onNse` needs
    // the exact text 'NSE'.
    const v = quoteView('', undefined);
    expect([v.symbol, v.buy_total, v.change, v.onNse, v.fav]).toEqual(['', '', ' (%)', false, false]);
  });
});

describe('updating a drawn card', () => {
  it('keeps its elements and brings texts, colour, exchange and heart up to date', () => {
    const host = document.createElement('div');
    const was = quoteView({ symbol: 'TCS', exc: 'NSE', curr: '3500.00', net_change: '2', change_per: '0.1', sell1_qty: 10 }, 0);
    host.appendChild(fragment(quoteCard(was)));
    const card = host.firstElementChild;
    if (!card) throw new Error('no card drawn');
    const curr = card.querySelector('[data-f="curr"]');
    const now = quoteView({ symbol: 'TCS', exc: 'BSE', curr: '3490.50', net_change: '-7.5', change_per: '-0.2', sell1_qty: 20 }, 1);
    // `was` must be the view the card was drawn from, because a text equal in both views is not
    // written.
    patchQuoteCard(card, was, now);
    expect(card.querySelector('[data-f="curr"]')).toBe(curr);
    expect([curr?.textContent, card.querySelector('[data-f="sell1_qty"]')?.textContent, card.querySelector('.quote-change')?.textContent])
      .toEqual(['3490.50', '20', ' -7.5(-0.2%)']);
    // The class is replaced whole, so 'change-up' from the first draw must be gone.
    expect(card.querySelector('.quote-change')?.className).toBe('quote-change change-down');
    expect(['NSE', 'BSE'].map((e) => card.querySelector(`[data-exc="${e}"]`)?.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(card.querySelector('.fav-heart')?.getAttribute('aria-label')).toBe('Remove from favourites');
  });
});
