/*
 * Checks the login rules twice: first as plain values through `checkRules`, then through
 * `validateForm` on a small form, where the messages must appear in the page and go away again.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_REQUIRED } from './form';
import { loginRules } from './login';
import { checkRules, REQUIRED_MESSAGE, validateForm } from '../shell/validation';

describe('login rules', () => {
  // The last row pins down how little is asked: a single digit and a password of one space both
  // pass, so neither length nor blankness is judged here.
  it.each([
    [{ username: '9876543210', password: 'x' }, {}],
    [{ username: '', password: 'x' }, { username: REQUIRED_MESSAGE }],
    [{ username: '9876543210', password: '' }, { password: PASSWORD_REQUIRED }],
    [{ username: '', password: '' }, { username: REQUIRED_MESSAGE, password: PASSWORD_REQUIRED }],
    [{ username: '9', password: ' ' }, {}],
  ])('%j gives %j', (values, errors) => {
    expect(checkRules(values, loginRules)).toEqual(errors);
  });

  it('shows each message beneath its field and clears it once the rule holds', () => {
    const form = document.createElement('form');
    form.innerHTML = `<input name="username" value="98"><div data-error-for="username"></div>
      <input name="password" value=""><div data-error-for="password"></div>`;
    expect(validateForm(form, loginRules)).toBe(false);
    const line = (n: string) => form.querySelector(`[data-error-for="${n}"]`)?.textContent;
    // The valid username leaves its line empty, so one field's error does not spill over to the
    // other.
    expect([line('username'), line('password')]).toEqual(['', PASSWORD_REQUIRED]);
    (form.elements.namedItem('password') as HTMLInputElement).value = 'p';
    expect(validateForm(form, loginRules)).toBe(true);
    expect(line('password')).toBe('');
  });
});
