import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSuite } from './browser';
import { dashboardReply, news, result, resultsReply, tip, tipsReply } from '../testkit/market-data';
import { articleReply, newsReply, newsRow, note, notificationReply, reply } from '../testkit/news-data';
import { favReply, favourite, quote, quoteReply } from '../testkit/quote-data';
import type { ScreenName } from '../src/pages/screens';
import { openableScreens, openParams } from './screen-table';

/**
 * Resolved to a path, not imported: the script is read as text and evaluated in the page, where it
 * puts `axe` on `window`.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const suite = useSuite({ fakePerFile: true });
// Needs `suite.fake`, which a `beforeAll` inside `useSuite` sets, so `useSuite` has to be called
// first. The scripts last for the whole file because `fakePerFile` keeps one service; a fresh one
// per test would replace the one scripted here.
beforeAll(() => {
  const f = suite.fake;
  f.on('getDashboard', { body: dashboardReply([tip(0), tip(1, { type: 'Sell Below' })], [news(1), news(2)]) });
  f.on('getNews', { body: newsReply([newsRow(0), newsRow(1)]) });
  f.on('getNotification', { body: notificationReply([note(0), note(1)], [reply(0)]) });
  f.on('getFavStock', { body: favReply([favourite(0), favourite(1)]) });
  f.on('getCountries', { body: { value: 'Success', id: ['1', '2'], data: ['India', 'Nepal'] } });
  const profile = { userId: '12', name: 'Asha Verma', mobile: '9876543210', email: 'asha@example.com', address: 'Pune', country: 'India', username: '9876543210', reg_date: '2026-01-05' };
  f.on('getProfile', { body: { value: 'Success', buyOrdersDetails: profile } });
  f.on('getProfileDetail', { body: { value: 'Success', buyOrdersDetails: { title: 'Mrs.', name: 'Asha Verma', mobile: '9876543210', email: 'asha@example.com', address: 'Pune', pincode: '411001', country: '1' } } });
});

const CUSTOMER = { stc_userID: '12', stc_userName: 'Asha' };

/**
 * Serious and critical findings of axe on the current screen and the side menus. The two signal
 * colours, as a fill under white text or as the colour of a price change, are the brand's fixed
 * look and are left out of the contrast check.
 */
async function violations(page: Page): Promise<string[]> {
  await page.clock.resume(); // axe waits on timers of its own
  await page.evaluate(readFileSync(axePath, 'utf8')); // past the page's policy, as the web inspector runs it
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const res = await axe.run({ include: ['.view-main > .page-current', '.panel'] }, { resultTypes: ['violations'] });
    // Signal nodes are taken out before empty findings are dropped: a contrast finding on
    // `.signal-x` and `.title` stays with `.title` alone, one on `.signal-x` only disappears.
    // Findings of other rules keep all their nodes. `target` is a list of selectors, joined so
    // that one pattern can test it.
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !/\.signal-|\.quote-change/.test(n.target.join(' '))) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

/** What a screen's store holds before the start, where a stored customer is not all it needs. */
const STORE: Partial<Record<ScreenName, Record<string, string>>> = {
  // not logged in
  login: {},
  signup: {},
  'after-registration': {},
  'forgot-password': {},
  'otp-verification': {},
  // a stored reply to draw
  'tips-list': { stc_userID: '12', stc_tipsList: JSON.stringify(tipsReply([tip(0, { target1_status: 1 }), tip(1, { type: 'Sell Below' })])) },
  'result-list': { stc_userID: '12', stc_resultList: JSON.stringify(resultsReply(['22-12-2026'], { '22-12-2026': [result('TCS', 'Buy', { buy_above_status: 1, target1_status: 1 })] })) },
  'news-article': { ...CUSTOMER, stc_newsDetail: JSON.stringify(articleReply()) },
  'stock-detail': { ...CUSTOMER, stc_stockDetail: JSON.stringify(quoteReply(quote())) },
};

describe('accessibility', () => {
  it.each(openableScreens)('%s has no serious findings', async (screen) => {
    const page = await suite.start({ store: STORE[screen] ?? CUSTOMER, at: screen, params: openParams[screen] });
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the tip cards of home', () => {
  it('draw no finding of any weight but the signal colours: each is a link by role, on an element that may take it', async () => {
    const page = await suite.start({ store: CUSTOMER });
    await page.clock.resume();
    await page.evaluate(readFileSync(axePath, 'utf8')); // past the page's policy, as the web inspector runs it
    const found = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
      // Impact is not looked at here, so minor and moderate findings fail the test as well.
      return (await axe.run({ include: ['.view-main > .page-current .tips-carousel'] }, { resultTypes: ['violations'] })).violations
        .map((v) => ({ id: v.id, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !/\.signal-/.test(n.target.join(' '))) : v.nodes }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => v.id);
    });
    expect(found).toEqual([]);
    // Guards against an empty pass: a carousel without cards would leave axe little to report.
    expect(await page.getByRole('link', { name: /RELIANCE/ }).count()).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('the start page', () => {
  it('lets the customer zoom', async () => {
    const page = await suite.start();
    await page.clock.resume();
    await page.evaluate(readFileSync(axePath, 'utf8')); // past the page's policy, as the web inspector runs it
    const found = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string }> }> } }).axe;
      // Takes the whole document, because the viewport tag sits in the head, outside the screens.
      return (await axe.run(document, { runOnly: ['meta-viewport', 'meta-viewport-large'] })).violations.map((v) => v.id);
    });
    expect(found).toEqual([]);
  });
});
