/*
 * Drives nativeAds with a fake AdMob plugin whose promises settle as the test chooses and whose
 * events the test emits by hand. Requests return nothing, so outcomes are read from the calls
 * recorded on the plugin and from isAvailable. Those calls wait behind the promise of initialize,
 * so a test awaits flush before it expects them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeAds, type AdMobPlugin } from './ads';
import { events, flush } from './testing';

/**
 * Of these fields nativeAds reads only adId; the size, position and margin the plugin receives are
 * fixed in its own code.
 */
const BANNER = { adId: 'ca-banner', position: 'bottom-center', overlap: false, offsetTopBar: false, bgColor: 'black' } as const;

/**
 * With loadFails both the banner and the interstitial reject while the service itself starts; with
 * initFails nothing after the start can run.
 */
function admob(opts: { initFails?: boolean; loadFails?: boolean } = {}) {
  const ev = events<{ bannerAdSizeChanged: { width: number; height: number }; interstitialAdDismissed: unknown; interstitialAdFailedToShow: unknown }>();
  return {
    ...ev,
    initialize: vi.fn(() => (opts.initFails ? Promise.reject(new Error('no Play services')) : Promise.resolve())),
    showBanner: vi.fn(() => (opts.loadFails ? Promise.reject(new Error('No fill')) : Promise.resolve())),
    prepareInterstitial: vi.fn(() => (opts.loadFails ? Promise.reject(new Error('No fill')) : Promise.resolve({ adUnitId: 'x' }))),
    showInterstitial: vi.fn(async () => {}),
  } satisfies AdMobPlugin;
}

describe('native advertising', () => {
  // The height is set on the document's root element, which outlives a test.
  afterEach(() => document.documentElement.style.removeProperty('--ad-banner-height'));

  it('starts the banner at the bottom once the service has started, every time it is asked', async () => {
    const plugin = admob();
    const ads = nativeAds(plugin, true);
    expect(ads.isAvailable()).toBe(true);
    ads.createBanner(BANNER);
    ads.createBanner(BANNER);
    // Even with a service that starts at once, the request runs in a later promise step.
    expect(plugin.showBanner).not.toHaveBeenCalled();
    await flush();
    expect(plugin.initialize).toHaveBeenCalledOnce();
    expect(plugin.showBanner.mock.calls).toEqual([
      [{ adId: 'ca-banner', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
      [{ adId: 'ca-banner', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
    ]);
  });

  // No flush is needed: the listener is added while nativeAds runs, before initialize settles.
  it('shortens the app by the banner’s height as the service reports it', () => {
    const plugin = admob();
    nativeAds(plugin, true);
    plugin.emit('bannerAdSizeChanged', { width: 390, height: 56 });
    expect(document.documentElement.style.getPropertyValue('--ad-banner-height')).toBe('56px');
  });

  it('shows an interstitial once loaded and drops requests until it is closed', async () => {
    const plugin = admob();
    const ads = nativeAds(plugin, true);
    ads.prepareInterstitial({ adId: 'ca-inter', autoShow: true });
    // Dropped, because the first request set the flag synchronously, before anything was loaded.
    ads.prepareInterstitial({ adId: 'ca-inter', autoShow: true });
    await flush();
    expect(plugin.prepareInterstitial.mock.calls).toEqual([[{ adId: 'ca-inter' }]]);
    expect(plugin.showInterstitial).toHaveBeenCalledOnce();
    // Closing is what clears the flag; showInterstitial resolving does not, so without this event
    // the third request would be dropped too.
    plugin.emit('interstitialAdDismissed', {});
    ads.prepareInterstitial({ adId: 'ca-inter', autoShow: true });
    await flush();
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(2);
  });

  // The flag has to be released on both paths: a failed load rejects into the catch, while a
  // failed show is known here only from its event, as showInterstitial resolves.
  it.each([
    ['fails to load', { loadFails: true }, () => {}],
    ['fails to show', {}, (p: ReturnType<typeof admob>) => p.emit('interstitialAdFailedToShow', {})],
  ])('goes on quietly when an advertisement %s; the next request is made', async (_, opts, after) => {
    const plugin = admob(opts);
    const ads = nativeAds(plugin, true);
    ads.createBanner(BANNER);
    ads.prepareInterstitial({ adId: 'ca-inter', autoShow: true });
    await flush();
    after(plugin);
    ads.prepareInterstitial({ adId: 'ca-inter', autoShow: true });
    await flush();
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the plugin is missing', false, {}],
    ['the service cannot start', true, { initFails: true }],
  ])('is not available when %s, and asks for nothing', async (_, present, opts) => {
    const plugin = admob(opts);
    const ads = nativeAds(plugin, present);
    await flush();
    // For a service that cannot start this holds only after the flush; until the rejection is
    // handled, isAvailable still answers true.
    expect(ads.isAvailable()).toBe(false);
    ads.createBanner(BANNER);
    ads.prepareInterstitial({ adId: 'ca-inter', autoShow: true });
    await flush();
    expect([plugin.showBanner.mock.calls.length, plugin.prepareInterstitial.mock.calls.length]).toEqual([0, 0]);
  });
});
