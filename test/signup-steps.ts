/** What the sign-up tests share: the replies, the valid form, and the steps a person takes on the screen. */
import type { Page } from 'playwright-core';
import { answered, open, runUntil, typeInto, type Suite } from './browser';

export const COUNTRIES = { value: 'Success', id: [' 99', '7', '12'], data: ['India ', '<b>Nepal</b>', ' United Kingdom'] };
const valid = { name: 'Asha Rao', mobile: '9876543210', email: 'asha@example.in', password: 'tips2026' };
type Fields = typeof valid;

/** The countries and the duplicate checks answered as given; the check finds nothing. */
export function scriptSignup(suite: Suite, countries: unknown = { body: COUNTRIES }): void {
  suite.fake.on('getCountries', countries as never);
  suite.fake.on('checkMobile', { body: { value: 'Available', msg: 'free' } });
  suite.fake.on('checkEmail', { body: { value: 'Available', msg: 'free' } });
}

/** A fresh app on a fresh page, on signup. */
export async function startSignup(suite: Suite, countries?: unknown): Promise<Page> {
  scriptSignup(suite, countries);
  const page = await suite.start();
  await open(page, 'signup');
  await signupReady(page, suite);
  return page;
}

/** Signup has asked for its countries and the busy overlay has gone. */
export const signupReady = (page: Page, suite: Suite): Promise<void> =>
  runUntil(page, async () => suite.fake.sent('getCountries').length > 0 && !(await busy(page)), 'signup ready');

/** The country pop-up is open (`true`) or gone (`false`), its animation over. */
export const countryList = (page: Page, shown: boolean): Promise<void> =>
  runUntil(page, () => page.evaluate((want) => {
    const popups = [...document.querySelectorAll('.smart-select-popup')];
    if (popups.some((p) => p.getAnimations({ subtree: true }).length > 0)) return false;
    return popups.some((p) => p.classList.contains('modal-in')) === want;
  }, shown), shown ? 'country list open' : 'country list closed');

/** No reply outstanding: the busy overlay has gone. */
export const notBusy = async (page: Page): Promise<void> => {
  await answered(page, 50);
  await runUntil(page, async () => !(await busy(page)), 'busy overlay gone');
};

export const field = (page: Page, name: string) => page.locator(`.page-current [name="${name}"]`);
export const errorOf = (page: Page, name: string) => page.locator(`.page-current [data-error-for="${name}"]`).textContent();
export const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('name') ?? null);
export const busy = (page: Page) => page.evaluate(() => document.body.classList.contains('busy'));

/** One tap on the country row (also straight from a checked field), one on the country. */
export async function pickCountry(page: Page, label: string): Promise<void> {
  await page.locator('.page-current .country-select').tap();
  await countryList(page, true);
  await page.locator('.smart-select-popup label', { hasText: label }).tap();
  await countryList(page, false);
}

export async function fill(page: Page, values: Partial<Fields>): Promise<void> {
  for (const [name, value] of Object.entries({ ...valid, ...values })) await typeInto(page, `.page-current [name="${name}"]`, value);
  await notBusy(page);
}

export const submit = async (page: Page): Promise<void> => {
  await page.locator('.page-current button[type="submit"]').click();
  await notBusy(page);
};
