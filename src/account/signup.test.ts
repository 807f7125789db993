/*
 * Tests the sign-up rules as data and the filling of the country list on a real `select`. Each
 * rule case overrides part of a valid set of values, so the expected errors belong to the override
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { checkRules } from '../shell/validation';
import { fillCountries } from './form';
import { signupRules } from './signup';

const valid = { name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', password: 'tips2026' };

describe('sign-up rules, judged on trimmed values', () => {
  // Trimming removes outer spaces but not inner ones, so '98765 4321' fails as non-numeric. '
  // 987654321' is ten characters as typed and nine once trimmed, so it is too short. A leading
  // zero is accepted.
  it.each([
    [{}, {}],
    [{ name: '   ' }, { name: 'Please enter name.' }],
    [{ mobile: '    ' }, { mobile: 'Please enter mobile number' }],
    [{ email: '  ' }, { email: 'Please enter email address.' }],
    [{ password: '' }, { password: 'Please enter password.' }],
    [{ password: '  tips2026  ' }, {}],
    [{ password: '  tips202  ' }, { password: 'Password must be at least 8 characters long.' }],
    [{ mobile: '+987654321' }, { mobile: 'Only numbers allowed.' }],
    [{ mobile: '98765-4321' }, { mobile: 'Only numbers allowed.' }],
    [{ mobile: '98765 4321' }, { mobile: 'Only numbers allowed.' }],
    [{ mobile: ' 987654321' }, { mobile: 'Please enter at least 10 characters.' }],
    [{ mobile: '98765432101' }, { mobile: 'Please enter no more than 10 characters.' }],
    [{ mobile: ' 9876543210 ' }, {}],
    [{ mobile: '0987654321' }, {}],
    [{ email: 'asha@example' }, { email: 'Please enter a valid email address.' }],
    [{ email: 'asha example.in' }, { email: 'Please enter a valid email address.' }],
    [{ email: ' asha@example.in ' }, {}],
  ])('%j gives %j', (change, errors) => {
    expect(checkRules({ ...valid, ...change }, signupRules)).toEqual(errors);
  });
});

describe('country list', () => {
  it('has "Select Country" first, selected and not selectable, then the countries in order, as text', () => {
    const select = document.createElement('select');
    // The values are out of numeric order and one label contains markup, so sorting the list or
    // parsing labels as HTML would show up below.
    fillCountries(select, [
      { value: '99', label: 'India' },
      { value: '7', label: '<b>Nepal</b>' },
    ]);
    expect(Array.from(select.options, (o) => [o.value, o.textContent, o.disabled])).toEqual([
      ['', 'Select Country', true],
      ['99', 'India', false],
      ['7', '<b>Nepal</b>', false],
    ]);
    // The empty value is what the sign-up form tests to see that no country was chosen.
    expect(select.value).toBe('');
    expect(select.querySelector('b')).toBeNull();
  });
});
