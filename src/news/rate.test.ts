/*
 * Runs `rate` against a fake review service put in through `usePlatform`, and the browser's review
 * service against a spied `window.open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, usePlatform } from '../platform';
import { fakeReview, webReview } from '../platform/review';
import { storeListingUrl } from '../settings';
import { rate } from './rate';

/**
 * Taken at load, before a test swaps in a fake, so that `afterEach` can put it back.
 */
const web = platform.review;
afterEach(() => usePlatform({ review: web }));

describe('rate', () => {
  it('asks the platform for the review page once', () => {
    const review = fakeReview();
    usePlatform({ review });
    rate();
    expect(review.opened).toBe(1);
  });

  it('shows nothing and throws nothing when the page cannot be opened', async () => {
    const review = fakeReview({ fails: true });
    usePlatform({ review });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => rate()).not.toThrow();
    // An unhandled rejection is reported only after the pending promise callbacks have run, so the
    // test waits one timer turn before it looks at the spy.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(review.opened).toBe(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('in a browser opens the store listing in a window of its own', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await webReview.open();
    expect(open).toHaveBeenCalledWith(storeListingUrl, '_blank', 'noopener');
    open.mockRestore();
  });
});
