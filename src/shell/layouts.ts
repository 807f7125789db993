/** Screen layouts: fetched afresh at every opening, under the toolkit's progress bar. */
import type { Router } from 'framework7/types';
import { app } from './app';
import { transportFailure } from './messages';

/**
 * The route's loader of one layout. A layout that cannot be had (no network, the service stopped, a
 * failing status) ends the progress bar, shows the transport-failure toast and leaves the current
 * screen as it is; `failed` runs once the router takes openings again.
 */
export function layoutLoader(url: string, failed: () => void): NonNullable<Router.RouteParameters['async']> {
  return ({ resolve, reject }) => {
    const a = app();
    a.progressbar.show();
    fetch(url)
      .then((res) => (res.ok ? res.text() : Promise.reject(new Error(`${url}: ${res.status}`))))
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
