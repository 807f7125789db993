// Articles from the desk as customers get them, and the pictures and markup an attacker would upload.
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_LIMITS } from '../publish/pictures';
import { Browser, useService } from './helpers';

const app = useService();

const customer = () => new Browser(app.url);
/**
 * A flat picture of the given size; the default width of 64 is what the served copy is measured
 * against below.
 */
const png = (width = 64, height = 48) => sharp({ create: { width, height, channels: 3, background: '#336699' } }).png().toBuffer();

/**
 * Leaves an unpublished article without a picture. The throw ends a test whose setup was refused,
 * and it also narrows the result so that value can be returned.
 */
async function draft(title = 'Desk article') {
  const made = await app.publish.news.create({ title, body: '<p>Markets <strong>rose</strong>.</p>', link: 'https://example.com/story' });
  if (!made.ok) throw new Error(made.error);
  return made.value;
}

describe('an article from the desk', () => {
  it('is seen by customers only once published, with its picture, and no longer once withdrawn', async () => {
    const article = await draft('Banks lead a broad rally');
    // A function and not a value, so that each check asks the service again, with a browser that
    // has no earlier session.
    const titles = async () => (await customer().call('getNews', { userID: '' })).json.data.title as string[];
    expect(await titles()).not.toContain(article.title);
    expect((await customer().call('getNewsDetail', { id: String(article.id), flg: '', userID: '' })).json.value).toBe('Failed');
    // The desk's own list shows the draft, first in the list, at the moment customers cannot reach
    // it by list or by id.
    expect((await app.publish.news.list())[0]).toMatchObject({ id: article.id, published: false });

    const uploaded = await app.publish.news.uploadPicture(article.id, await png());
    if (!uploaded.ok) throw new Error(uploaded.error);
    // The stored name consists of the prefix, a number, sixteen hex digits and an extension. The
    // caller hands over only an article id and bytes, so no part of the name can come from an
    // uploaded file name.
    expect(uploaded.value.photo).toMatch(/^desk-\d+-[0-9a-f]{16}\.png$/);
    expect((await app.publish.news.publish(article.id)).ok).toBe(true);

    // A freshly published article heads the customers' list, and no tick is needed for that,
    // unlike on the dashboard below.
    expect((await titles())[0]).toBe(article.title);
    const detail = (await customer().call('getNewsDetail', { id: String(article.id), flg: '', userID: '' })).json;
    expect(detail.data).toMatchObject({ title: article.title, description: '<p>Markets <strong>rose</strong>.</p>', link: 'https://example.com/story', photo: uploaded.value.photo });
    const picture = await fetch(`${app.url}admin/newsimages/${uploaded.value.photo}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Decoding the served bytes shows that a whole picture arrives, where the status and content
    // type alone would also fit a damaged one.
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(64);
    // The dashboard takes it in at the next tick.
    app.market.tick();
    expect((await customer().call('getDashboard', { userID: '' })).json.data.title[0]).toBe(article.title);

    // Withdrawing takes effect on the next request: the list and the detail by id are both closed
    // again without a tick in between.
    expect((await app.publish.news.withdraw(article.id)).ok).toBe(true);
    expect(await titles()).not.toContain(article.title);
    expect((await customer().call('getNewsDetail', { id: String(article.id), flg: '', userID: '' })).json.value).toBe('Failed');
  });

  it('keeps a body of ordinary markup as written, and takes out whatever could run', async () => {
    // Each pair is the body as the desk sends it and the body as it is stored. The last row is
    // ordinary markup and stays the same. In the others the offending element or attribute goes
    // while the text around it is kept, so a link with a script address becomes a bare anchor that
    // still reads Link.
    const cases: [string, string][] = [
      ['<script>alert(1)</script><p>After</p>', '<p>After</p>'],
      ['<p onclick="alert(1)">Tap</p>', '<p>Tap</p>'],
      ['<a href="javascript:alert(1)">Link</a>', '<a>Link</a>'],
      ['<a href=" JaVaScRiPt:alert(1)">Link</a>', '<a>Link</a>'],
      ['<img src="x" onerror="alert(1)">', '<img src="x">'],
      ['<iframe src="javascript:alert(1)"></iframe><p>x</p>', '<p>x</p>'],
      ['<svg><script>alert(1)</script></svg><p>x</p>', '<p>x</p>'],
      ['<form action="https://evil.example"><input name="password"></form><p>x</p>', '<p>x</p>'],
      ['<style>body{display:none}</style><p class="panel" data-router="x">x</p>', '<p>x</p>'],
      ['<a href="https://example.com/a" title="A">kept</a><ul><li>one</li></ul>', '<a href="https://example.com/a" title="A">kept</a><ul><li>one</li></ul>'],
    ];
    for (const [body, stored] of cases) {
      const made = await app.publish.news.create({ title: 'Markup', body });
      if (!made.ok) throw new Error(made.error);
      // The second argument of expect is printed on failure, so the message tells which body of
      // the loop went wrong.
      expect(made.value.body, body).toBe(stored);
      // The desk has to be told when its text was altered: removed is non-empty exactly when the
      // stored body differs from the one sent. For the last row both sides are false.
      expect(made.value.removed.length > 0, body).toBe(stored !== body);
    }
  });

  it('is refused without a title, with a link that is not a web address, or too long', async () => {
    // Two blanks count as no title. The field name goes with the error so that a form can point at
    // the input concerned.
    expect(await app.publish.news.create({ title: '  ', body: '' })).toEqual({ ok: false, error: 'Please enter a title.', field: 'title' });
    expect(await app.publish.news.create({ title: 'T', body: '', link: 'javascript:alert(1)' })).toMatchObject({ ok: false, field: 'link' });
    expect(await app.publish.news.create({ title: 'x'.repeat(201), body: '' })).toMatchObject({ ok: false, field: 'title' });
  });
});

describe('a picture upload', () => {
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
  // The bytes come from functions, so each picture is drawn only when its own case runs. The last
  // column is a part of the expected message, not always the whole of it. The side limit is read
  // from PICTURE_LIMITS, so that row follows a change of the limit.
  const cases: [string, () => Promise<Buffer>, string][] = [
    ['an SVG', async () => svg, 'The picture must be a PNG, JPEG or WebP file.'],
    ['an HTML page', async () => html, 'The picture must be a PNG, JPEG or WebP file.'],
    ['a PNG with a page after it (a polyglot)', async () => Buffer.concat([await png(), html]), 'holds markup or script'],
    ['a GIF', async () => sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } }).gif().toBuffer(), 'The picture must be a PNG, JPEG or WebP file.'],
    ['PNG signature over nothing', async () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), 'cannot be read'],
    ['too wide', async () => png(PICTURE_LIMITS.maxSide + 1, 20), `at most ${PICTURE_LIMITS.maxSide}`],
    ['too small', async () => png(8, 8), 'at least 16'],
    ['empty', async () => Buffer.alloc(0), 'Please choose a picture to upload.'],
  ];
  it.each(cases)('of %s is refused, and the article keeps its picture', async (_, bytes, error) => {
    const article = await draft();
    // A good picture goes in first; without it the final check could not tell a kept picture from
    // one that was never there.
    const first = await app.publish.news.uploadPicture(article.id, await png());
    if (!first.ok) throw new Error(first.error);
    const got = await app.publish.news.uploadPicture(article.id, await bytes());
    expect(got.ok).toBe(false);
    // The line above already fails the test if the upload was accepted; the condition is there for
    // the type, which has an error only on a refusal.
    if (!got.ok) expect(got.error).toContain(error);
    expect((await app.publish.news.find(article.id))?.photo).toBe(first.value.photo);
  });

  it('of 50 MB is refused once past the cap, without reading the rest', async () => {
    const article = await draft();
    let sent = 0;
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    // A generator makes a chunk only when the reader asks for one, so sent counts what was really
    // pulled from the stream and not what was on offer.
    const upload = Readable.from(
      (function* () {
        for (let i = 0; i < 50; i++) {
          sent += chunk.length;
          yield chunk;
        }
      })(),
    );
    const got = await app.publish.news.uploadPicture(article.id, upload);
    expect(got).toMatchObject({ ok: false, field: 'picture' });
    if (!got.ok) expect(got.error).toContain('larger than 5 MB');
    // The chunk that crosses the cap has to be read before the excess can be seen, hence the
    // allowance of one chunk. Reading to the end would bring sent to fifty chunks.
    expect(sent).toBeLessThanOrEqual(PICTURE_LIMITS.maxBytes + chunk.length);
    // The source must be destroyed as well, or a sender would be left waiting on a stream that
    // nobody reads.
    expect(upload.destroyed).toBe(true);
  });

  it('is told by its bytes, not its name, and drawn afresh without its metadata', async () => {
    const article = await draft();
    // A JPEG carrying a comment and a location, as a camera writes them.
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#884422' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: 'secret place', Copyright: 'someone' } })
      .toBuffer();
    // Makes sure the input does carry metadata; otherwise the checks for its absence below would
    // pass without proving anything.
    expect((await sharp(jpeg).metadata()).exif).toBeDefined();
    // Here the picture comes as a stream, elsewhere as a buffer: uploadPicture takes both.
    const got = await app.publish.news.uploadPicture(article.id, Readable.from([jpeg]));
    if (!got.ok) throw new Error(got.error);
    expect(got.value.photo).toMatch(/\.jpg$/);
    const served = Buffer.from(await (await fetch(`${app.url}admin/newsimages/${got.value.photo}`)).arrayBuffer());
    const meta = await sharp(served).metadata();
    // Drawing the picture afresh keeps its format and its size of 40 by 30.
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect(meta.exif).toBeUndefined();
    // A search of the raw bytes also finds the text if it survived somewhere other than the EXIF
    // block.
    expect(served.includes('secret place')).toBe(false);

    const webp = await sharp({ create: { width: 30, height: 30, channels: 4, background: '#00000000' } }).webp().toBuffer();
    const asWebp = await app.publish.news.uploadPicture(article.id, webp);
    // If the upload is refused the expression is false, which toMatch rejects, so this one line
    // checks both the success and the extension.
    expect(asWebp.ok && asWebp.value.photo).toMatch(/\.webp$/);
  });
});
