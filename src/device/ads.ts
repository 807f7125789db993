/** Advertising: the bottom banner, interstitials, and the pacing of the dashboard tiles. */
import { platform } from '../platform';
import type { BannerOptions } from '../platform/ads';
import Dialog from 'framework7/components/dialog';
import { app, useComponents } from '../shell/app';
import { adUnits } from '../settings';

export const NOT_READY = 'The advertising service is not ready.';

export interface AdUnits { banner: string; interstitial: string }
const NO_UNITS: AdUnits = { banner: '', interstitial: '' };

/**
 * The unit ids of the platform: in a native shell by the shell's name of it (an iPad's web view
 * reads as a Mac); in a browser by the user agent: Android's, else iOS's (iPhone, iPad, iPod), else empty ones.
 */
export function unitsFor(userAgent: string, shellPlatform?: string): AdUnits {
  if (shellPlatform !== undefined) return shellPlatform === 'android' ? adUnits.android : shellPlatform === 'ios' ? adUnits.ios : NO_UNITS;
  const ua = userAgent.toLowerCase();
  if (ua.includes('android')) return adUnits.android;
  if (/iphone|ipad|ipod/.test(ua)) return adUnits.ios;
  return NO_UNITS;
}

// The platform is chosen once, at the first use, after a native shell's facilities are in place.
let chosen: AdUnits | undefined;
const units = (): AdUnits => (chosen ??= unitsFor(platform.device.userAgent(), platform.device.shellPlatform()));

export const bannerOptions = (): BannerOptions => ({
  adId: units().banner, position: 'bottom-center', overlap: false, offsetTopBar: false, bgColor: 'black',
});

/** Starts the bottom banner; without an advertising service, says so and returns. */
export function initApp(): void {
  if (!platform.ads.isAvailable()) {
    useComponents(Dialog);
    app().dialog.alert(NOT_READY);
    return;
  }
  platform.ads.createBanner(bannerOptions());
}

/** Asks for an interstitial that shows itself once loaded; without an advertising service, nothing. */
export function requestInterstitial(): void {
  if (!platform.ads.isAvailable()) return;
  platform.ads.prepareInterstitial({ adId: units().interstitial, autoShow: true });
}

export const PACING_PERIOD = 30;

/**
 * The pacing counter of one tile. It counts taps (not seconds): the tap that finds it at 0
 * requests an interstitial and sets it to 1, each later tap adds one, and the tap that finds
 * it at the period resets it to 0 without a request, so the tap after that requests again.
 * It lives in memory only: a new start begins at 0, logout leaves it.
 */
export class PacingCounter {
  constructor(public value = 0, readonly period = PACING_PERIOD) {}

  /** Moves the counter for one tap; true when this tap requests an interstitial. */
  step(): boolean {
    if (this.value === 0) {
      this.value = 1;
      return true;
    }
    if (this.value >= this.period) this.value = 0;
    else this.value += 1;
    return false;
  }
}

export const pacing = { dailyTips: new PacingCounter(), results: new PacingCounter() };

/** A tile guarded by pacing: the counter's step, which may request an interstitial, then the tile's own action. */
export function paced(counter: PacingCounter, action: () => unknown): void {
  if (counter.step()) requestInterstitial();
  void action();
}
