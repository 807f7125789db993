import type { Sessions } from '../auth/sessions';
import type { Store } from '../db/store';
import type { Market } from '../market/market';
import type { PictureStore } from './pictures';
import type { PushSender } from './push';

/** What published content a change touches: every worker makes what it shows of it again. */
export type ContentChange = 'tips' | 'news';

/** What the desk's content layer works with; the service makes one set per worker. */
export interface PublishDeps {
  store: Store;
  market: Market;
  sessions: Sessions;
  /** The service's clock, in ms. */
  now(): number;
  pictures: PictureStore;
  push: PushSender;
  /**
   * Tells every worker (this one included) that published content changed, so each rebuilds its shared
   * replies from storage; resolves once this worker has.
   */
  announce(change: ContentChange): Promise<void>;
}
