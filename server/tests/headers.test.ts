/*
 * Checks the headers sent with the app's files, and which files are refused. Most cases share one
 * service, set up in steps that depend on their order: the first hook writes the app's folder,
 * `useService` starts the service on it, and a last hook adds links to the picture folder the
 * start has filled. Cases that need another setting or page start a service of their own and close
 * it in a `finally`. `policy` splits the policy header into directives, so their order does not
 * matter.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db/store';
import { appPolicy, policyMeta } from '../http/headers';
import { rawGet, removeDir, start, tempDir, useService } from './helpers';

const root = tempDir();
const dist = join(root, 'dist');
const dataDir = join(root, 'data');
const ALLOWED = 'https://app.example.com';

beforeAll(() => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(root, 'outside'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorlin</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)\n//# sourceMappingURL=index-abc123.js.map');
  writeFileSync(join(dist, 'assets', 'index-abc123.js.map'), '{"version":3,"sources":["src/main.ts"]}');
  writeFileSync(join(root, 'outside', 'secret.txt'), 'outside the app');
  // The first two links lead out of the app's folder and must be refused; `start.html` stays
  // inside it and must work.
  symlinkSync(join(root, 'outside', 'secret.txt'), join(dist, 'leak.txt'));
  symlinkSync(join(root, 'outside'), join(dist, 'elsewhere'));
  symlinkSync(join(dist, 'index.html'), join(dist, 'start.html'));
});
// The app, the files outside it and the data folder all lie under `root`, so one removal covers
// them.
afterAll(() => removeDir(root));
const app = useService({ distDir: dist, dataDir, allowedOrigins: [ALLOWED] });
// The seed fills the picture folder; the links are added beside its pictures.
beforeAll(() => {
  // The link's name ends like a picture's, so a check of the extension alone would let the
  // database out.
  symlinkSync(join(dataDir, DB_FILE), join(dataDir, 'newsimages', 'db.png'));
  symlinkSync(join(root, 'outside', 'secret.txt'), join(dataDir, 'newsimages', 'secret.svg'));
});

/**
 * Turns "img-src 'self' data:; object-src 'none'" into an object with `img-src` as "'self' data:"
 * and `object-src` as "'none'". A missing header yields none of the expected names, so the
 * comparisons fail.
 */
const policy = (header: unknown): Record<string, string> =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );

describe("the app's pages", () => {
  it.each(['/', '/index.html', '/assets/index-abc123.js'])('%s carry the content security policy and no referrer', async (path) => {
    const r = await rawGet(app.port, path);
    expect(r.status).toBe(200);
    // Further directives are allowed, but each one listed must match as a whole, so an added
    // source fails the test.
    expect(policy(r.headers['content-security-policy'])).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': `'self' ${ALLOWED}`,
      'img-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'object-src': "'none'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allow no inline script and no eval', async () => {
    // Looks at this directive alone, because `style-src` does allow 'unsafe-inline'.
    const scripts = policy((await rawGet(app.port, '/')).headers['content-security-policy'])['script-src'];
    expect(scripts).not.toMatch(/unsafe-inline|unsafe-eval|\*|data:/);
  });
});

describe('an app built for a service elsewhere', () => {
  // The second row adds a wildcard, a scheme and a keyword to the page's own policy; the service
  // must take over none of them.
  it.each([
    ['names that service in its page', policyMeta(appPolicy(['https://svc.example.com'])), "'self' https://svc.example.com"],
    ['names nothing but an address in its page', policyMeta(appPolicy()).replace("img-src 'self'", "img-src 'self' * data: 'unsafe-inline'"), "'self'"],
  ])('%s: the policy allows pictures and calls from there, and no other', async (_, meta, images) => {
    const own = tempDir();
    mkdirSync(join(own, 'dist'), { recursive: true });
    writeFileSync(join(own, 'dist', 'index.html'), `<!doctype html><head><meta charset="utf-8">${meta}</head><title>Quorlin</title>`);
    const svc = await start({ distDir: join(own, 'dist'), dataDir: join(own, 'data'), allowedOrigins: [ALLOWED] });
    try {
      const p = policy((await rawGet(svc.port, '/')).headers['content-security-policy']);
      expect(p['img-src']).toBe(images);
      expect(p['connect-src']).toBe(`${images} ${ALLOWED}`);
      // Browsers ignore this directive in a meta tag, so it has to come in the header.
      expect(p['frame-ancestors']).toBe("'none'");
    } finally {
      await svc.close();
      removeDir(own);
    }
  });
});

describe('the source map', () => {
  it('is not served', async () => {
    // The file does exist in the served folder, so the 404 is a refusal.
    expect((await rawGet(app.port, '/assets/index-abc123.js.map')).status).toBe(404);
  });

  it('is served when the setting asks for it', async () => {
    // Without `dataDir` the service gets a new folder; the shared one is in use by the other
    // service.
    const svc = await start({ distDir: dist, serveSourceMaps: true });
    try {
      const r = await rawGet(svc.port, '/assets/index-abc123.js.map');
      expect(r.status).toBe(200);
      expect(r.body).toContain('src/main.ts');
    } finally {
      await svc.close();
      removeDir(svc.dataDir);
    }
  });
});

describe('symbolic links', () => {
  it.each([
    { path: '/leak.txt', what: 'a file of the app linked to one outside' },
    { path: '/elsewhere/secret.txt', what: 'a folder of the app linked to one outside' },
    { path: '/admin/newsimages/db.png', what: 'a picture linked to the database' },
    { path: '/admin/newsimages/secret.svg', what: 'a picture linked to a file outside' },
  ])('$what is refused: $path', async ({ path }) => {
    const r = await rawGet(app.port, path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('outside the app');
    // An SQLite database file begins with "SQLite format 3", so this text would show that its
    // content got out.
    expect(r.body).not.toContain('SQLite');
  });

  it('inside the app are followed', async () => {
    const r = await rawGet(app.port, '/start.html');
    expect(r.status).toBe(200);
    expect(r.body).toContain('<title>Quorlin</title>');
  });
});
