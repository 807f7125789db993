/** The demo news pictures as the article header crops them: the label of each picture stays whole in the crop. */
import { describe, expect, it } from 'vitest';
import { useSuite } from './browser';

const suite = useSuite({ reference: {} });

describe("the reference service's news pictures", () => {
  it.each([
    [390, 844],
    [360, 740],
    [800, 600],
  ])('keep their labels whole in the article header at %i×%i', async (width, height) => {
    const page = await (await suite.browser.newContext({ viewport: { width, height } })).newPage();
    // an empty page of the service's origin, to draw the pictures in
    const blank = `${suite.reference.url}picture-check.html`;
    await page.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
    await page.goto(blank);
    const cut = await page.evaluate(async ([w, h]) => {
      const out: string[] = [];
      // the header: the screen's width, half its height (at least 220 px), the picture covering it from the middle
      const box = document.createElement('div');
      box.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${Math.max(h / 2, 220)}px;overflow:hidden`;
      document.body.replaceChildren(box);
      for (let i = 1; i <= 40; i++) {
        const res = await fetch(`/admin/newsimages/news-${i}.svg`);
        if (!res.ok) continue;
        box.innerHTML = await res.text();
        const svg = box.querySelector('svg')!;
        svg.setAttribute('width', '100%');
        svg.setAttribute('height', '100%');
        svg.setAttribute('preserveAspectRatio', 'xMidYMid slice');
        const b = box.getBoundingClientRect();
        for (const t of Array.from(svg.querySelectorAll('text'))) {
          const r = t.getBoundingClientRect();
          if (r.left < b.left || r.right > b.right || r.top < b.top || r.bottom > b.bottom) out.push(`news-${i}.svg: "${t.textContent}"`);
        }
      }
      return out;
    }, [width, height]);
    expect(cut).toEqual([]);
  });
});
