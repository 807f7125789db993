import { adServiceAvailable } from '../settings';
import { webAds, type Advertising } from './ads';
import { webDevice, type Device } from './device';
import { webExternal, type ExternalOpener } from './external';
import { webHttp, type HttpClient } from './http';
import { webPush, type PushMessaging } from './push';
import { webReview, type StoreReview } from './review';
import { webShare, type ShareSheet } from './share';
import { webStore, type KeyValueStore } from './store';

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
