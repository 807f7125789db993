import { describe, expect, it } from 'vitest';
import { newsTitle } from './dashboard';

describe('news title', () => {
  const of = (n: number): string => 'x'.repeat(n);
  it.each([
    [of(70), of(70)],
    [of(71), `${of(70)}.....`],
    ['', ''],
    // counted in UTF-16 code units: each ₹ is one, each emoji two
    ['₹'.repeat(71), `${'₹'.repeat(70)}.....`],
    ['📈'.repeat(35), '📈'.repeat(35)],
  ])('%j', (title, shown) => {
    expect(newsTitle(title)).toBe(shown);
  });
});
