/** The native implementations of the platform, each on its plugin; loaded only in a native shell. */
import type { Device } from '../device';
import type { TransportError } from '../http';
import { nativeAds, type AdMobPlugin } from './ads';
import { plugin, type NativeBridge } from './bridge';
import { nativeDevice, type AppPlugin } from './device';
import { nativeExternal, type AppLauncherPlugin } from './external';
import { nativeHttp, type HttpPlugin } from './http';
import { nativePush, type PushPlugin } from './push';
import { nativeReview, type InAppReviewPlugin } from './review';
import { cachedPicture, nativeShare, type DownloadPlugin, type FilesystemPlugin, type SharePlugin } from './share';
import { preferencesStore, type PreferencesPlugin } from './store';

/**
 * What the native side uses of the web's. Handed over rather than imported: this module is
 * loaded while the app's start waits for it, and an import of the app's own chunk would wait
 * for that start in turn.
 */
export interface WebParts {
  device: Device;
  TransportError: typeof TransportError;
  isSuccessStatus(status: number): boolean;
  isOpenable(address: string): boolean;
  storeListingUrl: string;
}

export async function nativePlatform(bridge: NativeBridge, web: WebParts) {
  const use = <T extends object>(name: string): T => plugin<T>(bridge, name);
  const external = nativeExternal(use<AppLauncherPlugin>('AppLauncher'), web.isOpenable);
  // without the phone's preferences the web view's own storage serves
  const store = await preferencesStore(use<PreferencesPlugin>('Preferences')).catch(() => undefined);
  return {
    ...(store ? { store } : {}),
    http: nativeHttp(use<HttpPlugin>('CapacitorHttp'), web),
    device: nativeDevice(use<AppPlugin>('App'), web.device, () => bridge.getPlatform()),
    push: nativePush(use<PushPlugin>('PushNotifications')),
    ads: nativeAds(use<AdMobPlugin>('AdMob'), bridge.isPluginAvailable('AdMob')),
    // the picture goes along where the app can keep it in its cache
    share: nativeShare(
      use<SharePlugin>('Share'),
      bridge.isPluginAvailable('Filesystem') ? cachedPicture(use<DownloadPlugin>('CapacitorHttp'), use<FilesystemPlugin>('Filesystem'), web.isSuccessStatus) : undefined,
    ),
    external,
    review: nativeReview(use<InAppReviewPlugin>('InAppReview'), external, web.storeListingUrl),
  };
}
