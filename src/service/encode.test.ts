/*
 * Checks the exact body text of requests, since both the order of pairs and their escaping count.
 * Record-built bodies start with `txthidden` and follow the catalogue, whatever the order of the
 * values passed in. Form-built bodies follow the document and put `txthidden` after the fields, so
 * those tests need real DOM forms.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeRecord } from './encode';

describe('record-built requests', () => {
  it.each([
    ['txthidden first, then fields in catalogue order', () => encodeRecord('getTipsList', { userID: '7', id: '2' }), 'txthidden=getTipsList&id=2&userID=7'],
    ['absent values are sent empty', () => encodeRecord('getAutocompleteData', {}), 'txthidden=getAutocompleteData&userID='],
    ['null counts as absent', () => encodeRecord('updateRegId', { userID: null, notif_id: 'abc' }), 'txthidden=updateRegId&userID=&notif_id=abc'],
    ['space as "+", "&" and "=" percent-encoded', () => encodeRecord('setFeedback', { userID: '1', comment: 'a b&c=d' }), 'txthidden=setFeedback&userID=1&comment=a+b%26c%3Dd'],
    ['non-ASCII as UTF-8', () => encodeRecord('setFeedback', { userID: '1', comment: '₹ ok' }), 'txthidden=setFeedback&userID=1&comment=%E2%82%B9+ok'],
    ['omitted fields are not sent at all', () => encodeRecord('checkOtp', { otp: '123456', mobile: '9', type: 'register' }, ['userID']), 'txthidden=checkOtp&otp=123456&mobile=9&type=register'],
  ])('%s', (_, build, expected) => {
    // Each row holds a function, so encoding runs inside its own test and a throw fails that case
    // alone.
    expect(build()).toBe(expected);
  });
});

/**
 * Forms stay in the document after a test; `encodeForm` reads only the form it is given, so
 * earlier ones do not show up in later bodies.
 */
function makeForm(markup: string): HTMLFormElement {
  const form = document.createElement('form');
  form.innerHTML = markup;
  document.body.appendChild(form);
  return form;
}

describe('form-built requests', () => {
  it('sends named, enabled fields in document order, then txthidden', () => {
    const form = makeForm(`
      <input name="username" value="98765 43210">
      <input value="unnamed">
      <input name="skipped" value="x" disabled>
      <input name="password" value=" Pa ss ">`);
    // The id '5' is passed but absent from the body, because `login` is not in
    // `formOpsWithUserId`. The password's outer spaces survive as "+".
    expect(encodeForm('login', form, '5')).toBe('username=98765+43210&password=+Pa+ss+&txthidden=login');
  });

  it('sends the chosen option of a selection list and CRLF line breaks of a text area', () => {
    const form = makeForm(`
      <select name="country"><option value="1">India</option><option value="2" selected>Nepal</option></select>
      <textarea name="address"></textarea>`);
    (form.elements.namedItem('address') as HTMLTextAreaElement).value = 'line 1\nline 2';
    expect(encodeForm('registrationTemp', form, null)).toBe('country=2&address=line+1%0D%0Aline+2&txthidden=registrationTemp');
  });

  // A null id still sends an empty `userID=`, and "&" inside an id becomes %26, so it cannot start
  // another pair.
  it.each([
    ['changePassword', '42', 'old_password=a&txthidden=changePassword&userID=42'],
    ['editProfile', null, 'old_password=a&txthidden=editProfile&userID='],
    ['editProfile', 'a&b', 'old_password=a&txthidden=editProfile&userID=a%26b'],
  ] as const)('%s ends with the customer id (%s)', (op, id, expected) => {
    const form = makeForm('<input name="old_password" value="a">');
    expect(encodeForm(op, form, id)).toBe(expected);
  });
});
