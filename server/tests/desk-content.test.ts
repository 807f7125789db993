/*
 * Checks what the desk lets an analyst put into news articles: markup loses its script, and
 * pictures are refused when they are too large or not of an accepted kind. Each test starts with a
 * signed-in analyst and one saved draft, then works on that draft by its id. Large uploads go
 * through node:http, where the test decides how the body is framed; the rest use DeskClient.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clockAt, closingServices, MOMENTS } from './helpers';
import { DeskClient, operatorSignedIn } from './desk-client';

const { service } = closingServices();

async function analystWithDraft() {
  const clock = clockAt(MOMENTS.inSession);
  const app = await service({ clock });
  const desk = new DeskClient(app.url);
  await operatorSignedIn(desk, app.dataDir, 'meera', 'analyst', clock.now);
  const saved = await desk.post('/news', { title: 'Picture check', body: '<p>ok</p><script>alert(1)</script>' });
  return { app, desk, saved, id: saved.json.articles[0].id as number };
}

/** A raw upload with the desk's cookie and origin; `chunked` sends no Content-Length, as a stream does. */
function upload(desk: DeskClient, port: number, id: number, size: number, chunked: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/desk/api/news/${id}/picture`,
        headers: {
          Origin: desk.origin,
          Cookie: desk.cookie!,
          'Content-Type': 'application/octet-stream',
          ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(size) }),
        },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode!);
      },
    );
    // The service may answer and close the connection while the upload is still being written,
    // which then fails with one of these codes. That counts as the refusal; any other error
    // rejects. If the response came first, this later resolve changes nothing.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? resolve(413) : reject(err)));
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    let sent = 0;
    const more = () => {
      // Whole chunks of 1 MiB are written, so size has to be a multiple of that: 50 MiB is 50
      // chunks. Any other size would send more than its Content-Length says.
      while (sent < size) {
        sent += chunk.length;
        // A false from write means the buffer is full, but the chunk is queued and already
        // counted, so the loop goes on from the next one after drain.
        if (!req.write(chunk)) return void req.once('drain', more);
      }
      req.end();
    };
    more();
  });
}

describe('the desk’s content API', () => {
  it('cleans script out of an article on the way in, and says what it took out', async () => {
    const { desk, saved, id } = await analystWithDraft();
    expect(saved.json.removed).toEqual(expect.arrayContaining([expect.stringMatching(/script/)]));
    const found = (await desk.get('/news')).json.articles.find((a: { id: number }) => a.id === id);
    expect(found.body).toBe('<p>ok</p>');
  });

  it.each([
    ['with its Content-Length', false],
    ['streamed without one', true],
  ])('refuses a 50 MB picture %s, and the article keeps none', async (_, chunked) => {
    const { app, desk, id } = await analystWithDraft();
    expect(await upload(desk, app.port, id, 50 * 1024 * 1024, chunked)).toBe(413);
    const found = (await desk.get('/news')).json.articles.find((a: { id: number }) => a.id === id);
    expect(found.photo).toBeNull();
  });

  it.each([
    ['an SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a GIF/JavaScript polyglot', Buffer.from('GIF89a/*\x00\x00*/=1;alert(1)//')],
  ])('refuses %s as a picture', async (_, bytes) => {
    const { desk, id } = await analystWithDraft();
    // A Uint8Array makes send pass the bytes raw as application/octet-stream. All three rows carry
    // that same type, so the refusal has to come from the content.
    const r = await desk.send('POST', `/news/${id}/picture`, new Uint8Array(bytes));
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/PNG|JPEG|WebP/);
  });

  it('lets an analyst publish but not look after customers', async () => {
    const { desk } = await analystWithDraft();
    expect((await desk.get('/customers?mobile=9876543210')).status).toBe(403);
    expect((await desk.post('/customers/1/lock')).status).toBe(403);
  });
});
