/** Every screen at 200 % text, as Android's font scale reaches the web view: nothing past the screen's edge, no number broken. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSuite } from './browser';
import { openableScreens, openParams } from './screen-table';
import { screenInfo, type ScreenName } from '../src/pages/screens';

const suite = useSuite({ reference: {} });

/** A phone at 200 % text: a mobile context, the text scaled the way the system scales it. */
async function largeTextPhone(width: number, height: number): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // as the system's font scale does: on the whole document from its start, over the toolkit's own 100 % on the body
  await page.addInitScript(`new MutationObserver((_, watch) => {
    if (!document.body) return;
    watch.disconnect();
    for (const el of [document.documentElement, document.body]) {
      el.style.setProperty('text-size-adjust', '200%', 'important');
      el.style.setProperty('-webkit-text-size-adjust', '200%', 'important');
    }
  }).observe(document, { childList: true, subtree: true });`);
  return page;
}

const onScreen = (page: Page, name: string) =>
  page.waitForFunction(
    (n) => document.querySelector('.view-main > .page-current')?.getAttribute('data-name') === n
      && !document.querySelector('.view-main > .page-next, .view-main > .page-transitioning')
      && !document.body.classList.contains('busy'),
    name,
    { timeout: 20_000 },
  );

/**
 * What the person cannot read or reach on the screen on show: an element past the screen's
 * left or right edge (where a box clips it on purpose, like a carousel's next slide, what is
 * clipped does not count), text cut by its own box, content that scrolls sideways, a number
 * broken over two lines.
 */
const faults = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    const label = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const roots = Array.from(document.querySelectorAll('.view-main > .page-current'));
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        if (r.width === 0 || r.height === 0 || cs.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
        // a carousel's slides beside the one on show are off screen on purpose
        const slide = el.closest('.carousel-slide');
        if (slide) {
          const sr = slide.getBoundingClientRect();
          if (sr.right <= 0.5 || sr.left >= w - 0.5) continue;
        }
        let left = r.left;
        let right = r.right;
        for (let a = el.parentElement; a && a !== root; a = a.parentElement) {
          const ox = getComputedStyle(a).overflowX;
          if (ox === 'visible' || a.classList.contains('page-content')) continue;
          const ar = a.getBoundingClientRect();
          // what a box cuts off is lost to the reader (a box that scrolls sideways is a fault of its own, below)
          if (!a.classList.contains('carousel-track') && (r.right > ar.right + 0.5 || r.left < ar.left - 0.5) && ox !== 'auto' && ox !== 'scroll') out.push(`cut by ${label(a)}: ${label(el)}`);
          left = Math.max(left, ar.left);
          right = Math.min(right, ar.right);
        }
        if (right - left <= 0) continue;
        if (right > w + 0.5 || left < -0.5) out.push(`past the edge: ${label(el)} ${Math.round(left)}..${Math.round(right)}`);
        const text = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (text.length && cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${label(el)} "${el.textContent!.trim().slice(0, 30)}"`);
        for (const node of text) {
          for (const m of node.textContent!.matchAll(/\d[\d.,:]*\d/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const tops = new Set(Array.from(range.getClientRects(), (c) => Math.round(c.top)));
            if (tops.size > 1) out.push(`number broken: ${label(el)} "${m[0]}"`);
          }
        }
      }
      for (const box of [root, ...Array.from(root.querySelectorAll('*'))].filter((b) => b === root || b.classList.contains('page-content') || /auto|scroll/.test(getComputedStyle(b).overflowX))) {
        if (box.scrollWidth > box.clientWidth + 1) out.push(`scrolls sideways: ${label(box)} ${box.scrollWidth} > ${box.clientWidth}`);
      }
    }
    return out;
  });

/** The screens the way below reaches by taps, each with the reply it draws. */
const ON_THE_WAY: readonly ScreenName[] = ['login', 'home', 'tips-list', 'result-list', 'news-article', 'stock-detail'];

describe('at 200 % text', () => {
  it.each([
    [390, 844],
    [360, 740],
  ])('every screen at %i×%i keeps its content inside the screen', async (width, height) => {
    const page = await largeTextPhone(width, height);
    const found: Record<string, string[]> = {};
    const look = async (name: string): Promise<void> => {
      await page.evaluate(() => document.getElementById('ad-interstitial')?.querySelector('button')?.click());
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // the carousel at rest, between two of its moves, and the ripple of the last tap gone
      await page.waitForFunction(() => !document.querySelector('.view-main > .page-current .carousel-moving, .ripple-wave'));
      const f = await faults(page);
      if (f.length) found[name] = f;
    };
    const go = async (name: string, params?: Record<string, string>): Promise<void> => {
      await page.evaluate(([n, p]) => window.quorlin!.openScreen(n as never, { inPlace: true, params: p } as never), [name, params] as const);
      await onScreen(page, name);
    };
    await page.goto(suite.reference.url);
    await onScreen(page, 'login');
    // the text is at twice its size (the field's 14 px are 28)
    expect(await page.$eval('.page-current input[name="username"]', (e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(28);
    await look('login');
    // before login, the screens without the menus' bar; after it, those with it
    for (const name of openableScreens.filter((n) => !ON_THE_WAY.includes(n) && screenInfo(n).bar !== 'common')) {
      await go(name, openParams[name]);
      await look(name);
    }
    await go('login');
    const { mobile, password } = suite.reference.demoLogin!;
    await page.locator('.page-current input[name="username"]').tap();
    await page.keyboard.type(mobile);
    await page.locator('.page-current input[name="password"]').tap();
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await onScreen(page, 'home');
    await look('home');
    await page.locator('.page-current .home-tabbar .tab-link', { hasText: 'News' }).tap();
    await look('home, news');
    for (const name of openableScreens.filter((n) => !ON_THE_WAY.includes(n) && screenInfo(n).bar === 'common')) {
      await go(name, openParams[name]);
      await look(name);
      if (name === 'notification') {
        await page.locator('.page-current .tab-link', { hasText: 'Feedback' }).tap();
        await look('notification, feedback');
      }
    }
    await go('home');
    await page.evaluate(() => document.getElementById('ad-interstitial')?.querySelector('button')?.click());
    await page.locator('.page-current .tips-carousel .carousel-slide').first().tap();
    await onScreen(page, 'tips-list');
    await look('tips-list');
    await go('home');
    await page.locator('.page-current .home-tile', { hasText: 'Results' }).tap();
    await onScreen(page, 'result-list');
    await look('result-list');
    await go('news');
    await page.evaluate(() => document.getElementById('ad-interstitial')?.querySelector('button')?.click());
    await page.locator('.page-current .news-items li').first().tap();
    await onScreen(page, 'news-article');
    await look('news-article');
    await page.locator('.page-current .navbar .stock-search input').tap();
    await page.keyboard.type('RELIANCE');
    await page.keyboard.press('Enter');
    await onScreen(page, 'stock-detail');
    await look('stock-detail');
    expect(found).toEqual({});
  });
});
