/** Every screen at 200 % text, as Android's font scale reaches the web view: nothing past the screen's edge, no number broken. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSuite } from './browser';
import { screenNames } from '../src/pages/screens';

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
const faultsNow = (page: Page): Promise<string[] | null> =>
  page.evaluate(() => {
    if (document.querySelector('.view-main > .page-current .carousel-moving')) return null;
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    const label = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const roots = Array.from(document.querySelectorAll('.view-main > .page-current'));
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        // (the toolkit's touch highlight stays on the last tapped control until the next touch)
        if (r.width === 0 || r.height === 0 || cs.visibility === 'hidden' || el.closest('[aria-hidden="true"], [class="rounded-[inherit]"]')) continue;
        // the shapes of a drawing are its own; the drawing itself is checked
        if (el instanceof SVGElement && !(el instanceof SVGSVGElement)) continue;
        // a carousel's track is moved sideways by a slide's width at each step, and its slides beside the one on
        // show are off screen on purpose (the one on show is checked)
        if (el.classList.contains('carousel-track')) continue;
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

/**
 * Text cut by a box that clips it: each line of text against every box around it whose overflow
 * hides or clips (in that direction), on the screen shown and in whatever is open over it (side
 * menus, pop-ups, dialogs, toasts). A line wholly outside such a box (a carousel's other slides,
 * a tab not shown) is hidden on purpose, and an ellipsis is a deliberate cut.
 */
const cutTextNow = (page: Page, over = false): Promise<string[] | null> =>
  page.evaluate((overOnly) => {
    if (document.querySelector('.view-main > .page-current .carousel-moving')) return null;
    const out: string[] = [];
    const label = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const roots = Array.from(document.querySelectorAll(`${overOnly ? '' : '.view-main > .page-current, '}.panel.panel-in, .popup.modal-in, .dialog.modal-in, .toast.modal-in`));
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const host = node.parentElement;
        if (!host || node.textContent!.trim() === '' || host.closest('[aria-hidden="true"], [hidden]') || getComputedStyle(host).visibility === 'hidden') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        let lines = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
        // past a box that scrolls in a direction, what clips further out in that direction is reached by scrolling
        let scrollsX = false;
        let scrollsY = false;
        for (let a: Element | null = host; a && lines.length > 0 && a !== document.documentElement; a = a.parentElement) {
          const cs = getComputedStyle(a);
          const x = !scrollsX && /hidden|clip/.test(cs.overflowX);
          const y = !scrollsY && /hidden|clip/.test(cs.overflowY);
          scrollsX ||= /auto|scroll/.test(cs.overflowX);
          scrollsY ||= /auto|scroll/.test(cs.overflowY);
          if (!x && !y) continue;
          const b = a.getBoundingClientRect();
          const left = b.left + a.clientLeft;
          const top = b.top + a.clientTop;
          const right = left + a.clientWidth;
          const bottom = top + a.clientHeight;
          const ellipsisX = cs.textOverflow === 'ellipsis';
          const ellipsisY = cs.getPropertyValue('-webkit-line-clamp') !== 'none' && cs.getPropertyValue('-webkit-line-clamp') !== '';
          const outside = (r: DOMRect) => (x && (r.right <= left + 0.5 || r.left >= right - 0.5)) || (y && (r.bottom <= top + 0.5 || r.top >= bottom - 0.5));
          const cut = (r: DOMRect) => (x && !ellipsisX && (r.left < left - 1 || r.right > right + 1)) || (y && !ellipsisY && (r.top < top - 1 || r.bottom > bottom + 1));
          const inside = lines.filter((r) => !outside(r));
          // a text wholly outside is hidden on purpose; some of its lines outside (a word wrapped away) is a cut
          if (inside.length > 0 && (inside.length < lines.length && !ellipsisY || inside.some(cut))) {
            out.push(`cut by ${label(a)}: "${node.textContent!.trim().slice(0, 30)}"`);
            lines = [];
          } else lines = inside;
        }
      }
    }
    return [...new Set(out)];
  }, over);

/**
 * A check of the screen with its carousel at rest: the wait and the check are two trips to the page, and a
 * move may begin between them; a check that finds one under way is made again once it has ended.
 */
async function atRest<T>(page: Page, check: () => Promise<T | null>): Promise<T> {
  for (;;) {
    await page.waitForFunction(() => !document.querySelector('.view-main > .page-current .carousel-moving, .ripple-wave'));
    const found = await check();
    if (found !== null) return found;
  }
}
const faults = (page: Page) => atRest(page, () => faultsNow(page));
const cutText = (page: Page, over = false) => atRest(page, () => cutTextNow(page, over));

/** The demo customer logs in from the login screen: a tap on each field, the keys, and the go key. */
async function logInByKeys(page: Page): Promise<void> {
  const { mobile, password } = suite.reference.demoLogin!;
  await page.locator('.page-current input[name="username"]').tap();
  await page.keyboard.type(mobile);
  await page.locator('.page-current input[name="password"]').tap();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await onScreen(page, 'home');
}

/** Waits until no pop-up, menu or toast is still moving in or out (the toolkit animates them in real time). */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  && !document.querySelector('.panel-opening, .panel-closing, .modal-in.modal-out'), undefined, { timeout: 10_000 }).catch(() => undefined);

