/*
 * Pins how a listed news item shows its title and picture: the cut at `TITLE_LIMIT` on both sides
 * of the boundary, and the address built from a photo name.
 */
import { describe, expect, it } from 'vitest';
import { newsImagesUrl } from '../settings';
import { newsPicture, newsTitle } from './news-item';

describe('news title cut', () => {
  const of = (n: number): string => 'x'.repeat(n);
  it.each([
    [of(70), of(70)],
    [of(71), `${of(70)}.....`],
    ['', ''],
    // counted in UTF-16 code units: each ₹ is one, each emoji two
    ['₹'.repeat(71), `${'₹'.repeat(70)}.....`],
    ['📈'.repeat(35), '📈'.repeat(35)],
    ['📈'.repeat(36), `${'📈'.repeat(35)}.....`],
  ])('%j shows as %j', (title, shown) => {
    // 35 emoji are exactly 70 units and stay whole; 36 make 72 and are cut after the 35th, between
    // two emoji.
    expect(newsTitle(title)).toBe(shown);
  });
});

describe('news picture address', () => {
  it.each([['a.png', `${newsImagesUrl}a.png`], ['', newsImagesUrl], [null, newsImagesUrl]])('of %j is %j', (photo, address) => {
    expect(newsPicture(photo)).toBe(address);
  });
});
