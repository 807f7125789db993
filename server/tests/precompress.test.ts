/*
 * Builds a small output folder from fixed texts, has compressed copies written beside them, and
 * serves the folder to check which copy a request gets. The same constants are written to disk and
 * compared with the decoded replies, so a wrong or damaged copy shows. Requests go through a raw
 * HTTP helper that leaves the body encoded. The tests share the folder, and the last one rewrites
 * the stylesheet, so it has to come after those that expect its compressed copies.
 */
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress, precompressDir } from '../../build/precompress';
import { acceptedEncodings } from '../http/static';
import { eventually, removeDir, tempDir, useService } from './helpers';

const root = tempDir();
const dist = join(root, 'dist');
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, label: "row ${i}" }`).join(', ')}];\n`;
const html = `<!doctype html><title>Quorlin</title>${'<p>Free intraday tips.</p>'.repeat(40)}`;
const styles = `${'.card { margin: 10px; padding: 4px; }\n'.repeat(60)}`;
/**
 * The bytes repeat every 251, so they would compress well: the picture is left without copies for
 * its kind, not for lack of gain.
 */
const picture = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 251));
let written: string[];

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  // Large and repetitive, so its absence from the list shows that maps are skipped as such.
  writeFileSync(join(dist, 'assets', 'index-abc123.js.map'), JSON.stringify({ mappings: 'AAAA;'.repeat(500) }));
  writeFileSync(join(dist, 'assets', 'index-def456.css'), styles);
  writeFileSync(join(dist, 'assets', 'logo.png'), picture);
  // One byte cannot gain: the gzip header and trailer alone take 18.
  writeFileSync(join(dist, 'assets', 'tiny.json'), '1');
  written = (await precompressDir(dist)).map((f) => relative(dist, f));
});
afterAll(() => removeDir(root));
const app = useService({ distDir: dist, dataDir: join(root, 'data') });

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request without the decoding fetch does, so the bytes on the wire can be checked. */
function get(path: string, headers: Record<string, string>, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.port, path, method, headers }, (res) => {
      // Kept as buffers until the end; turning chunks into strings would damage compressed bytes.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the reply names; without one the bytes are taken as they came.
 */
const decode = (r: Raw): string => {
  const coding = r.headers['content-encoding'];
  const bytes = coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body;
  return bytes.toString('utf8');
};

describe('precompressed copies written at build', () => {
  it('come beside the text files that shrink, not beside pictures, maps or files too small to gain', () => {
    // An exact list, so an unexpected copy fails as well as a missing one.
    expect(written).toEqual([
      'assets/index-abc123.js.br', 'assets/index-abc123.js.gz',
      'assets/index-def456.css.br', 'assets/index-def456.css.gz',
      'index.html.br', 'index.html.gz',
    ]);
    expect(brotliDecompressSync(readFileSync(join(dist, 'assets', 'index-abc123.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dist, 'index.html.gz'))).toString()).toBe(html);
  });

  it('are written by the build plugin into the output folder', async () => {
    const project = join(root, 'project');
    mkdirSync(project);
    writeFileSync(join(project, 'index.html'), `${html}<script type="module" src="./main.js"></script>`);
    writeFileSync(join(project, 'main.js'), `${script}console.log(rows.length);\n`);
    const outDir = join(project, 'out');
    // Setting configFile to false keeps a Vite config on disk out of this build, so the plugin
    // given here is what writes the copies.
    await build({ root: project, configFile: false, logLevel: 'silent', plugins: [precompress()], build: { outDir } });
    expect(existsSync(join(outDir, 'index.html.br'))).toBe(true);
    expect(existsSync(join(outDir, 'index.html.gz'))).toBe(true);
    // Compared with the index.html that was written, not the source, as Vite rewrites the script
    // tag.
    expect(gunzipSync(readFileSync(join(outDir, 'index.html.gz'))).toString()).toBe(readFileSync(join(outDir, 'index.html'), 'utf8'));
  });
});

describe('Accept-Encoding', () => {
  it.each([
    { header: 'gzip, deflate, br, zstd', br: true, gzip: true },
    { header: 'gzip;q=1.0, br;q=0', br: false, gzip: true },
    { header: 'BR', br: true, gzip: false },
    { header: '*', br: true, gzip: true },
    { header: 'br;q=0, *;q=0.5', br: false, gzip: true },
    { header: 'identity', br: false, gzip: false },
    { header: '', br: false, gzip: false },
  ])('"$header" takes br: $br, gzip: $gzip', ({ header, br, gzip }) => {
    // Returns a test for one coding. With "br;q=0, *;q=0.5" br is refused by its own entry, while
    // gzip has none and falls under the star, giving false and true.
    const accepts = acceptedEncodings(header);
    expect([accepts('br'), accepts('gzip')]).toEqual([br, gzip]);
  });
});

describe('serving the built app', () => {
  it.each([
    { path: '/assets/index-abc123.js', accept: 'gzip, deflate, br', coding: 'br', text: script },
    { path: '/assets/index-abc123.js', accept: 'gzip, deflate', coding: 'gzip', text: script },
    { path: '/assets/index-abc123.js', accept: 'br;q=0, gzip;q=0', coding: undefined, text: script },
    { path: '/assets/index-abc123.js', accept: '', coding: undefined, text: script },
    { path: '/assets/index-def456.css', accept: 'br', coding: 'br', text: styles },
    { path: '/', accept: 'gzip, br', coding: 'br', text: html },
  ])('$path for "$accept" comes as $coding', async ({ path, accept, coding, text }) => {
    // An empty accept sends no header at all here; the cache test below sends the header with an
    // empty value.
    const r = await get(path, accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    // Expected on the uncoded replies too: a shared cache must know that another Accept-Encoding
    // may get other bytes.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r)).toBe(text);
    if (coding) expect(r.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
  });

  it('keeps the type and the long cache lifetime of a hashed asset in either coding', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const r = await get('/assets/index-abc123.js', { 'Accept-Encoding': accept });
      expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // This is 365 days in seconds: a file with a hash in its name can be kept, since new content
      // gets a new name. index.html keeps its name, hence no-cache below.
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    expect((await get('/index.html', { 'Accept-Encoding': 'br' })).headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD with the headers of the copy it would send', async () => {
    const r = await get('/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(r.headers['content-encoding']).toBe('gzip');
    // A HEAD reply has no body, so the length is checked against the copy on disk.
    expect(Number(r.headers['content-length'])).toBe(readFileSync(join(dist, 'assets', 'index-abc123.js.gz')).length);
    expect(r.body.length).toBe(0);
  });

  it('sends a file without copies as it is, with no Vary', async () => {
    const r = await get('/assets/logo.png', { 'Accept-Encoding': 'gzip, br' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toBeUndefined();
    expect(r.body.equals(picture)).toBe(true);
  });

  it('ignores copies older than their file', async () => {
    const file = join(dist, 'assets', 'index-def456.css');
    const changed = `${styles}.new { color: red; }\n`;
    writeFileSync(file, changed);
    // older than the file by its own stamp, whatever the machine's clock says
    const past = new Date(statSync(file).mtimeMs - 60_000);
    // The copies still hold the old styles and, stamped one minute before the file, must no longer
    // be sent.
    for (const suffix of ['.br', '.gz']) utimesSync(file + suffix, past, past);
    // The service holds the files in memory and reads them again shortly after a change.
    const r = await eventually(async () => {
      const res = await get('/assets/index-def456.css', { 'Accept-Encoding': 'gzip, br' });
      expect(res.headers['content-encoding']).toBeUndefined();
      // The reply that passed is the one handed back, so the text below is checked on that same
      // answer.
      return res;
    });
    expect(r.body.toString()).toBe(changed);
  });
});
