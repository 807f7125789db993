/** The desk's accounts in Chromium: the setup link, sign-in with a code, a passkey made and used, every screen looked at. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { openDatabase } from '../server/db/database';
import { sqliteDesk } from '../server/db/desk';
import { DB_FILE } from '../server/db/store';
import { addOperator } from '../server/desk/operators';
import { totpCode } from '../server/desk/second-factor';
import { DIST } from '../testkit/fake-service';
import { deskPage, deskUrl, launchDeskChromium, looked, problemsOf, signInWithCode, typeIn, WIDTHS } from './desk-pages';

/**
 * The service reads its time through this object, and the codes typed below are computed from it
 * too. It moves only when a test adds to t: run in file order, the four tests enter their codes at
 * 04:30:00, 04:30:30, 04:31:00 and 04:31:30.
 */
const clock = { t: Date.parse('2026-03-02T04:30:00Z') };
/**
 * One TOTP step in milliseconds. The start time lies on a step boundary, so adding this lands
 * exactly on the next one.
 */
const STEP = 30_000;
let browser: Browser;
let service: RunningServer;
let dataDir: string;

beforeAll(async () => {
  browser = await launchDeskChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'quorlin-desk-'));
  service = await startServer({ port: 0, dataDir, distDir: DIST, marketSeed: 7, marketTickMs: 0, clock: { now: () => clock.t } });
});
// The optional calls cover a beforeAll that failed before the browser or the service existed. The
// service is closed before the directory with its database is deleted.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** An operator as `npm run desk -- add-operator` adds one: the setup link it prints. */
async function setupLinkFor(name: string, role: 'admin' | 'analyst'): Promise<string> {
  // A second connection to the database file the running service uses, so the operator is added
  // with no restart. The finally closes it even when the add is refused.
  const db = openDatabase(join(dataDir, DB_FILE));
  try {
    const added = await addOperator(sqliteDesk(db), name, role, clock.t);
    // A refusal comes back as a value, not an exception; without this throw the link would carry
    // an undefined token.
    if ('error' in added) throw new Error(added.error);
    return `${deskUrl(service.url)}#setup=${added.token}`;
  } finally {
    db.close();
  }
}

/** Goes through the setup link as the new operator does; answers the TOTP key the page showed. */
async function setUp(page: Page, link: string, name: string, password: string, shot?: string): Promise<string> {
  await page.goto(link);
  const key = page.getByLabel('Key');
  await key.waitFor();
  // the token left the address bar at once
  expect(page.url()).not.toContain('setup=');
  // The page may space the key out for reading; totpCode gets it without the white space.
  const secret = (await key.textContent())!.replace(/\s/g, '');
  await typeIn(page, 'New password', password);
  await typeIn(page, 'The password again', password);
  await typeIn(page, 'Code from your authenticator app', totpCode(name, secret, clock.t));
  // Taken before the click, because the filled form is gone once the setup is finished.
  if (shot) await looked(page, shot);
  await page.getByRole('button', { name: 'Finish setup' }).click();
  await page.getByRole('navigation', { name: 'Desk' }).waitFor();
  return secret;
}

