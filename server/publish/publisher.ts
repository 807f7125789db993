// The desk's content layer: what an operator publishes, through the storage the customers' operations read.
// One publisher per worker; the desk's HTTP layer calls it, and each change reaches every worker.
import type { Market } from '../market/market';
import { customersDesk, type CustomersDesk } from './customers';
import type { ContentChange, PublishDeps } from './deps';
import { feedbackDesk, type FeedbackDesk } from './feedback';
import { newsDesk, type NewsDesk } from './articles';
import { notificationsDesk, type NotificationsDesk } from './notifications';
import { tipsDesk, type TipsDesk } from './tips';

export type { ContentChange, PublishDeps };

export interface Publisher {
  tips: TipsDesk;
  news: NewsDesk;
  notifications: NotificationsDesk;
  feedback: FeedbackDesk;
  customers: CustomersDesk;
}

export function createPublisher(deps: PublishDeps): Publisher {
  return {
    tips: tipsDesk(deps),
    news: newsDesk(deps),
    notifications: notificationsDesk(deps),
    feedback: feedbackDesk(deps),
    customers: customersDesk(deps),
  };
}

/**
 * What a worker does when content changed: tips are read again into its market; for news the market's
 * shared replies are made again, so that the dashboard made from them takes the news in. (The news list
 * itself follows the news table's version.)
 */
export async function applyContentChange(market: Market, change: ContentChange | string): Promise<void> {
  if (change === 'tips') await market.reloadTips();
  else if (change === 'news') market.rebuildReplies();
}
