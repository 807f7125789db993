/// <reference lib="webworker" />
/**
 * The service worker. It keeps the app's own files of one version (the start page, its script and
 * style, the screen layouts, the pictures and icons) and answers for them, so that the app starts
 * without a network. It answers for nothing else: the customer service's requests and the news
 * pictures go to the network as if it were not there, and nothing of theirs is kept.
 *
 * A new version is fetched in the background and waits while any window of the app is open, so a
 * window never mixes files of two versions; the browser starts it once they are all closed, at the
 * app's next start. Its activation drops the files of the old one.
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
