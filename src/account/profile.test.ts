/*
 * Covers the parts of the profile screens that work without a service: the edit rules, the test
 * for a pending change of number, and the two form helpers. The helpers run on real DOM elements,
 * since their effect is on field values and events.
 */
import { describe, expect, it } from 'vitest';
import { checkRules } from '../shell/validation';
import { editRules, isMobileUpdate } from './profile';
import { choose, trimFields } from './form';

/**
 * Passes each rule by itself, so in a case below any error comes from the one field that the case
 * overrides.
 */
const valid = { name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', pin: '560001' };

describe('edit-profile rules', () => {
  // ' 987654321 ' has 11 characters as typed but 9 once trimmed, hence "at least 10". The pin is
  // judged untrimmed, so ' 560001' fails on its space, and it is optional, so '' passes.
  it.each([
    [{}, {}],
    [{ name: '   ' }, { name: 'Please enter name.' }],
    [{ mobile: '   ' }, { mobile: 'Please enter mobile number' }],
    [{ email: ' ' }, { email: 'Please enter email address.' }],
    [{ email: 'asha@example' }, { email: 'Please enter a valid email address.' }],
    // any ten characters make a mobile number here
    [{ mobile: '+987654321' }, {}],
    [{ mobile: '98765-4321' }, {}],
    [{ mobile: ' 9876543210 ' }, {}],
    [{ mobile: ' 987654321 ' }, { mobile: 'Please enter at least 10 characters.' }],
    [{ mobile: '98765432101' }, { mobile: 'Please enter no more than 10 characters.' }],
    [{ pin: '' }, {}],
    [{ pin: '56000' }, { pin: 'Please enter at least 6 characters.' }],
    [{ pin: '5600011' }, { pin: 'Please enter no more than 6 characters.' }],
    [{ pin: '56000a' }, { pin: 'Please enter only digits.' }],
    [{ pin: ' 560001' }, { pin: 'Please enter only digits.' }],
  ])('%j gives %j', (change, errors) => {
    expect(checkRules({ ...valid, ...change }, editRules)).toEqual(errors);
  });
});

describe('mobileupdate', () => {
  // This is not plain truthiness of the text's meaning: '0' and 'false' are non-empty strings and
  // count as set, while the number 0 does not.
  it.each([
    [true, true], [1, true], ['1', true], ['0', true], ['false', true], [{}, true],
    [false, false], [null, false], [0, false], ['', false], [undefined, false],
  ])('%j counts as set: %s', (v, set) => {
    expect(isMobileUpdate(v)).toBe(set);
  });
});

describe('form helpers', () => {
  it('trims the named text fields and text areas that are not empty, nothing else', () => {
    const form = document.createElement('form');
    form.innerHTML = `<input name="name" value="  Asha  "><textarea name="address">  12 MG Road\n </textarea>
      <input name="email" value=""><input name="pin" value=" 560001 ">`;
    // 'pin' is left out of the names on purpose of the check: its spaces must survive.
    trimFields(form, ['name', 'address', 'email']);
    const value = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
    expect(['name', 'address', 'email', 'pin'].map(value)).toEqual(['Asha', '12 MG Road', '', ' 560001 ']);
  });

  it('chooses an option by value, never the prompt, and tells the row', () => {
    const select = document.createElement('select');
    select.innerHTML = '<option value="" disabled selected>Select Country</option><option value="1">India</option><option value="2">Nepal</option>';
    // Records the value at each `change` event, which shows that the event fires after the
    // selection has moved.
    const changes: string[] = [];
    select.addEventListener('change', () => changes.push(select.value));
    // '9' matches no option, and '' matches the prompt, which is disabled; both calls return
    // false, leave '2' selected and fire no event.
    expect([choose(select, '2'), choose(select, '9'), choose(select, '')]).toEqual([true, false, false]);
    expect([select.value, changes]).toEqual(['2', ['2']]);
  });
});
