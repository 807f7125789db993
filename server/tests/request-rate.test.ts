// One address that floods the service is refused beyond its rate, by each worker, while others are served.
import { afterEach, describe, expect, it } from 'vitest';
import { Browser, SpreadBrowser, workers } from './helpers';

/**
 * Kept outside the tests so that afterEach can close the workers even when an expectation fails.
 * It is cleared afterwards, so a later test that fails to start does not close the old ones again.
 */
let running: Awaited<ReturnType<typeof workers>> | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const RATE = { perSecond: 5, burst: 20 };
/**
 * Moves only when a test adds to it, so no allowance refills during a flood, however long the run
 * takes.
 */
let clock = Date.parse('2026-03-04T05:00:00Z');

describe('requests from one address', { timeout: 120_000 }, () => {
  it('beyond its burst are refused with HTTP 429 by each worker, while another address is served; the rate refills', async () => {
    running = await workers(2, { trustProxy: true, requestRate: RATE, clock: { now: () => clock } });
    const flooder = new SpreadBrowser(running.urls, '198.51.100.1');
    const customer = new SpreadBrowser(running.urls, '198.51.100.2');
    const flood = Array.from({ length: 200 }, () => flooder.call('getCountries'));
    const polls = Array.from({ length: 10 }, () => customer.call('getCountries'));
    const [flooded, polled] = await Promise.all([Promise.all(flood), Promise.all(polls)]);
    const served = flooded.filter((r) => r.status === 200).length;
    expect(served).toBeGreaterThanOrEqual(RATE.burst);
    // Workers count separately. With a burst of 20 and two workers, between 20 and 40 of the 200
    // requests get through, depending on how they are spread.
    expect(served).toBeLessThanOrEqual(RATE.burst * running.all.length);
    const refused = flooded.filter((r) => r.status === 429);
    expect(refused.length).toBe(200 - served);
    expect(refused[0].headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(polled.map((r) => r.status)).toEqual(polled.map(() => 200));
    // Refilled at its rate, by the service's clock.
    expect((await flooder.call('getCountries')).status).toBe(429);
    // One second at 5 per second gives each worker some allowance back, so at least one of the
    // four requests that follow must be served.
    clock += 1000;
    const next = await Promise.all(Array.from({ length: 2 * running.all.length }, () => flooder.call('getCountries')));
    expect(next.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1);
  });

  it('are counted by the socket\'s address when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    running = await workers(1, { trustProxy: false, requestRate: RATE, clock: { now: () => clock } });
    const b = new Browser(running.urls[0]);
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => b.post('txthidden=getCountries', { 'X-Forwarded-For': `192.0.2.${i}` })));
    // Exactly 20 of 60 pass because there is one worker and the clock stands still. Counting by
    // the header would give each request its own address and serve them all.
    expect(replies.filter((r) => r.status === 200).length).toBe(RATE.burst);
  });
});
