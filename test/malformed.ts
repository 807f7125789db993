/**
 * Malformed replies of the customer service, made from one well-formed reply, and what the app must
 * keep to whatever comes: no uncaught error, the busy overlay gone, the screen still usable, no rows of
 * an earlier reply shown as current, and the store as it was where the reply is not to be stored.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService, type Scripted } from '../testkit/fake-service';
import { answered, fromMenu, idle, nothingMoreWithin, pageUntil, reach, startApp, type Suite, WAIT_LIMIT_MS } from './browser';

export interface Variant {
  name: string;
  reply: Scripted;
  /** Whether `value` is "Success". */
  success: boolean;
  /** How long it takes beside the others (5,000 rows to draw), to share the variants out evenly. */
  weight?: number;
}

type Json = unknown;

/** `value` stays; every other leaf goes through `leaf`, every array through `list`. */
function mapReply(reply: Record<string, Json>, leaf: (v: Json, key: string) => Json, list: (a: Json[], key: string, depth: number) => Json = (a) => a): Record<string, Json> {
  const walk = (v: Json, key: string, depth: number): Json => {
    if (Array.isArray(v)) {
      const mapped = list(v, key, depth);
      return Array.isArray(mapped) ? mapped.map((x) => walk(x, key, depth + 1)) : mapped;
    }
    if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k, depth + 1)]));
    return leaf(v, key);
  };
  const out: Record<string, Json> = {};
  for (const [k, v] of Object.entries(reply)) out[k] = k === 'value' ? v : walk(v, k, 1);
  return out;
}

const strings = (reply: Record<string, Json>, f: (s: string) => Json) => mapReply(reply, (v) => (typeof v === 'string' ? f(v) : v));

/** Every array of a list, `n` long: its elements repeated. */
const rows = (reply: Record<string, Json>, n: number, except: readonly string[]) =>
  mapReply(reply, (v) => v, (a, key) => (a.length === 0 || except.includes(key) ? a : Array.from({ length: n }, (_, i) => a[i % a.length])));

/** Every second array of an object of arrays one element short. */
function unequal(reply: Record<string, Json>): Record<string, Json> {
  const walk = (v: Json): Json => {
    if (Array.isArray(v)) return v.map(walk);
    if (v === null || typeof v !== 'object') return v;
    let arrays = 0;
    return Object.fromEntries(Object.entries(v).map(([k, x]) => {
      if (Array.isArray(x) && arrays++ % 2 === 1) return [k, walk(x.slice(0, -1))];
      return [k, walk(x)];
    }));
  };
  const { value, ...rest } = reply;
  return { value, ...(walk(rest) as object) };
}

export const LONG = 'W'.repeat(12_000);
export const WORLD = 'مرحبا بالعالم 👩🏽‍💻🇮🇳 שלום ‮RTL‬ 🚀';

/**
 * The corpus for one caller, from a well-formed "Success" reply. `lists` names the arrays that are
 * lists of rows (they get 5,000 rows); `except` names arrays that are not (dates of nested lists).
 */
export function variants(good: Record<string, Json>, opts: { lists?: boolean; except?: readonly string[] } = {}): Variant[] {
  const { value: _, ...members } = good;
  const out: Variant[] = [
    { name: 'a body that is not JSON', reply: { body: '<html><body>Fatal error</body></html>' }, success: false },
    { name: 'an empty body', reply: { body: '' }, success: false },
    { name: 'JSON that is not an object', reply: { body: '["Success"]' }, success: false },
    { name: '`value` missing', reply: { body: members }, success: false },
    { name: '`value` a number', reply: { body: { ...members, value: 1 } }, success: false },
    { name: '`value` null', reply: { body: { ...members, value: null } }, success: false },
    { name: 'members missing', reply: { body: { value: 'Success' } }, success: true },
    { name: 'null everywhere', reply: { body: mapReply(good, () => null, () => null) }, success: true },
    { name: 'members null', reply: { body: { value: 'Success', ...Object.fromEntries(Object.keys(members).map((k) => [k, null])) } }, success: true },
    { name: 'objects for lists', reply: { body: mapReply(good, (v) => v, (a) => ({ ...a })) }, success: true },
    { name: 'numbers for texts', reply: { body: strings(good, () => 12345) }, success: true },
    { name: 'objects for texts', reply: { body: strings(good, () => ({ text: 'x' })) }, success: true },
    { name: 'lists for members', reply: { body: { value: 'Success', ...Object.fromEntries(Object.keys(members).map((k) => [k, [1, 2]])) } }, success: true },
    { name: 'very long texts', reply: { body: strings(good, (s) => `${s}${LONG}`) }, success: true },
    { name: 'emoji and right-to-left text', reply: { body: strings(good, (s) => `${s} ${WORLD}`) }, success: true },
  ];
  if (opts.lists) {
    out.push(
      { name: 'columns of unequal length', reply: { body: unequal(good) }, success: true },
      { name: '5,000 rows', reply: { body: rows(good, 5000, opts.except ?? []) }, success: true, weight: 6 },
    );
  }
  return out;
}

