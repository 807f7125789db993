/** Each task of the desk in Chromium, with the customers' operations seeing the result. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { hashPassword } from '../server/auth/passwords';
import { openDatabase } from '../server/db/database';
import { DB_FILE, sqliteStore } from '../server/db/store';
import { addOperator } from '../server/desk/operators';
import { totpCode } from '../server/desk/second-factor';
import { DIST } from '../testkit/fake-service';
import { clockAt, MOMENTS } from '../testkit/moments';
import { deskPage, deskUrl, launchDeskChromium, looked, problemsOf, typeIn } from './desk-pages';

/**
 * No leading slash, because the service's address already ends with one.
 */
const API = 'admin/api/customerApi1.php';
/**
 * A second customer, written to the database in beforeAll, so that a message or a lock meant for
 * one can be checked against the other, 9876543210.
 */
const OTHER = { mobile: '9123456780', password: 'other@2026', name: 'Kiran Rao' };
let browser: Browser;
let service: RunningServer;
let dataDir: string;
/** The service's clock: a weekday in the market's session. */
const clock = clockAt(MOMENTS.inSession);
/**
 * Numbers the texts the tests look up again, so that each is unique in the database: in file order
 * the article gets 1 and the feedback comment 2.
 */
let made = 0;

/** A customer of the app, through its operations, keeping its session cookie as the app's web view does. */
class Customer {
  cookie = '';
  /**
   * Empty until a login succeeds; call sends it either way, so operations can also be tried as a
   * visitor who has not logged in.
   */
  userID = '';
  constructor(readonly url: string) {}
  /**
   * Posts one operation as a form, its name in txthidden. userID and txthidden come after the
   * spread, so a field of the same name in fields can't replace them.
   */
  async call(op: string, fields: Record<string, string> = {}): Promise<Record<string, any>> {
    const res = await fetch(this.url + API, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(this.cookie ? { Cookie: this.cookie } : {}) },
      body: new URLSearchParams({ ...fields, userID: this.userID, txthidden: op }).toString(),
    });
    // getSetCookie gives each Set-Cookie header as its own string, so the session cookie is found
    // even when others are set beside it.
    const set = res.headers.getSetCookie().find((c) => c.startsWith('quorlin_session='));
    // Only the name and value go back to the service: quorlin_session=abc; Path=/ is kept as
    // quorlin_session=abc. An answer without the cookie leaves the earlier one in place.
    if (set) this.cookie = set.split(';')[0];
    return (await res.json()) as Record<string, any>;
  }
  async login(mobile: string, password: string): Promise<Record<string, any>> {
    const r = await this.call('login', { username: mobile, password });
    // A refused login leaves userID as it was; the answer is returned in both cases, so a test can
    // read its value and msg.
    if (r.value === 'Success') this.userID = r.userID;
    return r;
  }
}

