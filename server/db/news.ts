import type { Db } from './database';

export interface NewsItem {
  id: number;
  title: string;
  photo: string;
  createdAt: string; // market time, "2026-12-23 09:05"
}

export interface NewsRepo {
  latest(limit: number): Promise<NewsItem[]>;
}

export function sqliteNews(db: Db): NewsRepo {
  const latest = db.prepare(
    'SELECT id, title, photo, created_at AS createdAt FROM news ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  return {
    async latest(limit) {
      return latest.all(limit) as NewsItem[];
    },
  };
}
