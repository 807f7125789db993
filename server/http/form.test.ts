/*
 * Checks readForm against URLSearchParams: both read the same bodies, and each listed name must
 * give the same value or null.
 */
import { describe, expect, it } from 'vitest';
import { readForm } from './form';

describe('reading a form body', () => {
  const bodies = [
    'txthidden=getTipsList&id=1&userID=12',
    'userID=12&txthidden=getFavStock',
    'id=1&id=2',
    'id&userID=',
    'a=1=2&ab=3&b',
    '&&id=7&&',
    '=x&name=y',
    'identity=9&id=4',
    'sym=M%26M&exc=NSE',
    'comment=two+words&userID=3',
    '',
  ];
  // "id" also begins "identity"; the empty name finds "x" in "=x&name=y" but null in "&&id=7&&".
  const names = ['txthidden', 'id', 'userID', 'a', 'ab', 'b', 'name', 'sym', 'comment', 'missing', ''];
  it.each(bodies)('%j: each field as URLSearchParams reads it', (body) => {
    const fields = readForm(body);
    const expected = new URLSearchParams(body);
    // Paired with its name, so a failure shows which field differs.
    for (const name of names) expect([name, fields.get(name)]).toEqual([name, expected.get(name)]);
  });
});
