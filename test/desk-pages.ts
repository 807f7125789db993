/** The tips desk in Chromium: its pages at a desktop and a phone width, checked with axe, with screenshots. */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { totpCode } from '../server/desk/second-factor';
import { CHROMIUM_ARGS, findChromium } from '../testkit/phone';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
export const SHOTS = join(import.meta.dirname, '..', 'test-artifacts', 'desk');

export const WIDTHS = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } } as const;

/**
 * Chromium that also reaches `localhost`: a passkey's relying party is a host name, never an address, so the
 * desk is opened as http://localhost:<port>/desk/.
 */
export const launchDeskChromium = (): Promise<Browser> =>
  chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS.map((a) => (a.startsWith('--host-resolver-rules=') ? `${a}, EXCLUDE localhost` : a)),
    headless: true,
  });

export const deskUrl = (serviceUrl: string): string => serviceUrl.replace('127.0.0.1', 'localhost') + 'desk/';

export async function deskPage(browser: Browser, width: keyof typeof WIDTHS = 'desktop'): Promise<Page> {
  const context = await browser.newContext({ viewport: WIDTHS[width] });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/status of 4\d\d/.test(m.text())) problems.push(`console: ${m.text()}`);
  });
  (page as Page & { problems: string[] }).problems = problems;
  return page;
}

/** Nothing went wrong on the page: no uncaught error, nothing refused by its content policy. */
export const problemsOf = (page: Page): string[] => (page as Page & { problems: string[] }).problems;

/** Serious and critical findings of axe on the page as it is. */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(readFileSync(axePath, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Checks the screen with axe and keeps a screenshot of it under test-artifacts/desk/. */
export async function looked(page: Page, name: string): Promise<void> {
  expect(await axeFindings(page), name).toEqual([]);
  mkdirSync(SHOTS, { recursive: true });
  const width = page.viewportSize()!.width;
  await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`), fullPage: true });
}

/** Types as a person does: a click into the field, then the keys. */
export async function typeIn(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  await field.fill('');
  await field.pressSequentially(text);
}

/** Signs in with name, password and a code of the service's clock. */
export async function signInWithCode(page: Page, url: string, name: string, password: string, secret: string, nowMs: number): Promise<void> {
  await page.goto(url);
  await typeIn(page, 'Name', name);
  await typeIn(page, 'Password', password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Code from your authenticator app').waitFor();
  await typeIn(page, 'Code from your authenticator app', totpCode(name, secret, nowMs));
  await page.keyboard.press('Enter');
  await page.getByRole('navigation', { name: 'Desk' }).waitFor();
}
