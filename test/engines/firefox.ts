/** Debian's Firefox ESR over WebDriver BiDi, through puppeteer-core. */
import puppeteer from 'puppeteer-core';
import { callSource, findExecutable, PHONE, type Driver } from './driver';

export const FIREFOX_INSTALL = 'apt-get install -y firefox-esr';

export async function firefoxDriver(): Promise<Driver> {
  // A set FIREFOX_PATH must exist or this throws; the two names are tried on PATH, in order, only
  // when it is unset or empty.
  const executablePath = findExecutable('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'Firefox', FIREFOX_INSTALL);
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Firefox hangs at its start with a time library preloaded (libfaketime, as under `faketime`): it goes without.
    env: Object.fromEntries(Object.entries(process.env).filter(([k, v]) => !(k === 'LD_PRELOAD' && /faketime/.test(v ?? '')))),
  });
  const page = await browser.newPage();
  // Filled by both listeners and never emptied, so one error fails every later `noProblems` check.
  const reported: string[] = [];
  page.on('pageerror', (e) => reported.push(`page error: ${e instanceof Error ? e.message : String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error') reported.push(`console error: ${m.text()}`);
  });
  // Set before any `goto`, since the path compares the page's inner size with 390×844 right after
  // login shows.
  await page.setViewport({ ...PHONE, deviceScaleFactor: 1 });
  const version = await browser.version();
  const tap = async (selector: string) => {
    // `$` looks once without waiting; `Steps.tap` has already waited and marked the target.
    const el = await page.$(selector);
    if (!el) throw new Error(`nothing to tap at ${selector}`);
    await el.click();
  };
  return {
    engine: 'firefox',
    version: version.replace(/^firefox\//, 'Firefox '),
    goto: async (url) => void (await page.goto(url)),
    tap,
    async type(selector, text) {
      await tap(selector);
      await page.keyboard.type(text);
    },
    press: (key) => page.keyboard.press(key),
    // The function travels as source text, so it can't use variables from outside itself; the
    // string's result has no type, hence the cast.
    eval: (fn, ...args) => page.evaluate(callSource(fn, args)) as never,
    console: () => reported,
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  };
}
