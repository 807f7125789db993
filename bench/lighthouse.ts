/**
 * Lighthouse (mobile) on the app as `npm start` serves it: the reference service on the built
 * app, a start without a stored customer, so the splash leads to the login screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../test/browser';
import { DIST } from '../test/fake-service';

const AIMS = { performance: 90, accessibility: 100, 'best-practices': 100 } as const;

export async function lighthouseScores(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-lighthouse-'));
  const service = await startServer({ port: 0, dataDir, distDir: DIST, marketSeed: 5, marketTickMs: 0 });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(service.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(AIMS),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    console.log('\n6. Lighthouse 12.8, mobile, the start page through the splash to the login screen');
    for (const [id, aim] of Object.entries(AIMS)) {
      const score = Math.round((categories[id]?.score ?? 0) * 100);
      console.log(`  ${categories[id]?.title.padEnd(16)} ${String(score).padStart(3)} (aim ≥ ${aim})${score < aim ? '  BELOW AIM' : ''}`);
    }
    const metric = (id: string): string => audits[id]?.displayValue ?? '-';
    console.log(`  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`);
    // what keeps a category below 100: every audit that scored under 1 and counts
    for (const id of Object.keys(AIMS)) {
      const failing = (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${ref.id} (${audits[ref.id]?.displayValue ?? Math.round((audits[ref.id]?.score ?? 0) * 100)})`);
      if (failing.length) console.log(`  ${id} held back by: ${failing.join(', ')}`);
    }
  } finally {
    chrome.kill();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
