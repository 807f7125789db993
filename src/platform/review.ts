/** The store's review page of this app. */
import { storeListingUrl } from '../settings';
import { webExternal } from './external';

export interface StoreReview {
  /** Opens the page where this app is reviewed; rejects when it cannot be opened. */
  open(): Promise<void>;
}

/** In a browser: the app's store listing, in a window outside the app. */
export const webReview: StoreReview = {
  async open() {
    if (!webExternal.open(storeListingUrl)) throw new Error(`the store listing cannot be opened: ${storeListingUrl}`);
  },
};

/** A stand-in for tests: counts the openings, and fails when told to. */
export function fakeReview(opts: { fails?: boolean } = {}): StoreReview & { opened: number } {
  const fake = {
    opened: 0,
    async open() {
      fake.opened += 1;
      if (opts.fails) throw new Error('no store on this device');
    },
  };
  return fake;
}
