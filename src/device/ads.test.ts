/*
 * Checks how the ad unit ids are chosen, how taps on a tile are paced, and when the advertising
 * service is called. The choice and the counter are tested directly on given inputs. The service
 * tests install a fake through `usePlatform` that records each request, and share one `alert` mock
 * that is cleared before each of them, so a call count never carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import type { Advertising } from '../platform/ads';

const alert = vi.fn();
// Vitest hoists this call above the imports, but `alert` is read only when `app()` runs, by which
// time it has been set.
vi.mock('../shell/app', () => ({ app: () => ({ dialog: { alert } }), useComponents: () => undefined }));
const { initApp, NOT_READY, PacingCounter, requestInterstitial, unitsFor } = await import('./ads');
const { adUnits } = await import('../settings');

describe('platform choice from the user agent', () => {
  // The second row names both systems: the text is lowercased and Android is looked for first, so
  // it wins over the iPhone match.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', adUnits.android],
    ['Mozilla/5.0 (Linux; ANDROID 9; iPhone-like)', adUnits.android],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', adUnits.ios],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', adUnits.ios],
    ['Mozilla/5.0 (IPOD touch)', adUnits.ios],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140', { banner: '', interstitial: '' }],
    ['', { banner: '', interstitial: '' }],
  ])('%j', (ua, units) => {
    expect(unitsFor(ua)).toEqual(units);
  });
});

describe('platform choice in a native shell: the shell\'s name, whatever the user agent', () => {
  const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
  // The Mac-like text holds none of iphone, ipad or ipod, so only the shell's name can lead to the
  // iOS units. `web` is a given name too: it yields empty units and never falls back to the
  // Android user agent.
  it.each([
    ['ios', IPAD, adUnits.ios],
    ['android', IPAD, adUnits.android],
    ['ios', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', adUnits.ios],
    ['web', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', { banner: '', interstitial: '' }],
  ])('%s with %j', (shell, ua, units) => {
    expect(unitsFor(ua, shell)).toEqual(units);
  });
});

describe('pacing counter (counting taps)', () => {
  it('requests on the first tap, resets without a request on the tap that finds the period, requests on the next', () => {
    const counter = new PacingCounter();
    const requests = Array.from({ length: 64 }, () => counter.step());
    const requestingTaps = requests.flatMap((r, i) => (r ? [i + 1] : []));
    // Tap 1 finds 0 and sets 1, tap 30 leaves 30, tap 31 resets to 0 and tap 32 requests again: a
    // cycle of 31 taps for a period of 30.
    expect(requestingTaps).toEqual([1, 32, 63]);
  });

  // A start of 45 lies beyond the period and still resets, because the counter compares with at
  // least, not equal.
  it.each([
    [30, false, 0],
    [45, false, 0],
    [29, false, 30],
    [1, false, 2],
    [0, true, 1],
  ])('a tap that finds %i requests: %s, leaves %i', (start, requested, after) => {
    const counter = new PacingCounter(start);
    expect(counter.step()).toBe(requested);
    expect(counter.value).toBe(after);
  });
});

describe('the advertising service', () => {
  let ads: Advertising & { banners: unknown[]; interstitials: unknown[] };
  const use = (available: boolean): void => {
    ads = {
      banners: [], interstitials: [],
      isAvailable: () => available,
      createBanner: (o) => void ads.banners.push(o),
      prepareInterstitial: (o) => void ads.interstitials.push(o),
    };
    usePlatform({ ads });
  };
  beforeEach(() => alert.mockClear());

  it('starts the bottom banner without overlap on a black background, and asks for self-showing interstitials', () => {
    use(true);
    initApp();
    requestInterstitial();
    expect(ads.banners).toEqual([{ adId: '', position: 'bottom-center', overlap: false, offsetTopBar: false, bgColor: 'black' }]);
    expect(ads.interstitials).toEqual([{ adId: '', autoShow: true }]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('when not available, says so once per banner start and asks for nothing', () => {
    use(false);
    initApp();
    requestInterstitial();
    // Both calls meet the missing service, but only `initApp` speaks; `requestInterstitial`
    // returns silently.
    expect(alert).toHaveBeenCalledExactlyOnceWith(NOT_READY);
    expect([ads.banners, ads.interstitials]).toEqual([[], []]);
  });
});
