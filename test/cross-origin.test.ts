/** The app served from one origin, talking to a customer service on another. */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { logIn, reach, settle, startApp, useSuite } from './browser';
import { dashboardReply, news } from '../testkit/market-data';
import { startFakeService, type FakeService } from '../testkit/fake-service';

const suite = useSuite();
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Cleanups are pushed as each resource comes up and popped newest first, so a server closes before
 * the folder it serves or stores data in is removed.
 */
const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // An entry leaves the list before it runs, so no cleanup runs twice, and awaiting each one keeps
  // the order.
  while (closers.length) await closers.pop()!();
});

/** Builds the app for a service at `serviceUrl` into `out`. */
async function buildInto(out: string, serviceUrl: string, env: Record<string, string> = {}): Promise<void> {
  // A function rather than a promise, so that each attempt below starts a new process. `env` is
  // spread last, so a caller's entries win over both the inherited environment and
  // `VITE_WEBSITE_URL`.
  const run = () => promisify(execFile)('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, VITE_WEBSITE_URL: serviceUrl, ...env },
  });
  let built: Awaited<ReturnType<typeof run>> | undefined;
  // Vite runs one build of a project at a time: wait for another one to end
  for (let attempt = 0; !built; attempt++) {
    try {
      built = await run();
    } catch (err) {
      // Any failure other than a concurrent build is rethrown at once. Attempts 0 to 20 may each
      // wait a second, so the 22nd failure in a row is final. An error without `stderr` is matched
      // by its own text.
      if (attempt > 20 || !/another Vite build process/.test(String((err as { stderr?: string }).stderr ?? err))) throw err;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  const { stdout, stderr } = built;
  // a fresh build says nothing: no deprecation or config-loader warning
  expect(`${stdout}${stderr}`.trim()).toBe('');
}

/** Builds the app for a service at `serviceUrl` into a folder of its own. */
async function buildFor(serviceUrl: string, env: Record<string, string> = {}): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'quorlin-cross-'));
  // Registered before the build starts, so the folder also goes away when the build fails.
  closers.push(() => rmSync(out, { recursive: true, force: true }));
  await buildInto(out, serviceUrl, env);
  return out;
}

/**
 * One fake plays either side: the service the app calls, or, when given `dist`, the server that
 * hands out the built app.
 */
async function fake(opts: Parameters<typeof startFakeService>[0] = {}): Promise<FakeService> {
  const f = await startFakeService(opts);
  closers.push(() => f.close());
  return f;
}

describe('a service on another origin', () => {
  it('that answers CORS for any origin takes the app\'s requests, which carry no cookies', async () => {
    // Browsers reject a wildcard origin for requests sent with credentials, so the login below
    // could not succeed if this build sent cookies.
    const service = await fake({ apiHeaders: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' } });
    service.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    // The service has to be up before the build, because its address, with a port known only after
    // the start, is compiled into the app.
    const app = await fake({ dist: await buildFor(service.url) });
    const page = await startApp(suite.browser, app.url);
    await logIn(page, '9876543210', 'tips@2026');
    await reach(page, 'home');
    expect(service.sent('login')).toHaveLength(1);
    expect(service.sent('getDashboard').length).toBeGreaterThan(0);
    // The app's own origin records calls as well, so an empty list here shows that the login went
    // only to the other one.
    expect(app.sent('login')).toHaveLength(0);
  });

  it('the reference service, allowing the app\'s origin, keeps the session of a build that sends cookies there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-cross-data-'));
    closers.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const dist = mkdtempSync(join(tmpdir(), 'quorlin-cross-'));
    closers.push(() => rmSync(dist, { recursive: true, force: true }));
    // Each side needs the other's address: the service must be told the app's origin, and the
    // build must be told the service's URL. The app's server therefore starts on an empty folder,
    // which the build fills before the page is opened.
    const app = await fake({ dist });
    // Port 0 lets the system pick a free port. `origin` drops the path and trailing slash of
    // `app.url`, which a browser's Origin header never carries.
    const service: RunningServer = await startServer({ port: 0, dataDir, marketSeed: 3, marketTickMs: 0, allowedOrigins: [new URL(app.url).origin] });
    closers.push(() => service.close());
    await buildInto(dist, service.url, { VITE_SERVICE_CREDENTIALS: 'include' });
    const page = await startApp(suite.browser, app.url);
    await logIn(page, service.demoLogin!.mobile, service.demoLogin!.password);
    await reach(page, 'home');
    await settle(page, 500);
    // without the session cookie the service would refuse the dashboard and end the session
    expect(await page.locator('.page-current .tip-card-short').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('stc_userID'))).toBe('1');
    expect(app.sent('login')).toHaveLength(0);
  });

  it('built for it and served by the reference service, reaches it and shows its pictures under the policy the service sends', async () => {
    const service = await fake({ apiHeaders: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' } });
    service.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    service.on('getDashboard', { body: dashboardReply([], [news(0, { photo: 'wide.svg' })]) });
    const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-cross-data-'));
    closers.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The roles are swapped here: the reference server hands out the app and the fake is the
    // service. The server is passed only the built folder, not the service's address, yet its
    // policy has to name that origin.
    const app: RunningServer = await startServer({ port: 0, dataDir, distDir: await buildFor(service.url), marketSeed: 3, marketTickMs: 0 });
    closers.push(() => app.close());
    const refused: string[] = [];
    const page = await startApp(suite.browser, app.url, {
      prepare: (p) => p.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && refused.push(m.text()))),
    });
    const policy = (await page.request.get(app.url)).headers()['content-security-policy'];
    expect(policy).toContain(`img-src 'self' ${new URL(service.url).origin}`);
    await logIn(page, '9876543210', 'tips@2026');
    await reach(page, 'home');
    expect(service.sent('login')).toHaveLength(1);
    await page.locator('.page-current .home-tabbar .tab-link', { hasText: 'News' }).click();
    const picture = page.locator('.page-current .news-row img');
    // `naturalWidth` stays 0 until a picture has loaded, and also when the policy refuses it, so
    // the presence of the element alone would prove nothing.
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await picture.evaluate((i) => (i as HTMLImageElement).src)).toBe(`${service.url}admin/newsimages/wide.svg`);
    expect(refused).toEqual([]);
  });
});
