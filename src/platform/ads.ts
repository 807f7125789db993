/** The advertising service: a bottom banner and interstitials, by unit id. */
import '../styles/platform.css';
import { takeBackKey } from './device';

export interface BannerOptions {
  adId: string;
  position: 'bottom-center';
  /** The screens are shortened so that the banner covers none of their content. */
  overlap: false;
  offsetTopBar: false;
  bgColor: string;
}

export interface InterstitialOptions {
  adId: string;
  /** Shown as soon as it has loaded. */
  autoShow: true;
}

export interface Advertising {
  isAvailable(): boolean;
  /** Starts (or starts again) the banner; returns at once. */
  createBanner(options: BannerOptions): void;
  /** Asks for an interstitial; returns at once. */
  prepareInterstitial(options: InterstitialOptions): void;
}

/** What the web stand-in was asked for, in order; read by the browser tests. */
export interface AdRequests {
  banner: string[];
  interstitial: string[];
}

declare global {
  interface Window { quorlinAdRequests?: AdRequests }
}

export const BANNER_HEIGHT_PX = 50;

function showBanner(bgColor: string): void {
  if (document.getElementById('ad-banner')) return;
  const banner = document.createElement('div');
  banner.id = 'ad-banner';
  banner.setAttribute('role', 'complementary');
  banner.setAttribute('aria-label', 'Advertisement');
  banner.textContent = 'Advertisement';
  banner.style.background = bgColor;
  document.body.appendChild(banner);
  // Shortens the app instead of covering it: everything of the app lives in #app.
  document.documentElement.style.setProperty('--ad-banner-height', `${BANNER_HEIGHT_PX}px`);
}

function showInterstitial(): void {
  if (document.getElementById('ad-interstitial')) return;
  const layer = document.createElement('div');
  layer.id = 'ad-interstitial';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Advertisement');
  layer.textContent = 'Advertisement';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'ad-close';
  close.setAttribute('aria-label', 'Close advertisement');
  close.textContent = '×';
  // the back key and Escape close it, as a phone's interstitial, and reach nothing beneath
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    hide();
  };
  const release = takeBackKey(() => hide());
  function hide(): void {
    release();
    window.removeEventListener('keydown', onKey, true);
    layer.remove();
  }
  window.addEventListener('keydown', onKey, true);
  close.addEventListener('click', hide);
  layer.appendChild(close);
  document.body.appendChild(layer);
  close.focus();
}

/**
 * A browser has no advertising service. This stand-in keeps the banner's place at the
 * bottom and shows an interstitial as a full-screen layer with a close control; a request
 * while one is showing is dropped. `available` comes from the build setting.
 */
export function webAds(available: boolean): Advertising {
  const requests: AdRequests = { banner: [], interstitial: [] };
  if (typeof window !== 'undefined') window.quorlinAdRequests = requests;
  return {
    isAvailable: () => available,
    createBanner(options) {
      requests.banner.push(options.adId);
      showBanner(options.bgColor);
    },
    prepareInterstitial(options) {
      requests.interstitial.push(options.adId);
      showInterstitial();
    },
  };
}
