import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { launchChromium, passSplash, phonePage, reach, settle, store } from './browser';
import { DIST } from './fake-service';

let browser: Browser;
let service: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorlin-smoke-'));
  service = await startServer({ port: 0, dataDir, distDir: DIST, marketSeed: 7, marketTickMs: 0 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('against the reference service', () => {
  it('the demo customer logs in and lands on home', async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(service.url);
    await passSplash(page);
    await reach(page, 'login');
    await page.locator('.page-current input[name="username"]').fill(service.demoLogin!.mobile);
    await page.locator('.page-current input[name="password"]').fill(service.demoLogin!.password);
    await page.locator('.page-current button[type="submit"]').click();
    await settle(page);
    await reach(page, 'home');
    expect(await store(page, 'stc_userID')).toBe('1');
    expect(await store(page, 'stc_userName')).toBe('Demo Trader');
    await context.close();
  });
});
