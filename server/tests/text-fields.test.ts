// Text no column takes (NUL), bytes that are not UTF-8 and long random text, in every field of every operation:
// answered as any other wrong value is, on either engine, never with a failure of the service.
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { operationRegistry } from '../ops/registry';
import { API, Browser, DEMO, useService } from './helpers';

const app = useService();
let cookie = '';
beforeAll(async () => {
  const b = new Browser(app.url);
  expect((await b.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
  cookie = b.cookie!;
});

/** A body sent as the bytes given. */
function rawPost(body: Buffer): Promise<{ status: number; json: Record<string, any> | undefined }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: app.port,
        path: `/${API}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length, Cookie: cookie },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let json: Record<string, any> | undefined;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          done({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const registry = operationRegistry();
/** Every field some operation declares. */
const FIELDS = [...new Set([...registry.values()].flatMap((op) => op.fields))];
const random = (n: number) => randomBytes(n).toString('latin1');

/** Each value as the bytes of a field's value in the body, already encoded as a client would send it. */
const VALUES: [string, (field: string) => Buffer][] = [
  ['NUL, encoded', () => Buffer.from('98765%0043210')],
  ['NUL, raw', () => Buffer.from('98765\u000043210')],
  ['bytes that are not UTF-8, encoded', () => Buffer.from('%FF%FE%C3%28tips')],
  ['bytes that are not UTF-8, raw', () => Buffer.concat([Buffer.from('98'), Buffer.from([0xff, 0xc3, 0x28, 0xed, 0xa0, 0x80]), Buffer.from('76')])],
  ['long random text', () => Buffer.from(encodeURIComponent(random(500)))],
];

const ops = [...registry.keys()].filter((op) => op !== 'logout');

describe('every field of every operation', () => {
  it.each(VALUES)('with %s is answered as a wrong value, never HTTP 500', async (_, value) => {
    const failures: string[] = [];
    for (const op of ops) {
      const parts: Buffer[] = [Buffer.from(`txthidden=${op}&userID=1`)];
      for (const f of FIELDS) parts.push(Buffer.from(`&${f}=`), value(f));
      const r = await rawPost(Buffer.concat(parts));
      if (r.status !== 200 || typeof r.json?.value !== 'string') failures.push(`${op}: HTTP ${r.status} ${JSON.stringify(r.json)}`);
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ...VALUES,
    ['a username of 10,000 random characters', () => Buffer.from(encodeURIComponent(random(10_000)))] as const,
  ])('login with a username holding %s: "Invalid mobile number or password."', async (_, value) => {
    const r = await rawPost(Buffer.concat([Buffer.from('username='), value('username'), Buffer.from('&password=tips%402026&txthidden=login')]));
    expect([r.status, r.json]).toEqual([200, { value: 'Failed', msg: 'Invalid mobile number or password.' }]);
  });
});
