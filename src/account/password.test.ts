/*
 * Checks both password rule sets as plain data through `checkRules`, without a form or a screen;
 * an empty result object means the values pass.
 */
import { describe, expect, it } from 'vitest';
import { checkRules, REQUIRED_MESSAGE } from '../shell/validation';
import { changeRules, forgotRules } from './password';

const SHORT = 'Password must be at least 8 characters long.';
const MISSING = 'Please enter password.';

describe('change-password rules, judged on trimmed values', () => {
  // '  tips202  ' is 11 characters as typed but 7 once trimmed, so it is too short. Equal old and
  // new passwords pass, because no rule compares the two.
  it.each([
    [{ old_password: 'tips2026', new_password: 'tips2027' }, {}],
    [{ old_password: '  tips2026 ', new_password: '\ttips2027  ' }, {}],
    [{ old_password: '  tips202  ', new_password: 'tips2027' }, { old_password: SHORT }],
    [{ old_password: 'tips2026', new_password: 'short' }, { new_password: SHORT }],
    [{ old_password: '', new_password: '   ' }, { old_password: MISSING, new_password: MISSING }],
    [{ old_password: 'same-one', new_password: 'same-one' }, {}],
  ])('%j gives %j', (values, errors) => {
    expect(checkRules(values, changeRules)).toEqual(errors);
  });
});

describe('forgot-password rule', () => {
  // '98' passes because the rule asks for presence, not for a length.
  it.each([
    ['', { username: REQUIRED_MESSAGE }],
    [' 9876543210 ', {}],
    ['98', {}],
  ])('%j gives %j', (username, errors) => {
    expect(checkRules({ username }, forgotRules)).toEqual(errors);
  });
});
