/** Screen layouts: fetched afresh for every opening, under the toolkit's progress bar. */
import type { Router } from 'framework7/types';
import { app } from './app';
import { transportFailure } from './messages';

const fetchLayout = (url: string): Promise<string> =>
  fetch(url).then((res) => (res.ok ? res.text() : Promise.reject(new Error(`${url}: ${res.status}`))));

/** Layouts fetched ahead of their next opening, each taken by that opening alone. */
const ahead = new Map<string, Promise<string>>();

/**
 * Fetches a layout ahead of its next opening (the splash's next screen, while the splash shows), so
 * that opening does not wait for the network; when this fetch fails, the opening fetches it itself.
 */
export function fetchLayoutAhead(url: string): void {
  if (!ahead.has(url)) ahead.set(url, fetchLayout(url));
}

/**
 * The route's loader of one layout. A layout that cannot be had (no network, the service stopped, a
 * failing status) ends the progress bar, shows the transport-failure toast and leaves the current
 * screen as it is; `failed` runs once the router takes openings again.
 */
export function layoutLoader(url: string, failed: () => void): NonNullable<Router.RouteParameters['async']> {
  return ({ resolve, reject }) => {
    const a = app();
    a.progressbar.show();
    const early = ahead.get(url);
    ahead.delete(url);
    (early ? early.catch(() => fetchLayout(url)) : fetchLayout(url))
      .then(
        (content) => {
          a.progressbar.hide();
          resolve({ content });
        },
        () => {
          a.progressbar.hide();
          reject();
          transportFailure();
          failed();
        },
      );
  };
}
