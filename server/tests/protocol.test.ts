/*
 * Sends bad requests to one shared service, checks how they are refused, then looks in its
 * database to see that they left nothing. The order matters: the count of devices and sessions
 * comes before the good login and registration, which would add rows. The failure test damages a
 * table and therefore starts a service of its own.
 */
import { describe, expect, it } from 'vitest';
import { API, Browser, change, DEMO, peek, removeDir, start, useService } from './helpers';

const app = useService();

const login = `username=${DEMO.mobile}&password=${encodeURIComponent(DEMO.password)}&txthidden=login`;
/**
 * Well formed: the last test of this group sends it with the right content type and gets Success,
 * so its refusal as plain text is due to the type alone.
 */
const register = 'txthidden=updateRegId&userID=&notif_id=from-bad-request';

describe('requests the service refuses', () => {
  it.each([
    { what: 'an unknown operation', body: 'txthidden=dropEverything&userID=&notif_id=from-bad-request', status: 400, msg: 'Unknown operation.' },
    { what: 'no operation', body: 'userID=&notif_id=from-bad-request', status: 400, msg: 'Unknown operation.' },
    { what: 'an operation named after an object member', body: 'txthidden=constructor&userID=', status: 400, msg: 'Unknown operation.' },
    { what: 'an operation name in other case', body: login.replace('=login', '=LOGIN'), status: 400, msg: 'Unknown operation.' },
    { what: 'a JSON body', body: JSON.stringify({ txthidden: 'updateRegId', notif_id: 'x' }), type: 'application/json', status: 415 },
    { what: 'a form body sent as plain text', body: register, type: 'text/plain', status: 415 },
    { what: 'a login sent as multipart', body: login, type: 'multipart/form-data; boundary=x', status: 415 },
    { what: 'a body over 64 KiB', body: `${login}&pad=${'a'.repeat(64 * 1024)}`, status: 413, msg: 'Request too large.' },
    { what: 'GET', body: '', method: 'GET', status: 405 },
    { what: 'PUT', body: login, method: 'PUT', status: 405 },
  ])('$what gets HTTP $status', async ({ body, type, method, status, msg }) => {
    const r = await new Browser(app.url).post(body, type ? { 'Content-Type': type } : {}, method);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.json.value).toBe('Error');
    // Rows without a msg accept any text, but there must be one.
    expect(r.json.msg).toEqual(msg ?? expect.any(String));
    // No cookie, so a refused login has not handed out a session.
    expect(r.headers.getSetCookie()).toEqual([]);
  });

  it('refuses an oversize body sent without a length, in chunks', async () => {
    // Four chunks of a little over 16 KiB already pass the 64 KiB limit; the fifth is beyond it.
    const chunk = new TextEncoder().encode(`${register}&pad=${'a'.repeat(16 * 1024)}`);
    let sent = 0;
    const body = new ReadableStream({
      pull(c) {
        if (sent++ < 5) c.enqueue(chunk);
        else c.close();
      },
    });
    // A stream has no known length, so fetch sends it chunked, without a Content-Length, and the
    // size shows only while the body is read. Node's fetch asks for duplex half with such a body.
    const res = await fetch(app.url + API, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('has stored nothing from them', () => {
    const counts = peek(app.dataDir, (db) => ({
      devices: db.prepare('SELECT COUNT(*) FROM devices').pluck().get(),
      sessions: db.prepare('SELECT COUNT(*) FROM sessions').pluck().get(),
    }));
    expect(counts).toEqual({ devices: 0, sessions: 0 });
  });

  it('still answers a good request on the same endpoint', async () => {
    const r = await new Browser(app.url).post(login);
    expect(r.status).toBe(200);
    expect(r.json.value).toBe('Success');
  });

  it('ignores a charset parameter and stray fields', async () => {
    const r = await new Browser(app.url).post(`${register}&extra=1`, { 'Content-Type': 'Application/X-WWW-Form-Urlencoded;charset=utf-8' });
    expect(r.json).toEqual({ value: 'Success' });
  });
});

describe('an unexpected failure', () => {
  it('answers 500 with a plain JSON error and no internals', async () => {
    const broken = await start();
    try {
      // The dashboard reads the news table, so its query now fails inside the service.
      change(broken.dataDir, (db) => db.exec('ALTER TABLE news RENAME TO news_moved'));
      const r = await new Browser(broken.url).call('getDashboard', { userID: '' });
      expect(r.status).toBe(500);
      expect(r.json).toEqual({ value: 'Error', msg: 'Something went wrong. Please try again.' });
      // The last alternative catches the lines of a stack trace, which start with "at".
      expect(r.text).not.toMatch(/news|sqlite|at /i);
    } finally {
      await broken.close();
      removeDir(broken.dataDir);
    }
  });
});
