/*
 * Checks how the service hands out the files of the built app, and that a path cannot lead out of
 * that folder. A small build is written to a temporary folder, with a file beside it and the
 * service's data folder next to it, so that there is something to find outside. The cases then
 * request ordinary paths, paths that climb or are malformed, other methods, and an app that was
 * never built.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, removeDir, start, tempDir, useService } from './helpers';

const root = tempDir();
const dist = join(root, 'dist');

beforeAll(() => {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'pages'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorlin</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'pages', 'home.html'), '<div class="page"></div>');
  // Lies just outside the served folder; its word 'secret' would reveal in a reply that a path had
  // climbed out.
  writeFileSync(join(root, 'package.json'), '{"secret":"outside"}');
});
afterAll(() => removeDir(root));
const app = useService({ distDir: dist, dataDir: join(root, 'data') });

describe('static files', () => {
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', body: '<title>Quorlin</title>', cache: 'no-cache' },
    { path: '/index.html?v=2', type: 'text/html; charset=utf-8', body: '<title>Quorlin</title>', cache: 'no-cache' },
    { path: '/pages/home.html', type: 'text/html; charset=utf-8', body: 'class="page"', cache: 'no-cache' },
    { path: '/assets/index-abc123.js', type: 'text/javascript; charset=utf-8', body: 'console.log', cache: 'public, max-age=31536000, immutable' },
  ])('$path is served as $type', async ({ path, type, body, cache }) => {
    const r = await rawGet(app.port, path);
    expect(r.status).toBe(200);
    expect(r.type).toBe(type);
    expect(r.body).toContain(body);
    // Pages have to be checked again on each use, while the script with a hash in its name may be
    // kept for a year (31,536,000 seconds).
    expect(r.headers['cache-control']).toBe(cache);
  });

  it.each([
    '/missing.js',
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/assets/../../package.json',
    '/assets/%2E%2E/%2E%2E/package.json',
    '/..%5cpackage.json',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/admin/newsimages/../quorlin.db',
    '/admin/newsimages/%2e%2e/quorlin.db',
    '/admin/newsimages/',
  ])('%s is not found', async (path) => {
    // With fetch the URL parser would resolve dot segments, also those written %2e%2e, before
    // sending, so the paths go through rawGet.
    const r = await rawGet(app.port, path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('secret');
    // A SQLite database file begins with this word, so it would appear if the database itself were
    // sent.
    expect(r.body).not.toContain('SQLite');
  });

  it('accepts only GET and HEAD', async () => {
    const res = await fetch(app.url, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    // HEAD goes to the same address that has just refused a POST, so the method alone makes the
    // difference.
    expect((await fetch(app.url, { method: 'HEAD' })).status).toBe(200);
  });

  it('asks for a build when the app has not been built', async () => {
    // This folder is never created, which stands for an app that has not been built.
    const bare = await start({ distDir: join(root, 'not-built') });
    try {
      const r = await rawGet(bare.port, '/');
      expect(r.status).toBe(503);
      expect(r.body).toContain('npm run build');
    } finally {
      // This service has its own data folder, which is removed only after the service has closed.
      await bare.close();
      removeDir(bare.dataDir);
    }
  });
});
