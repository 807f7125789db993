/** The store review: the platform's in-app review, the store listing where that fails. */
import type { ExternalOpener } from '../external';
import type { StoreReview } from '../review';

export interface InAppReviewPlugin {
  requestReview(): Promise<void>;
}

export function nativeReview(review: InAppReviewPlugin, external: ExternalOpener, storeListingUrl: string): StoreReview {
  return {
    async open() {
      try {
        await review.requestReview();
      } catch {
        if (!external.open(storeListingUrl)) throw new Error(`the store listing cannot be opened: ${storeListingUrl}`);
      }
    },
  };
}
