/*
 * Checks that nativeReview tries the plugin's in-app review first and turns to the store listing
 * only when that rejects. The plugin and the opener are both fakes, so the tests decide which step
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeReview, type InAppReviewPlugin } from './review';

describe('the store review on the phone', () => {
  const LISTING = 'https://play.google.com/store/apps/details?id=com.quorlin.tips';

  it('asks for the platform’s in-app review', async () => {
    const requestReview = vi.fn<InAppReviewPlugin['requestReview']>(async () => {});
    const external = { open: vi.fn(() => true) };
    await nativeReview({ requestReview }, external, LISTING).open();
    expect(requestReview).toHaveBeenCalledOnce();
    expect(external.open).not.toHaveBeenCalled();
  });

  it('opens the store listing when the in-app review fails, and rejects when that cannot open either', async () => {
    const requestReview = vi.fn<InAppReviewPlugin['requestReview']>(() => Promise.reject(new Error('no Play Store')));
    const external = { open: vi.fn(() => true) };
    await nativeReview({ requestReview }, external, LISTING).open();
    expect(external.open).toHaveBeenCalledWith(LISTING);
    // Both steps fail here: the plugin still rejects and this opener returns false, which open()
    // turns into an error naming the address.
    await expect(nativeReview({ requestReview }, { open: () => false }, 'market:x').open()).rejects.toThrow('cannot be opened');
  });
});
