/*
 * Checks that nativeHttp keeps the contract of the web client: text on success, a TransportError
 * otherwise. A fake plugin supplies the reply, and the real error class and status rule are passed
 * in, as the app does.
 */
import { describe, expect, it, vi } from 'vitest';
import { isSuccessStatus, TransportError } from '../http';
import { nativeHttp, type HttpPlugin } from './http';

const URL_ = 'https://tips.example.com/admin/api/customerApi1.php';

function client(reply: (() => Promise<{ status: number; data: unknown }>)) {
  const request = vi.fn<HttpPlugin['request']>(reply);
  return { request, http: nativeHttp({ request }, { TransportError, isSuccessStatus }) };
}

describe('native HTTP', () => {
  // The body must arrive still encoded: "%2B" is a plus sign, and decoding or encoding it again
  // would change the form's value.
  it('posts the form as it is, asking for text', async () => {
    const { request, http } = client(async () => ({ status: 200, data: '{"value":"Success"}' }));
    await expect(http.postForm(URL_, 'txthidden=login&username=98%2B1')).resolves.toBe('{"value":"Success"}');
    expect(request).toHaveBeenCalledWith({
      url: URL_,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      data: 'txthidden=login&username=98%2B1',
      responseType: 'text',
    });
  });

  // Parsed data is turned back into text by JSON.stringify, so the content survives but not
  // necessarily the original spacing. A missing body becomes the empty string.
  it.each([
    ['a JSON reply the plugin parsed', { value: 'Success', ids: [1, 2] }, '{"value":"Success","ids":[1,2]}'],
    ['an empty reply', '', ''],
    ['no body', undefined, ''],
    ['a reply that is not JSON', '<html>busy</html>', '<html>busy</html>'],
  ])('hands the app %s as text', async (_, data, text) => {
    const { http } = client(async () => ({ status: 200, data }));
    await expect(http.postForm(URL_, '')).resolves.toBe(text);
  });

  // The last column is the status on the error: undefined when no reply came, else the reply's
  // own, so 302 fails as 500 does.
  it.each([
    ['no network', () => Promise.reject(new Error('The Internet connection appears to be offline.')), undefined],
    ['a failing status', async () => ({ status: 500, data: 'oops' }), 500],
    ['a redirect', async () => ({ status: 302, data: '' }), 302],
  ])('fails as the web client does on %s', async (_, reply, status) => {
    const { http } = client(reply);
    // Turns the rejection into a value; had the call resolved, the text would fail the class
    // check.
    const err = await http.postForm(URL_, '').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).status).toBe(status);
  });

  // 304 lies outside 200–299 and passes only by its own clause in isSuccessStatus.
  it('takes 304 as a success', async () => {
    const { http } = client(async () => ({ status: 304, data: '' }));
    await expect(http.postForm(URL_, '')).resolves.toBe('');
  });
});
