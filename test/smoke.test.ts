/*
 * Walks one customer through the app on a single page, with the reference service answering
 * instead of scripted replies. Each step starts from the screen the step before left open, so the
 * order is part of the test. The service's market is moved by hand from the test, and the cards
 * must pick that up by their own polling.
 */
import { describe, expect, it } from 'vitest';
import { answered, logIn, pageUntil, reach, store, useSuite } from './browser';

const suite = useSuite({ reference: {} });

describe('against the reference service', () => {
  it('the demo customer logs in, watches the tips move, opens the results and shares a tip', async () => {
    const service = suite.reference;
    const page = await suite.start({ on: 'reference' });
    await logIn(page, service.demoLogin!.mobile, service.demoLogin!.password);
    await reach(page, 'home');
    expect(await store(page, 'stc_userID')).toBe('1');
    expect(await store(page, 'stc_userName')).toBe('Demo Trader');
    await page.locator('.page-current .tips-carousel .tip-card-short').first().waitFor({ state: 'attached' });

    await page.getByRole('button', { name: 'Daily Tips' }).click();
    await answered(page, 200);
    await reach(page, 'tips-list');
    const prices = () => page.locator('.page-current .tip-card [data-f="curr"]').allTextContents();
    const marks = () => page.locator('.page-current .tip-card .icon-check').count();
    const before = await prices();
    const marksBefore = await marks();
    // With no cards both readings would stay empty and the wait below could only run out, so an
    // empty list fails here at once.
    expect(before.length).toBeGreaterThan(0);
    // The market moves ten ticks between two looks; every 3000 ms of the page's clock the cards follow without a tap.
    let moved = false;
    let ticked = false;
    // Each look reads before it ticks, so a change shows at a later look. The two flags latch: a
    // price that falls back to its old value, or a mark seen before the price moves, still counts.
    // Once both are set the market is left alone.
    const followed = async () => {
      moved ||= (await prices()).join() !== before.join();
      ticked ||= (await marks()) > marksBefore;
      if (!(moved && ticked)) for (let i = 0; i < 10; i++) service.market.tick();
      return moved && ticked;
    };
    // The limit is 120,000 ms of the page's clock, 40 polls of 3000 ms.
    await pageUntil(page, followed, { what: 'the cards follow the market', step: 3000, pageMs: 40 * 3000, pauseMs: 50 });

    await page.getByRole('button', { name: 'Close advertisement' }).click();
    await page.locator('.page-current .tip-card .tip-share').first().click();
    await answered(page, 200);
    await expect.poll(() => page.locator('.share-sheet .share-text').textContent()).toMatch(/ CMP: .* Target 1: .*\. For more details download our app\./);
    await page.locator('.share-sheet .share-close').click();

    await page.evaluate(() => window.quorlin!.openScreen('home', { inPlace: true }));
    await reach(page, 'home');
    await answered(page, 200);
    await page.getByRole('button', { name: 'Results' }).click();
    await answered(page, 200);
    await page.getByRole('button', { name: 'Close advertisement' }).click();
    await reach(page, 'result-list');
    expect(await page.locator('.page-current .result-card').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});
