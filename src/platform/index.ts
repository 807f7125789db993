import { webDevice, type Device } from './device';
import { webHttp, type HttpClient } from './http';
import { webPush, type PushMessaging } from './push';
import { webStore, type KeyValueStore } from './store';

export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  device: Device;
  push: PushMessaging;
}

/** The facilities in use. A native build or a test replaces members with its own. */
export const platform: Platform = {
  store: webStore,
  http: webHttp,
  device: webDevice,
  push: webPush,
};

export function usePlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