describe('desk accounts in the browser', () => {
  // Filled by the first test and used by the second, which also needs the account made there. The
  // second test can't run alone.
  let secret = '';
  // The long timeout is for 17 axe runs with full-page screenshots: the setup form once, then
  // eight screens at two widths.
  it('an admin sets up from the link, and every screen passes axe at both widths', { timeout: 180_000 }, async () => {
    const page = await deskPage(browser);
    secret = await setUp(page, await setupLinkFor('asha', 'admin'), 'asha', 'correct horse battery', 'setup');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Tips');
    // the admin's menu: every screen, each looked at
    const entries = ['Tips', 'News', 'Notifications', 'Feedback', 'Customers', 'Operators', 'Audit log', 'Account'];
    expect(await page.getByRole('navigation', { name: 'Desk' }).getByRole('link').allTextContents()).toEqual(entries);
    for (const width of ['desktop', 'phone'] as const) {
      await page.setViewportSize(WIDTHS[width]);
      for (const entry of entries) {
        await page.getByRole('navigation', { name: 'Desk' }).getByRole('link', { name: entry, exact: true }).click();
        await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(entry);
        // The heading can change before the screen's data has arrived; axe and the screenshot
        // should see the loaded screen.
        await page.waitForLoadState('networkidle');
        // Audit log becomes audit-log, and looked adds the width: audit-log-1280.png, then
        // audit-log-390.png.
        await looked(page, entry.toLowerCase().replace(/ /g, '-'));
      }
    }
    // the audit log names the setup
    await page.getByRole('link', { name: 'Audit log' }).click();
    await expect.poll(() => page.locator('.audit li').first().textContent()).toContain('operator set up');
    // Problems are collected from the moment deskPage makes the page, so checking last covers the
    // whole visit.
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('the admin signs in again with a code of the next step, by keyboard alone; a wrong code is told', async () => {
    // A browser context of its own has no cookies from the first test, so the desk opens at the
    // sign-in form.
    const page = await deskPage(browser);
    await page.goto(deskUrl(service.url));
    await page.getByLabel('Name', { exact: true }).waitFor();
    await looked(page, 'sign-in');
    // The setup used the code of 04:30:00. One step on, the service and totpCode both count the
    // next step, and the sign-in has a code of its own.
    clock.t += STEP;
    // the cursor starts in the name
    await page.keyboard.type('asha');
    await page.keyboard.press('Tab');
    await page.keyboard.type('correct horse battery');
    await page.keyboard.press('Enter');
    await page.getByLabel('Code from your authenticator app').waitFor();
    await looked(page, 'code');
    // a wrong code is told, and the right one goes on
    await page.keyboard.type('000000');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.notice.fail').textContent()).toMatch(/not right/);
    // Typed with no click and no clearing: this passes only if the page, after the wrong code,
    // leaves the field focused and ready for a new one.
    await page.keyboard.type(totpCode('asha', secret, clock.t));
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Desk' }).waitFor();
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('an analyst adds a passkey and signs in with it; the admin screens are not in the analyst’s menu', async () => {
    clock.t += STEP;
    const page = await deskPage(browser);
    // The virtual authenticator is set over the DevTools protocol and belongs to this page, so the
    // passkey must be made and used on the same page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // With the user already verified and presence simulated, passkey requests are answered at
    // once, with no prompt that would hold up the test.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    await setUp(page, await setupLinkFor('ravi', 'analyst'), 'ravi', 'another long secret');
    expect(await page.getByRole('navigation', { name: 'Desk' }).getByRole('link').allTextContents()).toEqual(['Tips', 'News', 'Notifications', 'Feedback', 'Account']);
    await page.getByRole('link', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Add a passkey' }).click();
    await expect.poll(() => page.locator('.notice.ok').textContent()).toMatch(/passkey was added/);
    await page.getByRole('button', { name: 'Sign out' }).click();

    // the password, then the passkey, with no code asked
    await typeIn(page, 'Name', 'ravi');
    await typeIn(page, 'Password', 'another long secret');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The menu appearing with no code typed shows that the passkey served as the second step.
    await page.getByRole('navigation', { name: 'Desk' }).waitFor();
    await page.getByRole('link', { name: 'Account' }).click();
    await expect.poll(() => page.locator('main p').first().textContent()).toMatch(/sign in with a passkey/);
    // the admin's screens are refused to the analyst even when asked for by address
    await page.goto(`${deskUrl(service.url)}#operators`);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Tips');
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('a code typed in after the session’s idle minutes asks for the sign-in again', async () => {
    clock.t += STEP;
    const page = await deskPage(browser, 'phone');
    // Meera's own key, which hides the outer secret of the admin inside this test.
    const secret = await setUp(page, await setupLinkFor('meera', 'analyst'), 'meera', 'third long secret!');
    // 31 minutes pass for the service at once, with no real waiting. The page learns of it only at
    // its next request, which the News link makes.
    clock.t += 31 * 60_000;
    await page.getByRole('link', { name: 'News' }).click();
    await expect.poll(() => page.locator('.notice.fail').first().textContent()).toMatch(/session has ended/);
    // The code must be for the moved clock: 31 minutes are 62 steps, so the one used at setup is
    // long out of date.
    await signInWithCode(page, deskUrl(service.url), 'meera', 'third long secret!', secret, clock.t);
    await page.context().close();
  });
});
