/** The store review. */
import { platform } from '../platform';
import { storeListingUrl } from '../settings';

/** Opens the store's page of this app, where it is reviewed; shows nothing either way. */
export function rate(): void {
  platform.external.open(storeListingUrl);
}
