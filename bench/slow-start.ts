/**
 * A first start on a slow 3G network (2 s latency, 50 KB/s each way; no service worker yet), the app as
 * `npm start` serves it: when the splash's logo is drawn, when the app's script takes the splash over
 * (its timings start there), and when login can be used (in place, its form taking a tap). The splash
 * itself lasts its drawing and 3000 ms, about 5.1 s, whatever the network: the aim leaves the network
 * two round trips and the app's script beyond that.
 */
import { loadavg } from 'node:os';
import { launchChromium, phonePage } from '../testkit/phone';

export const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
/** The splash's own time: 125 frames of drawing (about 2.1 s) and 3000 ms. */
const SPLASH_MS = 5100;
/** The start page, then the script and the first screen's module and layout: about two round trips and the script's transfer. */
const AIM_LOGIN_MS = 12_000;
const LIMIT_MS = 120_000;

interface StartTimes {
  logo?: number;
  splash?: number;
  login?: number;
}

/** One start from `url`, timed from the navigation's start. */
async function timedStart(url: string): Promise<StartTimes & { tapped: boolean }> {
  const browser = await launchChromium();
  try {
    const { page, context } = await phonePage(browser, { clock: false, animations: 'real' });
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(() => {
      const at: StartTimes = {};
      (window as unknown as { startTimes: StartTimes }).startTimes = at;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as Array<{ element?: Element | null; renderTime: number; startTime: number }>) {
          if (e.element?.matches('.splash .logo')) at.logo ??= e.renderTime || e.startTime;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const name = (e: Event) => (e.target as HTMLElement).dataset.name;
      document.addEventListener('page:init', (e) => void (name(e) === 'splash-screen' && (at.splash ??= performance.now())));
      document.addEventListener('page:afterin', (e) => void (name(e) === 'login' && (at.login ??= performance.now())));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await page.goto(url, { waitUntil: 'commit', timeout: LIMIT_MS });
    await page.waitForFunction(() => (window as unknown as { startTimes: StartTimes }).startTimes.login !== undefined, null, { timeout: LIMIT_MS });
    const at = await page.evaluate(() => (window as unknown as { startTimes: StartTimes }).startTimes);
    // usable: a tap reaches the mobile number field
    await page.locator('.view-main > .page-current input[name="username"]').tap({ timeout: 5000 });
    const tapped = await page.evaluate(() => document.activeElement?.getAttribute('name') === 'username');
    return { ...at, tapped };
  } finally {
    await browser.close();
  }
}

const s = (ms: number | undefined): string => (ms === undefined ? '-' : `${(ms / 1000).toFixed(1)} s`);

/** Prints the slow-3G start of the app at `url` beside its aim. */
export async function slowStart(url: string): Promise<void> {
  const at = await timedStart(url);
  console.log(`  a first start on slow 3G (2 s latency, 50 KB/s; load ${loadavg()[0].toFixed(1)})`);
  const late = at.logo === undefined || (at.login !== undefined && at.logo > at.login);
  console.log(`    splash logo drawn ${s(at.logo)}, the app's script on the splash ${s(at.splash)}${late ? '  LOGO NOT DRAWN BEFORE LOGIN' : ''}`);
  const over = at.login === undefined || at.login > AIM_LOGIN_MS || !at.tapped;
  console.log(
    `    login usable ${s(at.login)} (aim ≤ ${s(AIM_LOGIN_MS)}; the splash's own ${s(SPLASH_MS)} is ${at.login ? ((SPLASH_MS / at.login) * 100).toFixed(0) : '-'} % of it)${at.tapped ? '' : ', its field took no tap'}${over ? '  PAST AIM' : ''}`,
  );
}
