import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, open, passSplash, phonePage, reach, settle } from './browser';
import { startFakeService, type FakeService } from './fake-service';
import { dashboardReply, news, result, resultsReply, tip, tipsReply } from './market-data';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let browser: Browser;
let fake: FakeService;

beforeAll(async () => {
  browser = await launchChromium();
  fake = await startFakeService();
  fake.on('getDashboard', { body: dashboardReply([tip(0), tip(1, { type: 'Sell Below' })], [news(1), news(2)]) });
});
afterAll(async () => {
  await browser?.close();
  await fake?.close();
});

/**
 * Serious and critical findings of axe on the current screen and the side menus. White on the
 * two signal colours is the brand's fixed look and is left out of the contrast check.
 */
async function violations(page: Page): Promise<string[]> {
  await page.clock.resume(); // axe waits on timers of its own
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const res = await axe.run({ include: ['.view-main > .page-current', '.panel'] }, { resultTypes: ['violations'] });
    return res.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !n.target.join(' ').includes('.signal-')) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

describe('accessibility', () => {
  it.each([
    ['login', {}],
    ['home', { stc_userID: '12', stc_userName: 'Asha' }],
    ['tips-list', { stc_userID: '12', stc_tipsList: JSON.stringify(tipsReply([tip(0, { target1_status: 1 }), tip(1, { type: 'Sell Below' })])) }],
    ['result-list', { stc_userID: '12', stc_resultList: JSON.stringify(resultsReply(['22-12-2026'], { '22-12-2026': [result('TCS', 'Buy', { buy_above_status: 1, target1_status: 1 })] })) }],
  ])('%s has no serious findings', async (screen, preset: Record<string, string>) => {
    const { page, context } = await phonePage(browser, { store: preset });
    await page.goto(fake.url);
    await passSplash(page);
    const first = preset.stc_userID === undefined ? 'login' : 'home';
    await reach(page, first);
    if (screen !== first) await open(page, screen, { inPlace: true });
    await settle(page);
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
