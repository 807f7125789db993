/** Chromium through playwright-core, as the other browser tests drive it. */
import { launchChromium, phonePage } from '../browser';
import { callSource, PHONE, type Driver } from './driver';

export async function chromiumDriver(): Promise<Driver> {
  const browser = await launchChromium();
  const { page } = await phonePage(browser, { clock: false, viewport: PHONE });
  const reported: string[] = [];
  page.on('pageerror', (e) => reported.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    // a missing file is no script error; the path checks what a person sees instead
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) reported.push(`console error: ${m.text()}`);
  });
  return {
    engine: 'chromium',
    version: `Chromium ${browser.version()}`,
    goto: async (url) => void (await page.goto(url)),
    tap: (selector) => page.locator(selector).click(),
    async type(selector, text) {
      await page.locator(selector).click();
      await page.keyboard.type(text);
    },
    press: (key) => page.keyboard.press(key),
    eval: (fn, ...args) => page.evaluate(callSource(fn, args)),
    console: () => reported,
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}
