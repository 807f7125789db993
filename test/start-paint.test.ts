/**
 * The start on a slow network: the start page draws the splash by itself, before its stylesheet and
 * script are in, and the app's script takes that drawing over unchanged; the first screen's module and
 * layout come in during the splash, every other screen's module and the service worker only once that
 * screen is in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { answered, passSplash, phonePage, reach, runUntil, toasts, useSuite, WAIT_LIMIT_MS } from './browser';
import { screenNames, type ScreenName } from '../src/pages/screens';
import { DIST } from '../testkit/fake-service';

const suite = useSuite();

/** What the page painted: the elements of its largest-contentful-paint entries (a picture is one once it is decoded and drawn), and its layout shifts. */
async function watchPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { painted: string[]; shifted: number };
    w.painted = [];
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEntry[] & Array<{ element?: Element | null }>) {
        if (e.element?.matches('.splash .logo')) w.painted.push('splash logo');
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ value: number }>) w.shifted += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const logoBox = (page: Page) => page.locator('.splash .logo').boundingBox();

/**
 * The colours down one column of screenshots, as runs ("0-109 22,75,160"): read from the pictures in a blank
 * page of their own (the app's page takes no data: pictures), from the top down to `height`.
 */
async function columns(page: Page, shots: Buffer[], x: number, height: number): Promise<string[]> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async ([pngs, x, height]) => {
      const out: string[] = [];
      for (const png of pngs) {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const d = g.getImageData(x, 0, 1, height).data;
        const runs: string[] = [];
        let from = 0;
        for (let y = 1; y <= height; y++) {
          const colour = (at: number) => `${d[4 * at]},${d[4 * at + 1]},${d[4 * at + 2]}`;
          if (y === height || colour(y) !== colour(from)) {
            runs.push(`${from}-${y - 1} ${colour(from)}`);
            from = y;
          }
        }
        out.push(runs.join('; '));
      }
      return out;
    }, [shots.map((s) => s.toString('base64')), x, height] as const);
  } finally {
    await blank.close();
  }
}

describe('the splash on a slow network', () => {
  it.each([
    { width: 390, height: 844, who: 'no customer stored', store: undefined, first: 'login' as const },
    { width: 360, height: 740, who: 'no customer stored', store: undefined, first: 'login' as const },
    { width: 390, height: 844, who: 'a customer stored', store: { stc_userID: '12', stc_userName: 'Asha' }, first: 'home' as const },
    { width: 360, height: 740, who: 'a customer stored', store: { stc_userID: '12', stc_userName: 'Asha' }, first: 'home' as const },
  ])('with $who, is drawn at $width×$height by the start page alone in $first’s frame, and the app takes it over unchanged', async ({ width, height, store, first }) => {
    const viewport = { width, height };
    const { page } = await phonePage(suite.browser, { viewport, store });
    await watchPaints(page);
    // the app's script and stylesheet held back: only the start page and its pictures come in
    const heldBack: Route[] = [];
    await page.route(/\/assets\//, (route) => void heldBack.push(route));
    await page.goto(suite.fake.url, { waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { painted: string[] }).painted), { timeout: WAIT_LIMIT_MS }).toContain('splash logo');
    expect(await page.evaluate(() => window.quorlin)).toBeUndefined();
    expect(heldBack.map((r) => r.request().resourceType())).toEqual(expect.arrayContaining(['script', 'stylesheet']));

    // the logo alone, in the middle
    const box = (await logoBox(page))!;
    expect(box.width).toBe(160);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(112);
    const atMiddle = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.matches('.splash .logo'), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(atMiddle).toBe(true);
    const before = await page.screenshot();

    // the app comes in and takes the splash over: the same picture, nothing moved
    await page.unroute(/\/assets\//);
    for (const r of heldBack) await r.fallback();
    await runUntil(page, () => page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name') === 'splash-screen'), 'the app took the splash over', 10);
    expect(await logoBox(page)).toEqual(box);
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
    expect((await page.screenshot()).equals(before)).toBe(true);

    // the screen it leads to comes in over the same frame: down the screen's right edge, clear of its content
    // (and of the first tab's mark), the same colours (the bars' blue as high, the same background) down to the
    // advertising banner, if any
    await passSplash(page);
    await reach(page, first);
    await answered(page, 200);
    const after = await page.screenshot();
    const bottom = await page.evaluate(() => document.getElementById('ad-banner')?.getBoundingClientRect().top ?? innerHeight);
    const [splashEdge, screenEdge] = await columns(page, [before, after], width - 2, Math.floor(bottom));
    expect(splashEdge).toBe(screenEdge);
  });
});

/** The files of the built app's own code. */
const ASSETS = join(DIST, 'assets');
const fileIn = (path: string): string | undefined => /\/assets\/([\w.-]+\.js)$/.exec(path)?.[1];
/** The start page's script. */
const entry = fileIn(/<script type="module"[^>]* src="\.([^"]+)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))![1])!;
/** A file with every file it imports, at once or through them (not those it imports only when asked). */
function withImports(file: string, into = new Set<string>()): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  for (const [, dep] of readFileSync(join(ASSETS, file), 'utf8').matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) withImports(dep, into);
  return into;
}
/** Each screen's own module, by the file of the module its loader imports, as the start page's script imports it when asked. */
const moduleFiles: Map<ScreenName, string> = (() => {
  const code = readFileSync(join(ASSETS, entry), 'utf8');
  const asked = [...code.matchAll(/import\(`\.\/([\w.-]+\.js)`\)/g)].map(([, f]) => f);
  const loaders = readFileSync(join(import.meta.dirname, '..', 'src', 'screen-loaders.ts'), 'utf8');
  return new Map(
    [...loaders.matchAll(/'?([a-z-]+)'?: \(\) => import\('\.\/\w+\/([a-z-]+)'\)/g)].map(([, name, module]) => [
      name as ScreenName,
      asked.find((f) => new RegExp(`^${module}-[\\w-]{8}\\.js$`).test(f))!,
    ]),
  );
})();

