/*
 * Tests send() through a fake HTTP client and fake UI callbacks that write into one shared event
 * list. As requests and UI calls land in the same list, its order shows when the overlay appears
 * and goes around a request. Each test sets answer before it calls send; the list, the store and
 * the client's configuration are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform';
import { TransportError, type HttpClient } from '../platform/http';
import { memoryStore } from '../platform/store';
import { configureClient, send } from './client';

let events: string[];
let store: ReturnType<typeof memoryStore>;
let answer: (body: string) => Promise<string>;
const http: HttpClient = {
  // The request is logged before answer runs, so a failing reply still leaves its "sent" entry,
  // which some tests filter out.
  postForm: (url, body) => {
    events.push(`sent ${url} ${body}`);
    return answer(body);
  },
};

beforeEach(() => {
  events = [];
  // The stored id ends up in the request body as userID=31; stc_curr is there to show what the end
  // of a session leaves alone.
  store = memoryStore({ stc_userID: '31', stc_userName: 'Asha', stc_curr: 'home' });
  usePlatform({ http, store });
  configureClient({
    apiUrl: 'https://svc.test/admin/api/customerApi1.php',
    ui: {
      showBusy: () => events.push('show'),
      hideBusy: () => events.push('hide'),
      transportFailure: () => events.push('toast'),
      sessionEnded: (msg) => events.push(`ended: ${msg}`),
    },
  });
});

describe('send', () => {
  it('shows the overlay, sends, hides it, then parses the reply', async () => {
    answer = async () => {
      events.push('replied');
      return '{"value":"Success","cat_id":2}';
    };
    const reply = await send('getTipsList', { id: 2 }, { busy: true });
    expect(events).toEqual(['show', 'sent https://svc.test/admin/api/customerApi1.php txthidden=getTipsList&id=2&userID=31', 'replied', 'hide']);
    // Besides the parsed fields, the reply carries the raw body as text.
    expect(reply).toMatchObject({ value: 'Success', cat_id: 2, text: '{"value":"Success","cat_id":2}' });
  });

  it.each([
    ['no reply', () => Promise.reject(new TransportError())],
    ['a failing status', () => Promise.reject(new TransportError(500))],
  ])('after %s hides the overlay first, then shows the toast', async (_, fail) => {
    answer = fail;
    expect(await send('getDashboard', {}, { busy: true })).toBeUndefined();
    expect(events.filter((e) => !e.startsWith('sent'))).toEqual(['show', 'hide', 'toast']);
  });

  it('ends silently on a reply that is not JSON, the overlay already hidden', async () => {
    answer = async () => '<html>oops</html>';
    expect(await send('getDashboard', {}, { busy: true })).toBeUndefined();
    expect(events.filter((e) => !e.startsWith('sent'))).toEqual(['show', 'hide']);
  });

  it('leaves the overlay alone for calls without it', async () => {
    answer = () => Promise.reject(new TransportError());
    await send('getAutocompleteData');
    // Without busy neither show nor hide is logged, yet the failure is still reported.
    expect(events.filter((e) => !e.startsWith('sent'))).toEqual(['toast']);
  });

  it('reads the customer id when the request is built', async () => {
    answer = async () => '{}';
    // Replaces the store only; the request is still logged by the fake client from beforeEach.
    // With no stored id, the body ends in an empty userID.
    usePlatform({ store: memoryStore() });
    await send('getAutocompleteData');
    expect(events[0]).toMatch(/txthidden=getAutocompleteData&userID=$/);
  });
});

describe('a reply that the session is unknown', () => {
  it.each([
    ['its own message', '{"value":"Unauthorized","msg":"Session expired."}', 'Session expired.'],
    ['the standard message when it has none', '{"value":"Unauthorized"}', 'Please log in again.'],
    ['the standard message for an empty one', '{"value":"Unauthorized","msg":""}', 'Please log in again.'],
  ])('ends the session once, with %s, and gives the caller nothing', async (_, text, msg) => {
    answer = async () => text;
    const reply = await send('getDashboard', {}, { busy: true });
    expect(reply).toBeUndefined();
    // Skips the show and sent entries. Comparing the whole rest also proves that the session ends
    // once, after the overlay is hidden, and that no toast follows.
    expect(events.slice(2)).toEqual(['hide', `ended: ${msg}`]);
    expect([store.get('stc_userID'), store.get('stc_userName'), store.get('stc_curr')]).toEqual([null, null, 'home']);
  });
});