beforeAll(async () => {
  browser = await launchDeskChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'quorlin-desk-tasks-'));
  service = await startServer({ port: 0, dataDir, distDir: DIST, marketSeed: 7, marketTickMs: 0, clock });
  const db = openDatabase(join(dataDir, DB_FILE));
  // The customer is written straight to the service's database. The password goes in as a hash,
  // while the tests log in with the plain one from OTHER.
  await sqliteStore(db, clock).customers.create({ name: OTHER.name, mobile: OTHER.mobile, email: null, countryId: null, passwordHash: await hashPassword(OTHER.password) });
  db.close();
});
afterAll(async () => {
  await browser?.close();
  // The service stops before its data directory is removed, since its database lies there.
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A new operator through the setup link, signed in on a page of its own. */
async function operator(name: string, role: 'admin' | 'analyst', width: 'desktop' | 'phone' = 'desktop'): Promise<Page> {
  // A short connection of its own to the running service's database, closed before the browser
  // opens the setup link.
  const db = openDatabase(join(dataDir, DB_FILE));
  const added = await addOperator(sqliteStore(db, clock).desk, name, role, clock.now());
  db.close();
  // addOperator tells a refusal by value; the throw stops here with its reason, and lets the type
  // of added narrow to the one with a token.
  if ('error' in added) throw new Error(added.error);
  const page = await deskPage(browser, width);
  await page.goto(`${deskUrl(service.url)}#setup=${added.token}`);
  const secret = (await page.getByLabel('Key').textContent())!.replace(/\s/g, '');
  await typeIn(page, 'New password', 'a long desk password');
  await typeIn(page, 'The password again', 'a long desk password');
  // The code is computed from the clock the service was started with, so the two agree whatever
  // the real time is.
  await typeIn(page, 'Code from your authenticator app', totpCode(name, secret, clock.now()));
  await page.getByRole('button', { name: 'Finish setup' }).click();
  await page.getByRole('navigation', { name: 'Desk' }).waitFor();
  // The page comes back signed in, in a browser context of its own; the calling test closes that
  // context.
  return page;
}

/**
 * Names match by substring unless exact is set, and the search stays inside the Desk menu, so a
 * link of the same name elsewhere on the screen is not clicked.
 */
const menu = (page: Page, entry: string) => page.getByRole('navigation', { name: 'Desk' }).getByRole('link', { name: entry, exact: true }).click();
/**
 * Reads the notice once. The tests wrap it in expect.poll, since a notice of the step before may
 * still be showing when the click returns.
 */
const okNotice = (page: Page) => page.locator('.notice.ok').first().textContent();

describe('the desk’s tasks, seen by customers', () => {
  it('a tip: a level in the wrong order is told at its field; the tip published shows in getTipsList', async () => {
    const page = await operator('ravi', 'analyst');
    await page.getByLabel('Stock', { exact: true }).waitFor();
    // The stock is the first the form offers, so the test names no symbol of its own.
    const symbol = (await page.locator('#desk-stocks option').first().getAttribute('value'))!;
    // The category the form has chosen by itself; the customer later asks getTipsList for this
    // same id.
    const category = await page.getByLabel('Category').inputValue();
    await typeIn(page, 'Stock', symbol);
    // Only target 1 is out of order: stop loss 90, entry 100 to 101, target 2 at 120, but target 1
    // at 99, below the entry. So the refusal must show at that one field.
    for (const [label, value] of [['Entry, low end', '100'], ['Entry, high end', '101'], ['Target 1', '99'], ['Target 2', '120'], ['Stop loss', '90']]) {
      await typeIn(page, label, value);
    }
    await page.getByRole('button', { name: 'Publish tip' }).click();
    // The error element is named after its field's id, so finding it this way also checks that the
    // message belongs to Target 1.
    const target1 = await page.getByLabel('Target 1').getAttribute('id');
    await expect.poll(() => page.locator(`#${target1}-error`).textContent()).toMatch(/target 1 must be above/);
    await looked(page, 'tips-refused');
    // typeIn empties the field first, so 99 becomes 110. The other levels aren't typed again: the
    // form must have kept them through the refusal.
    await typeIn(page, 'Target 1', '110');
    await page.keyboard.press('Enter');
    // Given a string, toMatch looks for it as plain text, so a symbol with a dot or an ampersand
    // needs no escaping.
    await expect.poll(() => okNotice(page)).toMatch(`The tip on ${symbol} is published.`);
    await expect.poll(() => page.locator('article.tip h3').first().textContent()).toContain(symbol);

    const customer = new Customer(service.url);
    expect((await customer.login('9876543210', 'tips@2026')).value).toBe('Success');
    const tips = await customer.call('getTipsList', { id: category });
    expect(tips.value).toBe('Success');
    // The answer holds columns, not rows: the place of the symbol in stock is also its place in
    // the price arrays.
    const at = (tips.data.stock as string[]).indexOf(symbol);
    expect(at).toBeGreaterThanOrEqual(0);
    // Number makes the comparison one of amounts, so 100 and the text 100.00 count as the same.
    // 110 shows that the corrected target was published, not the refused 99.
    expect([tips.data.buy_above_val1[at], tips.data.target1[at], tips.data.stop_loss[at]].map(Number)).toEqual([100, 110, 90]);

    // closed from the desk, after its confirmation
    page.once('dialog', (d) => void d.accept());
    // The dialog handler had to be set before this click: Playwright dismisses a dialog nobody
    // listens for, and the tip would stay open.
    await page.getByRole('button', { name: `Close ${symbol}` }).first().click();
    await expect.poll(() => okNotice(page)).toMatch(`The tip on ${symbol} is closed.`);
    await expect.poll(() => page.locator('article.tip .badge').first().textContent()).toBe('closed');
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('an article with its picture; script in the body and a picture that is not one are refused or removed', async () => {
    const page = await operator('meera', 'analyst');
    await menu(page, 'News');
    const title = `Desk article ${++made}`;
    await typeIn(page, 'Title', title);
    await page.getByLabel('Body').click();
    await page.keyboard.type('<p>Markets <b>rose</b>.</p><script>alert(1)</script><img src=x onerror=alert(2)>');
    await page.getByRole('button', { name: 'Save as draft' }).click();
    // One notice must tell both things, the draft saved and something removed from it, so the
    // operator knows the body was changed.
    await expect.poll(() => okNotice(page)).toMatch(/saved as a draft.*Removed/);
    // A locator looks its element up at each use, so this one still works after the list is drawn
    // again between the two uploads.
    const picture = page.getByLabel(`Picture for “${title}”`);
    // an SVG named .png is refused by its bytes
    await picture.setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') });
    await page.getByRole('button', { name: `Upload picture for ${title}` }).click();
    // Takes the first error that is showing; empty or hidden error elements of other fields are
    // passed over.
    await expect.poll(() => page.locator('.field-error:visible').first().textContent()).toMatch(/PNG|JPEG|WebP/);
    // A real picture, made here with a width of 64 that is checked again on what the service hands
    // out.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#164BA0' } }).png().toBuffer();
    await picture.setInputFiles({ name: 'chart.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('button', { name: `Upload picture for ${title}` }).click();
    await expect.poll(() => okNotice(page)).toMatch(/picture of .* was saved/);
    await page.getByRole('button', { name: `Publish ${title}` }).click();
    await expect.poll(() => okNotice(page)).toMatch(/is published/);
    await looked(page, 'news-published');

    const customer = new Customer(service.url);
    // This customer never logs in, so the request goes out with no cookie and an empty userID: the
    // news must be readable without an account.
    const news = await customer.call('getNews');
    const at = (news.data.title as string[]).indexOf(title);
    expect(at).toBeGreaterThanOrEqual(0);
    const article = await customer.call('getNewsDetail', { id: String(news.data.id[at]), flg: '' });
    expect(article.data.description).toContain('<b>rose</b>');
    // The harmless bold text stayed, while the script element and the onerror handler typed above
    // must be gone from what customers receive.
    expect(article.data.description).not.toMatch(/script|onerror/);
    const image = await fetch(`${service.url}admin/newsimages/${article.data.photo}`);
    expect(image.status).toBe(200);
    // The three types allow for a service that stores the picture in another format than the PNG
    // sent.
    expect(image.headers.get('content-type')).toMatch(/^image\/(png|jpeg|webp)$/);
    // Decoding the bytes shows that a whole picture came back, and the width of 64 that it was not
    // scaled.
    expect((await sharp(Buffer.from(await image.arrayBuffer())).metadata()).width).toBe(64);
    expect(problemsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('a notification to one customer reaches that customer and not another', async () => {
    const page = await operator('sana', 'analyst', 'phone');
    await menu(page, 'Notifications');
    // the fields of another choice are out of the way
    await expect.poll(() => page.getByLabel('Mobile number').isVisible()).toBe(false);
    await expect.poll(() => page.getByLabel('News article number').isVisible()).toBe(false);
    await page.getByLabel('Type').selectOption('News');
    // isVisible answers at once without waiting, so polling gives the form time to follow the
    // choice.
    await expect.poll(() => page.getByLabel('News article number').isVisible()).toBe(true);
    await page.getByLabel('Type').selectOption('Message');
    // Choosing one customer is what brings up the mobile number field filled next.
    await page.getByLabel('To').selectOption('one');
    await typeIn(page, 'Mobile number', OTHER.mobile);
    await typeIn(page, 'Text', 'Your account review is done.');
    await page.getByRole('button', { name: 'Send notification' }).click();
    await expect.poll(() => okNotice(page)).toBe(`The notification was sent to ${OTHER.mobile}.`);
    const texts = async (mobile: string, password: string) => {
      const c = new Customer(service.url);
      await c.login(mobile, password);
      const n = await c.call('getNotification');
      // An answer without notificationDetails counts as an empty list, so the checks below fail or
      // pass on the text instead of breaking on undefined.
      return (n.notificationDetails || []).map((x: { notification: string }) => x.notification);
    };
    expect(await texts(OTHER.mobile, OTHER.password)).toContain('Your account review is done.');
    expect(await texts('9876543210', 'tips@2026')).not.toContain('Your account review is done.');
    await page.context().close();
  });

  it('a feedback answer shows in the customer’s feedback replies', async () => {
    const customer = new Customer(service.url);
    await customer.login('9876543210', 'tips@2026');
    const comment = `Please add more BSE tips ${++made}`;
    expect((await customer.call('setFeedback', { comment })).value).toBe('Success');
    const page = await operator('tara', 'analyst');
    await menu(page, 'Feedback');
    // Every later step stays inside the card with this comment, since other feedback on the screen
    // can have the same field and button.
    const card = page.locator('article', { hasText: comment });
    await card.getByLabel(/Answer to/).click();
    await page.keyboard.type('Thank you: more are coming next week.');
    await card.getByRole('button', { name: 'Send answer' }).click();
    await expect.poll(() => okNotice(page)).toMatch(/answer to .* was sent/);
    await looked(page, 'feedback-answered');
    // Replies reach the customer with the notifications, under feedback, each beside the comment
    // it answers.
    const replies = (await customer.call('getNotification')).feedback as Array<{ comment: string; reply: string }>;
    expect(replies.find((f) => f.comment === comment)?.reply).toBe('Thank you: more are coming next week.');
    await page.context().close();
  });

  it('an admin locks a customer, whose login is then refused with a clear message, and unlocks them', async () => {
    const page = await operator('asha', 'admin');
    await menu(page, 'Customers');
    await typeIn(page, 'Mobile number', OTHER.mobile);
    await page.keyboard.press('Enter');
    // The customer's region appears only once the search has answered; the lock button is used
    // after that.
    await page.getByRole('region', { name: `Customer ${OTHER.mobile}` }).waitFor();
    await looked(page, 'customer');
    // Without exact, Lock would also match Unlock, because names are compared as substrings
    // without regard to case.
    await page.getByRole('button', { name: 'Lock', exact: true }).click();
    await expect.poll(() => okNotice(page)).toMatch(/is locked/);
    // A new Customer carries no session, and the password is the right one, so the refusal can
    // only come from the lock.
    const refused = await new Customer(service.url).login(OTHER.mobile, OTHER.password);
    expect(refused.value).toBe('Failed');
    expect(refused.msg).toMatch(/locked/i);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => okNotice(page)).toMatch(/can log in again/);
    expect((await new Customer(service.url).login(OTHER.mobile, OTHER.password)).value).toBe('Success');
    // the audit log has each step, before and after
    await menu(page, 'Audit log');
    // Order and further entries don't matter here. Only the lock and unlock come from this test;
    // the other four come from the tests above, so it needs the whole file run in order on one
    // database.
    await expect.poll(() => page.locator('.audit li strong').allTextContents()).toEqual(expect.arrayContaining(['customer locked', 'customer unlocked', 'tip published', 'article published', 'notification sent', 'feedback answered']));
    await page.context().close();
  });
});