describe.each([
  [200, 390, 844],
  [200, 360, 740],
  [100, 390, 844],
  [100, 360, 740],
])('at %i %% text', { timeout: 180_000 }, (percent, width, height) => {
  it(`every screen of the screen table at ${width}×${height}, and what opens over it, keeps its text readable inside the screen`, async () => {
    const page = percent === 200 ? await largeTextPhone(width, height) : await (await suite.browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })).newPage();
    const found: Record<string, string[]> = {};
    const seen = new Set<string>();
    /** Checks the screen shown, or (`over`) only the text of what is open over it (a menu moves the screen aside). */
    const look = async (name: string, over = false): Promise<void> => {
      const screen = await page.evaluate(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name'));
      if (screen) seen.add(screen);
      await page.evaluate(() => document.getElementById('ad-interstitial')?.querySelector('button')?.click());
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // the carousel at rest, between two of its moves, and the ripple of the last tap gone
      await page.waitForFunction(() => !document.querySelector('.view-main > .page-current .carousel-moving, .ripple-wave'));
      await still(page);
      const f = [...(over ? [] : await faults(page)), ...await cutText(page, over)];
      if (f.length) found[name] = f;
    };
    const go = async (name: string, params?: Record<string, string>): Promise<void> => {
      await page.evaluate(([n, p]) => window.quorlin!.openScreen(n as never, { inPlace: true, params: p } as never), [name, params] as const);
      await onScreen(page, name);
    };
    const menus = async (where: string): Promise<void> => {
      for (const side of ['left', 'right'] as const) {
        await page.locator(`.view-main > .page-current .navbar [data-panel="${side}"]`).tap();
        await page.waitForFunction((s) => document.querySelector(`#panel-${s}.panel-in`) !== null, side);
        await look(`${where}, ${side} menu`, true);
        await page.locator('.panel-backdrop').tap({ position: { x: side === 'left' ? width - 10 : 10, y: height / 2 } });
        await page.waitForFunction(() => document.querySelector('.panel.panel-in') === null);
        await still(page);
      }
    };
    const pickLists = async (where: string): Promise<void> => {
      const rows = page.locator('.view-main > .page-current .smart-select');
      for (let i = 0; i < (await rows.count()); i++) {
        await rows.nth(i).tap();
        await page.waitForFunction(() => document.querySelector('.smart-select-popup.modal-in') !== null);
        await look(`${where}, pick list ${i + 1}`, true);
        await page.locator('.smart-select-popup.modal-in .popup-close').tap();
        await page.waitForFunction(() => document.querySelector('.smart-select-popup.modal-in') === null);
        await still(page);
      }
    };
    await page.goto(suite.reference.url);
    await page.waitForFunction(() => document.querySelector('.view-main > .page-current')?.getAttribute('data-name') === 'splash-screen');
    await look('splash-screen');
    await onScreen(page, 'login');
    // the text is at its size (the field's 14 px, or 28 at 200 %)
    expect(await page.$eval('.page-current input[name="username"]', (e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(14 * percent / 100);
    await look('login');
    // a refused login's toast (a number that is no customer's, so the demo customer is never locked)
    await page.locator('.page-current input[name="username"]').tap();
    await page.keyboard.type('9000000017');
    await page.locator('.page-current input[name="password"]').tap();
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.toast.modal-in') !== null, undefined, { timeout: 20_000 });
    await look('login, a toast');
    for (const [name, params] of [
      ['signup'], ['forgot-password'], ['otp-verification', { mobile: '9876543210', otp: 'x', type: 'register' }], ['after-registration'],
    ] as const) {
      await go(name, params);
      await look(name);
      if (name === 'signup') await pickLists(name);
    }
    await go('login');
    await logInByKeys(page);
    await look('home');
    await menus('home');
    await page.locator('.page-current .navbar .stock-search input').tap();
    await page.keyboard.type('tat');
    await page.waitForFunction(() => document.querySelector('.view-main > .page-current .stock-suggestions:not([hidden])') !== null);
    await look('home, suggestions');
    await page.keyboard.press('Escape');
    await page.locator('.page-current .home-tabbar .tab-link', { hasText: 'News' }).tap();
    await look('home, news');
    for (const name of ['favourite-stock', 'news', 'notification', 'feedback', 'privacy-policy', 'user-profile', 'editprofile', 'change-password', 'aftermobilechange'] as const) {
      await go(name);
      await look(name);
      if (name === 'notification') {
        await page.locator('.page-current .tab-link', { hasText: 'Feedback' }).tap();
        await look('notification, feedback');
      }
      if (name === 'editprofile') await pickLists(name);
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
    await menus('stock-detail');
    expect(found).toEqual({});
    expect([...seen].sort()).toEqual([...screenNames].sort());
  });
});

describe('a font scale that changes while the app runs', () => {
  it('is followed: home rearranges for 200 % text and back for 100 %', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(suite.reference.url);
    await onScreen(page, 'login');
    await logInByKeys(page);
    await page.evaluate(() => document.getElementById('ad-interstitial')?.querySelector('button')?.click());
    const scaleTo = (percent: number) => page.evaluate((p) => {
      for (const el of [document.documentElement, document.body]) {
        el.style.setProperty('text-size-adjust', `${p}%`, 'important');
        el.style.setProperty('-webkit-text-size-adjust', `${p}%`, 'important');
      }
    }, percent);
    const large = () => page.evaluate(() => document.documentElement.classList.contains('large-text'));
    expect(await large()).toBe(false);
    await scaleTo(200);
    await page.waitForFunction(() => document.documentElement.classList.contains('large-text'), undefined, { timeout: 5000 }).catch(() => undefined);
    expect(await large()).toBe(true);
    await page.waitForFunction(() => !document.querySelector('.view-main > .page-current .carousel-moving, .ripple-wave'));
    expect(await faults(page)).toEqual([]);
    await scaleTo(100);
    await page.waitForFunction(() => !document.documentElement.classList.contains('large-text'), undefined, { timeout: 5000 }).catch(() => undefined);
    expect(await large()).toBe(false);
  });
});
