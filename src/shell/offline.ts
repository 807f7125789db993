/**
 * The start without a network: in a browser, the service worker (`service-worker.ts`, built to
 * service-worker.js beside the start page) keeps the app's own files. A native shell has its files on
 * the phone already and registers none. A failed registration changes nothing: the app then runs from
 * the network as a page.
 */
export function keepOffline(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || !import.meta.env.PROD) return;
  workers.register('./service-worker.js', { scope: './' }).catch(() => {});
}
