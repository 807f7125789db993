/**
 * The start without a network: in a browser, the service worker (`service-worker.ts`, built to service-worker.js) keeps
 * the app's own files. A native shell has its files on the phone already and registers none.
 */

/** The message that asks a waiting new version to take over. */
export const TAKE_OVER = 'take-over';

/**
 * Registers the service worker. A new version that an earlier run fetched waits for the next start:
 * this one, when a worker answered for the start page. It takes over and the page loads again, all of
 * it from the new version, while the splash screen is still up. Failures change nothing: the app then
 * runs from the network as a page.
 */
export function keepOffline(): void {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || !import.meta.env.PROD) return;
  const startedByWorker = workers.controller !== null;
  workers
    .register('./service-worker.js', { scope: './' })
    .then((registration) => {
      const waiting = registration.waiting;
      if (!startedByWorker || !waiting) return;
      workers.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage(TAKE_OVER);
    })
    .catch(() => {});
}
