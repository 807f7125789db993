import { adServiceAvailable, storeListingUrl } from '../settings';
import { webAds, type Advertising } from './ads';
import { webDevice, type Device } from './device';
import { isOpenable, webExternal, type ExternalOpener } from './external';
import { isSuccessStatus, TransportError, webHttp, type HttpClient } from './http';
import { webPush, type PushMessaging } from './push';
import { webReview, type StoreReview } from './review';
import { webShare, type ShareSheet } from './share';
import { webStore, type KeyValueStore } from './store';
import type { NativeBridge } from './native/bridge';

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  device: Device;
  push: PushMessaging;
  ads: Advertising;
  share: ShareSheet;
  external: ExternalOpener;
  review: StoreReview;
}

/** The facilities in use. A native build or a test replaces members with its own. */
export const platform: Platform = {
  store: webStore,
  http: webHttp,
  device: webDevice,
  push: webPush,
  ads: webAds(adServiceAvailable),
  share: webShare,
  external: webExternal,
  review: webReview,
};

export function usePlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

/**
 * In a native shell, loads the native implementations and puts them in place (the app starts
 * once they are); in a browser, undefined at once. A shell without the plugins keeps the web's.
 */
export function loadNative(): Promise<void> | undefined {
  const shell = typeof window === 'undefined' ? undefined : window.Capacitor;
  if (!shell?.isNativePlatform?.()) return undefined;
  return import('./native')
    .then(({ nativePlatform }) => nativePlatform(shell as NativeBridge, { device: webDevice, TransportError, isSuccessStatus, isOpenable, storeListingUrl }))
    .then(usePlatform, () => {});
}
