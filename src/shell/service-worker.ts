/// <reference lib="webworker" />
/**
 * The service worker. It keeps the app's own files of one version (the start page, its script and
 * style, the screen layouts, the pictures and icons) and answers for them, so that the app starts
 * without a network. It answers for nothing else: the customer service's requests and the news
 * pictures go to the network as if it were not there, and nothing of theirs is kept.
 *
 * A new version is fetched in the background and waits; the version that answers stays the same
 * for as long as any window of the app is open, so a window never mixes two versions. The start
 * page asks a waiting version to take over at a start (see `offline.ts`).
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { TAKE_OVER } from './offline';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  if (event.data !== TAKE_OVER) return;
  event.waitUntil(
    // Only when the asking window is the app's one window: another would get files of two versions.
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => (windows.length <= 1 ? self.skipWaiting() : undefined)),
  );
});
