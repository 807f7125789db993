import type { Db } from './database';

/** A row of a news list; `photo` is empty when the item has no picture. */
export interface NewsItem {
  id: number;
  title: string;
  photo: string;
  createdAt: string; // market time, "2026-12-23 09:05"
}

/** One article; its body (markup), link and picture may each be missing, as null or empty text. */
export interface NewsArticle {
  id: number;
  title: string;
  description: string | null;
  link: string | null;
  photo: string | null;
  createdAt: string;
}

export interface NewsRepo {
  /** Newest first. */
  latest(limit: number): Promise<NewsItem[]>;
  find(id: number): Promise<NewsArticle | undefined>;
  /**
   * Changes when news may have changed: another connection (an editor's tool) committed to the database.
   * The service itself writes no news while it runs.
   */
  version(): number;
}

export function sqliteNews(db: Db): NewsRepo {
  const latest = db.prepare(
    `SELECT id, title, COALESCE(photo, '') AS photo, created_at AS createdAt FROM news
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const find = db.prepare(
    'SELECT id, title, description, link, photo, created_at AS createdAt FROM news WHERE id = ?',
  );
  return {
    async latest(limit) {
      return latest.all(limit) as NewsItem[];
    },
    async find(id) {
      return find.get(id) as NewsArticle | undefined;
    },
    version() {
      return db.pragma('data_version', { simple: true }) as number;
    },
  };
}
