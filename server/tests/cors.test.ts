/*
 * Checks which origins the service lets read its API, from parsing the configured list to the
 * headers of real replies. Requests go out through a small sender that sets the Origin header
 * itself, since the answers depend on it. One service with a single listed origin serves the
 * middle group; the last test starts another with no list, to show that CORS is then absent
 * altogether.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { parseOrigins } from '../http/cors';
import { API, DEMO, removeDir, start, useService } from './helpers';

/**
 * The two origins differ only in their port, which is enough to make them different origins.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';
const OTHER_ORIGIN = 'http://127.0.0.1:6000';

/**
 * Header values may be arrays, as Node gives them: set-cookie is one even for a single cookie.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly the headers given, as a browser sends them across origins. */
function send(port: number, method: string, headers: Record<string, string>, body = ''): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/${API}`, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * The password is encoded because a reserved character in it, such as "&" or "+", would otherwise
 * change how the form is read.
 */
const loginBody = `username=${DEMO.mobile}&password=${encodeURIComponent(DEMO.password)}&txthidden=login`;
const preflight = (origin: string) => ({
  Origin: origin,
  'Access-Control-Request-Method': 'POST',
  'Access-Control-Request-Headers': 'content-type',
});

describe('ALLOWED_ORIGINS', () => {
  // Blank entries between commas are dropped, so ' , ' lists nothing, and a trailing slash is
  // removed, since a browser's Origin header has none.
  it.each([
    { text: '', origins: [] },
    { text: ' , ', origins: [] },
    { text: 'https://app.example.com', origins: ['https://app.example.com'] },
    { text: 'https://app.example.com/, http://127.0.0.1:5173', origins: ['https://app.example.com', 'http://127.0.0.1:5173'] },
  ])('"$text" lists $origins', ({ text, origins }) => {
    expect(parseOrigins(text)).toEqual(origins);
  });

  // In turn: a wildcard, a host without a scheme, a path, a scheme other than http or https, and a
  // query. Each must throw instead of being skipped or cut down to an origin.
  it.each(['*', 'app.example.com', 'https://app.example.com/path', 'ftp://files.example.com', 'https://app.example.com?x=1'])(
    '"%s" is refused',
    (text) => {
      expect(() => parseOrigins(text)).toThrow(/not an origin/);
    },
  );
});

describe('cross-origin access to the API', () => {
  const app = useService({ allowedOrigins: [APP_ORIGIN] });

  it('answers a listed origin with credentials, and its session works', async () => {
    const login = await send(app.port, 'POST', { ...FORM, Origin: APP_ORIGIN }, loginBody);
    expect(login.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(login.headers['access-control-allow-credentials']).toBe('true');
    // The reply differs by origin, so a cache must not hand one origin's copy to another.
    expect(login.headers.vary).toBe('Origin');
    expect(JSON.parse(login.body).value).toBe('Success');
    // The array becomes one string, and the part before the first ";" is the cookie's name=value,
    // without its attributes.
    const cookie = String(login.headers['set-cookie']).split(';')[0];

    const next = await send(app.port, 'POST', { ...FORM, Origin: APP_ORIGIN, Cookie: cookie }, 'txthidden=getDashboard&userID=1');
    expect(next.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(JSON.parse(next.body).value).toBe('Success');
  });

  it.each([
    { what: 'an origin not listed', headers: { Origin: OTHER_ORIGIN }, status: 403 },
    { what: 'a listed origin in other case', headers: { Origin: APP_ORIGIN.toUpperCase() }, status: 403 },
    { what: 'no origin', headers: {} as Record<string, string>, status: 200 },
  ])('gives $what no access', async ({ headers, status }) => {
    const r = await send(app.port, 'POST', { ...FORM, ...headers }, 'txthidden=getAutocompleteData&userID=');
    expect(r.status).toBe(status);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    expect(String(r.headers.vary).split(', ')).toContain('Origin');
  });

  // The allowed origin is echoed by name, not as "*", which browsers do not accept together with
  // credentials.
  it('answers the preflight of a listed origin', async () => {
    const r = await send(app.port, 'OPTIONS', preflight(APP_ORIGIN));
    expect(r.status).toBe(204);
    expect(r.headers).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin',
    });
    expect(r.body).toBe('');
  });

  it('turns down the preflight of another origin', async () => {
    const r = await send(app.port, 'OPTIONS', preflight(OTHER_ORIGIN));
    // The same 405 that a service without any list gives to a preflight.
    expect(r.status).toBe(405);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('adds nothing to the app\'s own files', async () => {
    // Even the listed origin gets no header here: the permission covers the API path, not the
    // static files.
    const r = await fetch(app.url + 'index.html', { headers: { Origin: APP_ORIGIN } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('without ALLOWED_ORIGINS', () => {
  it('answers no CORS at all', async () => {
    // Started inside the test, so the test has to end it. The finally block does so after a failed
    // check too, closing the service before its data directory is removed.
    const app = await start();
    try {
      const post = await send(app.port, 'POST', { ...FORM, Origin: APP_ORIGIN }, 'txthidden=getAutocompleteData&userID=');
      const pre = await send(app.port, 'OPTIONS', preflight(APP_ORIGIN));
      for (const r of [post, pre]) {
        expect(r.headers['access-control-allow-origin']).toBeUndefined();
        // With no list, no reply depends on the origin, so `Vary` is left out as well.
        expect(r.headers.vary).toBeUndefined();
      }
      expect(pre.status).toBe(405);
    } finally {
      await app.close();
      removeDir(app.dataDir);
    }
  });
});
