/** The advertising service through the AdMob plugin. */
import type { Advertising } from '../ads';
import type { Listening } from './bridge';

export interface AdMobPlugin extends Listening<{
  bannerAdSizeChanged: { width: number; height: number };
  interstitialAdDismissed: unknown;
  interstitialAdFailedToShow: unknown;
}> {
  initialize(): Promise<void>;
  showBanner(options: { adId: string; adSize: 'BANNER'; position: 'BOTTOM_CENTER'; margin: number }): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<unknown>;
  showInterstitial(): Promise<void>;
}

/**
 * Requests return at once and the app never learns how they went: an advertisement that
 * fails to load shows nothing. The banner lies over the bottom of the web view; the app is
 * shortened by its height as the plugin reports it. An interstitial request while another
 * is loading or showing is dropped. Without the plugin, or when it cannot start, the
 * service is not available.
 */
export function nativeAds(admob: AdMobPlugin, present: boolean): Advertising {
  let failed = !present;
  const ready = present ? admob.initialize().then(() => true, () => !(failed = true)) : Promise.resolve(false);
  const quietly = (p: Promise<unknown>): void => void p.catch(() => {});
  let interstitial = false;
  const done = (): void => void (interstitial = false);
  if (present) {
    admob.addListener('bannerAdSizeChanged', ({ height }) =>
      document.documentElement.style.setProperty('--ad-banner-height', `${height}px`));
    admob.addListener('interstitialAdDismissed', done);
    admob.addListener('interstitialAdFailedToShow', done);
  }
  return {
    isAvailable: () => !failed,
    createBanner({ adId }) {
      quietly(ready.then((ok) => (ok ? admob.showBanner({ adId, adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 }) : undefined)));
    },
    prepareInterstitial({ adId }) {
      if (interstitial) return;
      interstitial = true;
      ready
        .then(async (ok) => {
          if (!ok) return done();
          await admob.prepareInterstitial({ adId });
          await admob.showInterstitial();
        })
        .catch(done);
    },
  };
}
