/*
 * Checks how the desk is delivered: its pages come from the service with their own content policy,
 * its code stays out of the customer build, and its command line adds operators. The page tests
 * ask a running service, the build test reads the files in dist, and the command line test runs
 * the CLI as a child process on the data directory of a service it has closed.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../app';
import { closingServices, databaseUrlOf, rawGet } from './helpers';
import { DeskClient } from './desk-client';

const { service } = closingServices();
const run = promisify(execFile);

describe('the desk’s pages', () => {
  it('are served under /desk/ with a content policy of their own; nothing outside the build is', async () => {
    const app = await service();
    const page = await fetch(`${app.url}desk/`);
    expect(page.status).toBe(200);
    const policy = page.headers.get('content-security-policy')!;
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(await page.text()).toContain('desk.js');
    // Without redirect: 'manual' fetch would follow the redirect and the location header would be
    // lost.
    expect((await fetch(`${app.url}desk`, { redirect: 'manual' })).headers.get('location')).toBe('/desk/');
    for (const path of ['/desk/../package.json', '/desk/%2e%2e/package.json', '/desk/nothing.js']) {
      // fetch resolves both .. and %2e%2e before it sends a URL, so these paths go through rawGet
      // instead.
      expect((await rawGet(app.port, path)).status, path).toBe(404);
    }
    expect((await new DeskClient(app.url).get('/no-such-route')).status).toBe(404);
  });

  it('none of the desk’s code is in the customer app’s build', () => {
    // The test reads a build already on disk; without a dist directory readdirSync throws and the
    // test fails.
    const dist = join(REPO_ROOT, 'dist');
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
    const texts = files(dist).filter((f) => /\.(js|html|json|webmanifest)$/.test(f));
    // With no matching files the loop below would check nothing and still pass.
    expect(texts.length).toBeGreaterThan(0);
    for (const f of texts) {
      const text = readFileSync(f, 'utf8');
      // the desk's entry, its API and the passkey library
      expect(/desk\.js|desk\/api|startRegistration|startAuthentication/.test(text), f).toBe(false);
    }
  });
});

describe('npm run desk', () => {
  it('add-operator prints a one-time setup link, refuses a name taken or a role unknown', async () => {
    const app = await service();
    await app.close();
    // The named values come after process.env and so win over it. DESK_URL ends in a slash, yet
    // the link expected below has just one before desk.
    const env = { ...process.env, DATA_DIR: app.dataDir, DESK_URL: 'https://desk.example.com/', DATABASE_URL: databaseUrlOf(app.dataDir) ?? '' };
    // execFile rejects when the process exits with a code other than 0. The second handler turns
    // that into the same shape as a success, so the tests can compare codes: 2 for a role it does
    // not know, 1 for a name that is taken or malformed.
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/desk/cli.ts'), ...args], { env, cwd: REPO_ROOT }).then(
        (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
      );
    const added = await cli('add-operator', 'asha', '--role', 'admin');
    expect(added.code).toBe(0);
    const link = /https:\/\/desk\.example\.com\/desk\/#setup=[A-Za-z0-9_-]{43}/.exec(added.out)?.[0];
    expect(link).toBeDefined();
    expect(await cli('add-operator', 'asha', '--role', 'analyst')).toMatchObject({ code: 1, err: expect.stringContaining('already an operator named asha') });
    expect(await cli('add-operator', 'ravi', '--role', 'owner')).toMatchObject({ code: 2, err: expect.stringContaining('--role admin') });
    expect((await cli('add-operator', 'Bad Name', '--role', 'admin')).code).toBe(1);

    // the link opens the setup on the service, once it runs again
    const again = await service({ dataDir: app.dataDir });
    // The first = in the link is the one after #setup, and the token's alphabet in the pattern
    // above has none, so everything after it is the token.
    const token = link!.slice(link!.indexOf('=') + 1);
    expect((await new DeskClient(again.url).post('/setup/begin', { token })).json).toMatchObject({ name: 'asha', role: 'admin' });
  }, 120_000);
});