describe('the other screens’ code', () => {
  it('knows the module file of every screen that has one', () => {
    expect(moduleFiles.size).toBeGreaterThan(10);
    for (const [name, file] of moduleFiles) {
      expect(screenNames).toContain(name);
      expect(file, name).toBeDefined();
    }
  });

  it.each([
    { who: 'no customer stored', store: undefined, first: 'login' as const },
    { who: 'a customer stored', store: { stc_userID: '12', stc_userName: 'Asha' }, first: 'home' as const },
  ])('with $who, only $first’s module comes in during the splash; the others and the service worker once $first is in', async ({ store, first }) => {
    const { page } = await phonePage(suite.browser, { store, serviceWorkers: 'allow' });
    const own = moduleFiles.get(first)!;
    const needed = withImports(own, withImports(entry));
    const fetched: string[] = [];
    const layouts: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      const file = fileIn(path);
      if (file) fetched.push(file);
      if (path.startsWith('/pages/')) layouts.push(path);
    });
    const current = () => page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name'));
    const workers = () => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length));
    await page.goto(suite.fake.url);
    await runUntil(page, async () => fetched.includes(own), `${first}’s module fetched during the splash`, 100);
    // the splash runs until just before its route timer fires (the drawing's 125 frames and 3000 ms):
    // nothing but the start page's code and the first screen's is fetched, and no worker is registered
    await page.clock.runFor(2200);
    await page.clock.runFor(2700);
    await answered(page, 50);
    expect(await current()).toBe('splash-screen');
    expect(fetched.filter((f) => !needed.has(f))).toEqual([]);
    expect(await workers()).toBe(0);
    // and its layout, which its opening then takes
    expect(layouts).toEqual([`/pages/${first}.html`]);

    await passSplash(page);
    await reach(page, first);
    expect(layouts).toEqual([`/pages/${first}.html`]);
    const others = [...moduleFiles.values()].filter((f) => !needed.has(f));
    await runUntil(page, async () => others.every((f) => fetched.includes(f)) && (await workers()) > 0, 'the other modules and the worker once the first screen is in', 100);
  });

  it('fetches the first screen’s layout again at its opening when the early fetch failed', async () => {
    const { page } = await phonePage(suite.browser);
    let tries = 0;
    await page.route('**/pages/login.html', (route) => (++tries === 1 ? route.abort('connectionrefused') : route.fallback()));
    await page.goto(suite.fake.url);
    await runUntil(page, async () => tries === 1, 'login’s layout asked for during the splash', 100);
    await passSplash(page);
    await reach(page, 'login');
    expect(tries).toBe(2);
    expect(await toasts(page)).toEqual([]);
  });
});
