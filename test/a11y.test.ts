import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSuite } from './browser';
import { dashboardReply, news, result, resultsReply, tip, tipsReply } from './market-data';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const suite = useSuite({ fakePerFile: true });
beforeAll(() => {
  suite.fake.on('getDashboard', { body: dashboardReply([tip(0), tip(1, { type: 'Sell Below' })], [news(1), news(2)]) });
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
    const page = await suite.start({ store: preset, at: screen });
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the start page', () => {
  it('lets the customer zoom', async () => {
    const page = await suite.start();
    await page.clock.resume();
    await page.addScriptTag({ path: axePath });
    const found = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string }> }> } }).axe;
      return (await axe.run(document, { runOnly: ['meta-viewport', 'meta-viewport-large'] })).violations.map((v) => v.id);
    });
    expect(found).toEqual([]);
  });
});
