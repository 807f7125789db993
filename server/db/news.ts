import type { Db } from './database';
import { row, rows, type Pool } from './postgres';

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
   * The service itself writes no news while it runs. At once where the engine can tell without a query.
   */
  version(): number | Promise<number>;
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

export function postgresNews(pool: Pool): NewsRepo {
  return {
    latest: (limit) =>
      rows<NewsItem>(
        pool,
        `SELECT id, title, COALESCE(photo, '') AS photo, created_at AS "createdAt" FROM news
         ORDER BY created_at DESC, id DESC LIMIT $1`,
        [limit],
      ),
    find: (id) =>
      row<NewsArticle>(pool, 'SELECT id, title, description, link, photo, created_at AS "createdAt" FROM news WHERE id = $1', [id]),
    // Counted by a trigger on the news table, whoever writes it.
    async version() {
      const r = await row<{ value: string }>(pool, "SELECT value FROM meta WHERE key = 'news_version'");
      return Number(r?.value ?? 0);
    },
  };
}
