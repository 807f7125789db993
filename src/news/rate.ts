/** The store review. */
import { platform } from '../platform';

/** Asks the platform for the store's review page of this app; shows nothing whether it opens or not. */
export function rate(): void {
  platform.review.open().catch(() => {
    // nothing to tell the customer: they stay where they are
  });
}
