/** The app served from one origin, talking to a customer service on another. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { logIn, reach, startApp, useSuite } from './browser';
import { clockAt, MOMENTS } from '../testkit/moments';
import { dashboardReply, news } from '../testkit/market-data';
import { startFakeService, type FakeService } from '../testkit/fake-service';

const suite = useSuite();
/** Built once for the run (test/builds.ts), each for a service at a port of its own. */
const builds = inject('crossOriginBuilds');
/**
 * Each test adds here what must be undone after it: services to close and folders to remove.
 * Entries are taken from the end, so the last thing started is the first to go.
 */
const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // An entry leaves the list before it runs, so one that fails is not run a second time by the
  // next test's cleanup. The reverse order closes a server before the data folder it was given is
  // removed.
  while (closers.length) await closers.pop()!();
});

/**
 * Registers the close as soon as the service runs, so a test that fails halfway still frees the
 * port. That matters for `builds.plain.port`, which two of the tests here listen on in turn.
 */
async function fake(opts: Parameters<typeof startFakeService>[0] = {}): Promise<FakeService> {
  const f = await startFakeService(opts);
  closers.push(() => f.close());
  return f;
}

describe('a service on another origin', () => {
  it('that answers CORS for any origin takes the app\'s requests, which carry no cookies', async () => {
    // The port has to be the one this build was made for, since the address went in at build time.
    // Browsers accept `*` as the allowed origin only for requests without credentials, so a build
    // that sent cookies would fail here.
    const service = await fake({ port: builds.plain.port, apiHeaders: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' } });
    service.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    // This second service hands out the pages, on a port of its own. A different port is enough to
    // make it another origin.
    const app = await fake({ dist: builds.plain.dist });
    const page = await startApp(suite.browser, app.url);
    await logIn(page, '9876543210', 'tips@2026');
    await reach(page, 'home');
    expect(service.sent('login')).toHaveLength(1);
    expect(service.sent('getDashboard').length).toBeGreaterThan(0);
    // Both services can answer `login`, so the count on the page's own origin is checked too.
    expect(app.sent('login')).toHaveLength(0);
  });

  it('the reference service, allowing the app\'s origin, keeps the session of a build that sends cookies there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-cross-data-'));
    closers.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const app = await fake({ dist: builds.withCookies.dist });
    const service: RunningServer = await startServer({
      port: builds.withCookies.port,
      dataDir,
      marketSeed: 3,
      marketTickMs: 0,
      clock: clockAt(MOMENTS.inSession),
      allowedOrigins: [new URL(app.url).origin],
    });
    closers.push(() => service.close());
    const page = await startApp(suite.browser, app.url);
    await logIn(page, service.demoLogin!.mobile, service.demoLogin!.password);
    await reach(page, 'home');
    // without the session cookie the service would refuse the dashboard and end the session
    await page.locator('.page-current .tip-card-short').first().waitFor({ state: 'attached' });
    // Read only after a card has come, when a refused dashboard would already have ended the
    // session.
    expect(await page.evaluate(() => localStorage.getItem('stc_userID'))).toBe('1');
    expect(app.sent('login')).toHaveLength(0);
  });

  it('built for it and served by the reference service, reaches it and shows its pictures under the policy the service sends', async () => {
    const service = await fake({ port: builds.plain.port, apiHeaders: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' } });
    service.on('login', { body: { value: 'Success', userID: '12', userName: 'Asha' } });
    // No tips and a single news item, so the locator for the picture further down matches one
    // element.
    service.on('getDashboard', { body: dashboardReply([], [news(0, { photo: 'wide.svg' })]) });
    const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-cross-data-'));
    closers.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const app: RunningServer = await startServer({ port: 0, dataDir, distDir: builds.plain.dist, marketSeed: 3, marketTickMs: 0, clock: clockAt(MOMENTS.inSession) });
    closers.push(() => app.close());
    const refused: string[] = [];
    const page = await startApp(suite.browser, app.url, {
      // The listener is attached through `prepare` so that refusals logged during the first load
      // are collected too. `void` only drops the value of the expression.
      prepare: (p) => p.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && refused.push(m.text()))),
    });
    const policy = (await page.request.get(app.url)).headers()['content-security-policy'];
    // The policy must name the service's origin beside `'self'`, because the news pictures come
    // from there and not from the server of the pages.
    expect(policy).toContain(`img-src 'self' ${new URL(service.url).origin}`);
    await logIn(page, '9876543210', 'tips@2026');
    await reach(page, 'home');
    expect(service.sent('login')).toHaveLength(1);
    await page.locator('.page-current .home-tabbar .tab-link', { hasText: 'News' }).click();
    const picture = page.locator('.page-current .news-row img');
    // `naturalWidth` stays 0 until a picture has loaded, and also when it was refused, so a value
    // above 0 shows that it really arrived.
    await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await picture.evaluate((i) => (i as HTMLImageElement).src)).toBe(`${service.url}admin/newsimages/wide.svg`);
    expect(refused).toEqual([]);
  });
});
