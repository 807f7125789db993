/**
 * Lighthouse (mobile) on the app as `npm start` serves it, the reference service on the built app,
 * on two screens, each reached through the splash: the login screen (a start without a stored
 * customer) and the logged-in `home` (after a real login in the same browser, whose storage the
 * second run keeps). The waits are long enough for the splash to lead on. Then a first start on a
 * slow 3G network, to a login that can be used (bench/slow-start.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../testkit/phone';
import { DIST } from '../testkit/fake-service';
import { slowStart } from './slow-start';

const AIMS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
/** The splash draws for about 2 s and waits 3 s before it opens the next screen; then that screen loads. */
const SPLASH_WAIT_MS = 8000;
const DEMO = { mobile: '9876543210', password: 'tips@2026' };

/** Logs the demo customer in as a person does, in a page of the browser Lighthouse then uses. */
async function logIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    const current = (name: string) => page.waitForSelector(`.view-main > .page-current[data-name="${name}"]`, { timeout: 30_000 });
    await current('login');
    await page.locator('.page-current input[name="username"]').click();
    await page.keyboard.type(DEMO.mobile);
    await page.locator('.page-current input[name="password"]').click();
    await page.keyboard.type(DEMO.password);
    await page.locator('.page-current button[type="submit"]').click();
    await current('home');
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measure(port: number, url: string, screen: string, keepStorage: boolean): Promise<void> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(AIMS), disableStorageReset: keepStorage },
    {
      extends: 'lighthouse:default',
      settings: { pauseAfterLoadMs: SPLASH_WAIT_MS, networkQuietThresholdMs: 2000, cpuQuietThresholdMs: 2000, maxWaitForLoad: 60_000 },
    },
  );
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const lcp = (audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined)
    ?.items?.[0]?.items?.[0]?.node?.selector;
  console.log(`  ${screen} (largest paint: ${lcp ?? '-'}; load ${loadavg()[0].toFixed(1)})`);
  for (const [id, aim] of Object.entries(AIMS)) {
    const score = Math.round((categories[id]?.score ?? 0) * 100);
    console.log(`    ${categories[id]?.title.padEnd(16)} ${String(score).padStart(3)} (aim ≥ ${aim})${score < aim ? '  BELOW AIM' : ''}`);
  }
  const metric = (id: string): string => audits[id]?.displayValue ?? '-';
  console.log(`    FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`);
  // what keeps a category below 100: every audit that scored under 1 and counts
  for (const id of Object.keys(AIMS)) {
    const failing = (categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${ref.id} (${audits[ref.id]?.displayValue ?? Math.round((audits[ref.id]?.score ?? 0) * 100)})`);
    if (failing.length) console.log(`    ${id} held back by: ${failing.join(', ')}`);
  }
}

export async function lighthouseScores(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-lighthouse-'));
  const service = await startServer({ port: 0, dataDir, distDir: DIST, marketSeed: 5, marketTickMs: 0 });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    console.log('\n6. Lighthouse 12.8, mobile, each screen through the splash; the slow-3G start');
    await measure(chrome.port, service.url, 'the login screen, no customer stored', false);
    await logIn(chrome.port, service.url);
    await measure(chrome.port, service.url, 'the logged-in home', true);
    await slowStart(service.url);
  } finally {
    chrome.kill();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('lighthouse.ts')) await lighthouseScores();
