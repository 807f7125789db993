/*
 * Opens the results screen in a browser with a history already in the page's store, and checks
 * what the screen draws from it. `openResults` is the way in: it closes the page of the opening
 * before, starts a new one and leaves it in the shared `page`. The first group opens one page up
 * front and its cases merely read it, while the stored-history cases open and close their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSuite } from './browser';
import { result, resultsReply } from '../testkit/market-data';

const suite = useSuite({ fakePerFile: true });
let page: Page;

async function openResults(stored: unknown): Promise<void> {
  // Before the first opening `page` is undefined, and the optional chain then skips the whole
  // close.
  await page?.context().close();
  // A string goes into the store as it is, so a case can plant text that is not JSON; anything
  // else is serialised first.
  page = await suite.start({ at: 'result-list', store: { stc_userID: '12', stc_resultList: typeof stored === 'string' ? stored : JSON.stringify(stored) } });
}

const screen = '.view-main > .page-current[data-name="result-list"]';

describe('the results history', () => {
  // RELIANCE's statuses are given as stop loss, target, buy above, with the target as the string
  // '1'. Card 0 expects buy above, target, stop loss, so neither the order given nor the type of
  // the status may matter.
  const reply = resultsReply(['22-12-2026', '21-12-2026', '20-12-2026'], {
    // members of `data` in another order than `date`
    '20-12-2026': [result('LT', 'Sell', { target1_status: 1 })],
    '21-12-2026': [],
    '22-12-2026': [
      result('RELIANCE', 'Buy', { stop_loss_status: 1, target1_status: '1', buy_above_status: 1 }),
      result('<img src=x onerror=alert(1)>', 'Other'),
      result('TCS', 'Sell', { sell_below_status: 1, target2_status: 1 }),
    ],
  });
  beforeAll(() => openResults(reply));
  afterAll(() => page.context().close());

  it('shows groups in the order of `date`, without a title for a date that has no tips', async () => {
    expect(await page.locator(`${screen} .result-date`).allTextContents()).toEqual(['22-12-2026', '20-12-2026']);
    expect(await page.locator(`${screen} .result-group`).nth(0).locator('.result-head strong').allTextContents())
      .toEqual(['RELIANCE', '<img src=x onerror=alert(1)>', 'TCS']);
    expect(await page.locator(`${screen} .result-groups img`).count()).toBe(0);
    expect(await page.locator(`${screen} .result-card`).first().locator('.result-head small').textContent()).toBe('22-12-2026');
  });

  // The index counts cards across groups: 0 to 2 belong to 22-12-2026, and 3 is LT of 20-12-2026.
  it.each([
    [0, 'RELIANCE', [['Buy Above', 'Buy Above', '1002.00', '09:31'], ['Buy Target 1', 'Target 1', '1012.00', '10:05'], ['Buy Stop Loss', 'Stop Loss', '990.00', '12:15']], 'rgb(89, 169, 96)'],
    [1, 'a tip without events', [], ''],
    [2, 'TCS', [['Sell Below', 'Sell Below', '998.00', '09:33'], ['Sell Target 2', 'Target 2', '1022.00', '11:40']], 'rgb(224, 55, 60)'],
    [3, 'LT', [['Sell Target 1', 'Target 1', '1012.00', '10:05']], 'rgb(224, 55, 60)'],
  ])('card %i (%s) lists its events in order, labelled on %s', async (i, _, events, colour) => {
    const card = page.locator(`${screen} .result-card`).nth(i);
    const rows = await card.locator('.result-event').evaluateAll((els) => els.map((e) => {
      const [first, second] = Array.from(e.querySelectorAll('.result-lines > div'), (l) => Array.from(l.children, (c) => c.textContent));
      const label = e.querySelector('.result-label') as HTMLElement;
      return { row: [label.textContent, first[0], first[1], second[1]], time: second[0], colour: getComputedStyle(label).backgroundColor,
        vertical: getComputedStyle(label.firstElementChild as Element).writingMode };
    }));
    expect(rows.map((r) => r.row)).toEqual(events);
    // A tip without events has no rows, so this loop does not run for it and its empty colour is
    // never compared.
    for (const r of rows) expect(r).toMatchObject({ time: 'Time:', colour, vertical: 'vertical-rl' });
  });
});

describe('a stored history', () => {
  it.each([
    ['that is not "Success"', { value: 'Failed' }],
    ['that is not JSON', '<html>'],
  ])('%s shows "No Data Found."', async (_, stored) => {
    await openResults(stored);
    expect(await page.locator(`${screen} .result-message`).textContent()).toBe('No Data Found.');
    expect(await page.locator(`${screen} .result-card`).count()).toBe(0);
    await page.context().close();
  });
});
