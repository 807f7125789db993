/*
 * Checks which suggestions a reply keeps and how a typed text selects and orders them.
 */
import { describe, expect, it } from 'vitest';
import { matchSuggestions, suggestionEntries } from './search';

const entries = suggestionEntries([
  { value: 'TCS - Tata Consultancy Services Ltd', id: 'TCS' },
  { value: 'TATAMOTORS - Tata Motors Ltd', id: 'TATAMOTORS' },
  { value: 'INFY - Infosys Ltd', id: 'INFY' },
  { value: '', id: 'EMPTY' },
  null,
  { value: 'SBIN - State Bank of India', id: 1045 },
]);
const ids = (typed: string) => matchSuggestions(entries, typed).map((e) => e.id);

describe('suggestion matching', () => {
  // "tat" begins TATAMOTORS but sits inside the TCS and "State Bank" texts, so those follow in
  // reply order; "ta" is under three characters even with blanks around it.
  it.each([
    ['ta', []], ['  ta  ', []], ['tat', ['TATAMOTORS', 'TCS', '1045']], ['TATA', ['TATAMOTORS', 'TCS']], [' ltd ', ['TCS', 'TATAMOTORS', 'INFY']],
    ['tata m', ['TATAMOTORS']], ['sbin', ['1045']], ['bank of', ['1045']], ['xyz', []],
  ])('%j offers %j', (typed, expected) => {
    expect(ids(typed)).toEqual(expected);
  });

  it('keeps only suggestions with a text, from an array of records', () => {
    // The numeric id 1045 comes back as text.
    expect(entries.map((e) => e.id)).toEqual(['TCS', 'TATAMOTORS', 'INFY', '1045']);
    expect([suggestionEntries(''), suggestionEntries({ value: 'x' })]).toEqual([[], []]);
  });
});