/** Texts that mean the app showed a value it did not understand. */
const INTERNALS = /\[object Object\]|\bundefined\b|\bNaN\b/;

export interface Watch {
  errors: string[];
  store(): Promise<Record<string, string>>;
}

/** Records uncaught errors of the page. */
export function watch(page: Page): Watch {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    errors,
    store: () => page.evaluate(() => Object.fromEntries(Object.entries(localStorage))),
  };
}

export interface After {
  /** Keys the call may set (all others must stay as they were). */
  stores?: readonly string[];
  before: Record<string, string>;
  /** Texts of rows of an earlier reply that must not be shown. */
  earlier?: string;
}

/** The screen history, which every opening writes whatever the replies. */
const NAVIGATION_KEYS = ['stc_curr', 'stc_prev'];

/** Runs the page clock until no screen is still coming in; the name of the screen then shown. */
export async function landed(page: Page): Promise<string | null> {
  const coming = () => page.evaluate(() => document.querySelector('.view-main > .page-next, .view-main > .page-transitioning') !== null);
  await pageUntil(page, async () => !(await coming()), { what: 'a screen is still coming in', step: 100, pageMs: 4000 });
  return page.locator('.view-main > .page-current').getAttribute('data-name');
}

/** What must hold after any reply, on the screen the app is on now. */
export async function expectSound(page: Page, w: Watch, v: Variant, after: After): Promise<void> {
  await idle(page);
  await landed(page);
  const label = `after ${v.name}`;
  // the person's next touch, which a long list must take like any other
  const title = await page.evaluate(() => {
    const r = document.querySelector('.view-main > .page-current .navbar .title')?.getBoundingClientRect();
    return r && r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  });
  await page.touchscreen.tap(title?.x ?? page.viewportSize()!.width / 2, title?.y ?? 4);
  await nothingMoreWithin(page, 200);
  expect(w.errors, label).toEqual([]);
  expect(await page.evaluate(() => document.body.classList.contains('busy')), `${label}: busy overlay`).toBe(false);
  const shown = await page.locator('.view-main > .page-current').innerText();
  expect(shown, `${label}: internals shown`).not.toMatch(INTERNALS);
  if (after.earlier) expect(shown, `${label}: rows of an earlier reply`).not.toContain(after.earlier);
  const messages = await page.$$eval('.toast.modal-in .toast-text', (els) => els.map((e) => e.textContent ?? '').join('\n'));
  expect(messages, `${label}: internals in a toast or banner`).not.toMatch(INTERNALS);
  // Whatever is wider than the screen, named by its class: a long text must wrap.
  const wide = await page.evaluate(() => {
    const content = document.querySelector<HTMLElement>('.view-main > .page-current .page-content');
    if (!content || (content.scrollWidth <= content.clientWidth + 1 && document.documentElement.scrollWidth <= innerWidth)) return [];
    const right = content.getBoundingClientRect().right + 1;
    return Array.from(content.querySelectorAll<HTMLElement>('*'))
      .filter((e) => e.getBoundingClientRect().right > right && e.children.length === 0)
      .slice(0, 3)
      .map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} in .${[...(e.parentElement?.classList ?? [])].join('.')}`);
  });
  expect(wide.join(", "), `${label}: wider than the screen`).toBe("");
  const now = await w.store();
  for (const key of new Set([...Object.keys(after.before), ...Object.keys(now)])) {
    if (after.stores?.includes(key) || NAVIGATION_KEYS.includes(key)) continue;
    expect(now[key], `${label}: stored ${key}`).toBe(after.before[key]);
  }
}

/** Waits, in short steps of real time, until `read` gives `want` (the menus move in real time); the limit only decides a failure. */
async function until<T>(page: Page, read: () => Promise<T>, want: T, message: string): Promise<void> {
  const end = Date.now() + WAIT_LIMIT_MS;
  let got = await read();
  while (got !== want && Date.now() < end) {
    await page.waitForTimeout(10);
    got = await read();
  }
  expect(got, message).toBe(want);
}

/** The side menus open from the screen shown, and a screen opens from the left one. */
export async function expectUsable(page: Page, v: Variant, next = 'feedback', entry = 'Feedback'): Promise<void> {
  const right = page.locator('.view-main > .page-current .navbar [data-panel="right"]');
  if (await right.count()) {
    // taps on the backdrop count once the menu has opened
    await page.evaluate(() => {
      const panel = document.querySelector('#panel-right')!;
      const w = window as unknown as { rightMenu?: string };
      w.rightMenu = 'opening';
      panel.addEventListener('panel:opened', () => (w.rightMenu = 'opened'), { once: true });
      panel.addEventListener('panel:closed', () => (w.rightMenu = 'closed'), { once: true });
    });
    const state = () => page.evaluate(() => (window as unknown as { rightMenu?: string }).rightMenu);
    await right.click();
    await until(page, state, 'opened', `after ${v.name}: right menu`);
    await page.locator('.panel-backdrop').click({ position: { x: 10, y: 400 } });
    await until(page, state, 'closed', `after ${v.name}: right menu closing`);
    await answered(page, 200);
  }
  await fromMenu(page, 'left', entry);
  await reach(page, next);
}

/** Pages that take a caller's variants side by side, each against its own fake service. */
export const LANES = 3;

/** A caller's step: answers with `v` through the page's own service, then acts. */
export type Call = (page: Page, v: Variant, fake: FakeService) => Promise<void>;

/**
 * Runs every variant of `good` through `call`, checking after each. The variants are dealt to
 * `lanes` pages, each with a fake service of its own answering `replies` for the other operations;
 * a page takes its variants one after another, each from the screen the last one left.
 */
export async function corpus(
  suite: Suite,
  store: Record<string, string> | undefined,
  good: Record<string, unknown>,
  opts: {
    lists?: boolean; except?: string[]; stores?: (v: Variant) => string[]; earlier?: (v: Variant) => string | undefined;
    /** Standing replies of the other operations the screens send. */
    replies?: Record<string, Record<string, unknown>>;
    lanes?: number;
    /** Brings the app to the caller before the store is noted. */
    prepare?: (page: Page, fake: FakeService) => Promise<void>;
    /** Shows the screen still usable; by default through the side menus. */
    usable?: (page: Page, v: Variant) => Promise<void>;
  },
  call: Call,
): Promise<void> {
  const all = variants(good, opts);
  const lanes = Math.min(opts.lanes ?? LANES, all.length);
  // each variant to the page with the least to do so far, the heaviest first
  const dealt: Variant[][] = Array.from({ length: lanes }, () => []);
  const load = (vs: Variant[]) => vs.reduce((n, v) => n + (v.weight ?? 1), 0);
  for (const v of [...all].sort((a, b) => (b.weight ?? 1) - (a.weight ?? 1))) {
    dealt.reduce((least, vs) => (load(vs) < load(least) ? vs : least)).push(v);
  }
  const run = async (lane: number): Promise<void> => {
    const fake = lane === 0 ? suite.fake : await startFakeService();
    try {
      for (const [op, body] of Object.entries(opts.replies ?? {})) fake.on(op, { body });
      const page = await startApp(suite.browser, fake.url, { store });
      const w = watch(page);
      for (const v of dealt[lane]) {
        try {
          await opts.prepare?.(page, fake);
          const before = await w.store();
          await call(page, v, fake);
          await expectSound(page, w, v, { before, stores: opts.stores?.(v), earlier: opts.earlier?.(v) });
          await (opts.usable ?? expectUsable)(page, v);
        } catch (e) {
          // name the variant whatever step failed
          if (e instanceof Error && !e.message.includes(v.name)) e.message = `${v.name}: ${e.message}`;
          throw e;
        }
      }
    } finally {
      if (lane !== 0) await fake.close();
    }
  };
  const failed = (await Promise.allSettled(Array.from({ length: lanes }, (_, i) => run(i))))
    .flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
  if (failed.length) throw failed[0];
}
