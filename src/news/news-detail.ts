/** Opening a news article. */
import { openWithReply } from '../shell/handoff';
import { loadPurifier } from './article-body';

export const NEWS_DETAIL_KEY = 'stc_newsDetail';
/** `flg` of an article opened from a notification. */
export const FROM_NOTIFICATION = 'News';

/**
 * Fetches the article with `id` under the busy overlay (`flg` "News" from a notification, else
 * empty); on "Success" stores the reply and opens `news-article` in place of the current
 * screen. Any other reply leaves the customer where they are, without a message.
 */
export async function getNewsDetail(id: string, flg: string): Promise<void> {
  // the article's sanitizer loads while the article is fetched
  void loadPurifier();
  await openWithReply('getNewsDetail', { id, flg }, { key: NEWS_DETAIL_KEY, screen: 'news-article', unavailable: '' });
}
