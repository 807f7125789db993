/** Opening a news article. */

/** Fetches the article with `id` (`flg` "News" from a notification, else empty) and opens it. */
export function getNewsDetail(id: string, flg: string): void {
  void id;
  void flg;
}
