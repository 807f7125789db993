/*
 * Stores and reads picture bytes with their content type in the news_pictures table, one row per
 * name, each call a single statement on the pool.
 */
import { row, type Pool } from './postgres';

export interface StoredPicture {
  contentType: string;
  bytes: Buffer;
}

/** News pictures kept in the database, so that every machine serves them (PostgreSQL only). */
export interface NewsPicturesRepo {
  save(name: string, picture: StoredPicture, at: Date): Promise<void>;
  find(name: string): Promise<StoredPicture | undefined>;
}

export function postgresNewsPictures(pool: Pool): NewsPicturesRepo {
  return {
    // Saving under a name already taken replaces its type and bytes but leaves created_at as first
    // written, so `at` counts only for a new name.
    async save(name, p, at) {
      await pool.query(
        `INSERT INTO news_pictures (name, content_type, bytes, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes`,
        [name, p.contentType, p.bytes, at.toISOString()],
      );
    },
    async find(name) {
      const r = await row<{ content_type: string; bytes: Buffer }>(pool, 'SELECT content_type, bytes FROM news_pictures WHERE name = $1', [name]);
      return r && { contentType: r.content_type, bytes: r.bytes };
    },
  };
}
