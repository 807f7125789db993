import type { Db } from './database';
import { changes, row, rows, type Pool } from './postgres';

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

/** An article as the desk sees it, published or not. */
export interface DeskArticleRow extends NewsArticle {
  published: boolean;
}

/** What the desk writes of an article; the body is already cleaned. */
export interface ArticleText {
  title: string;
  description: string | null;
  link: string | null;
}

export interface NewsRepo {
  /** The published items, newest first. */
  latest(limit: number): Promise<NewsItem[]>;
  /** A published article. */
  find(id: number): Promise<NewsArticle | undefined>;
  /**
   * Changes when news may have changed: this service or another connection (an editor's tool) committed a
   * change. At once where the engine can tell without a query.
   */
  version(): number | Promise<number>;
  /** Every article, drafts included, newest first. */
  all(limit: number): Promise<DeskArticleRow[]>;
  /** An article, published or not. */
  findAny(id: number): Promise<DeskArticleRow | undefined>;
  /** A new draft, dated `createdAt` (market time); answers its id. */
  create(text: ArticleText, createdAt: string): Promise<number>;
  /** Answers whether the article exists. */
  update(id: number, text: ArticleText): Promise<boolean>;
  setPhoto(id: number, photo: string | null): Promise<boolean>;
  /** Publishing dates the article `at` (market time), so that it leads the lists; withdrawing keeps its date. */
  setPublished(id: number, published: boolean, at: string): Promise<boolean>;
}

const DESK_COLUMNS = 'id, title, description, link, photo, created_at AS "createdAt", published';
interface DeskRow extends NewsArticle {
  published: number | boolean;
}
const toDesk = (r: DeskRow): DeskArticleRow => ({ ...r, published: r.published === 1 || r.published === true });

export function sqliteNews(db: Db): NewsRepo {
  const latest = db.prepare<unknown[], NewsItem>(
    `SELECT id, title, COALESCE(photo, '') AS photo, created_at AS createdAt FROM news WHERE published = 1
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const find = db.prepare<unknown[], NewsArticle>(
    'SELECT id, title, description, link, photo, created_at AS createdAt FROM news WHERE id = ? AND published = 1',
  );
  const all = db.prepare<unknown[], DeskRow>(`SELECT ${DESK_COLUMNS} FROM news ORDER BY created_at DESC, id DESC LIMIT ?`);
  const findAny = db.prepare<unknown[], DeskRow>(`SELECT ${DESK_COLUMNS} FROM news WHERE id = ?`);
  const insert = db.prepare('INSERT INTO news (title, description, link, photo, created_at, published) VALUES (?, ?, ?, NULL, ?, 0)');
  const update = db.prepare('UPDATE news SET title = ?, description = ? , link = ? WHERE id = ?');
  const photo = db.prepare('UPDATE news SET photo = ? WHERE id = ?');
  const publish = db.prepare('UPDATE news SET published = 1, created_at = ? WHERE id = ?');
  const withdraw = db.prepare('UPDATE news SET published = 0 WHERE id = ?');
  // data_version moves with other connections' commits only: this one's own writes are counted here.
  let written = 0;
  const wrote = (n: number) => {
    if (n > 0) written += 1;
    return n > 0;
  };
  return {
    async latest(limit) {
      return latest.all(limit);
    },
    async find(id) {
      return find.get(id);
    },
    version() {
      return (db.pragma('data_version', { simple: true }) as number) + written * 2 ** 32;
    },
    async all(limit) {
      return (all.all(limit)).map(toDesk);
    },
    async findAny(id) {
      const r = findAny.get(id);
      return r && toDesk(r);
    },
    async create(t, createdAt) {
      const id = Number(insert.run(t.title, t.description, t.link, createdAt).lastInsertRowid);
      wrote(1);
      return id;
    },
    async update(id, t) {
      return wrote(update.run(t.title, t.description, t.link, id).changes);
    },
    async setPhoto(id, name) {
      return wrote(photo.run(name, id).changes);
    },
    async setPublished(id, published, at) {
      return wrote((published ? publish.run(at, id) : withdraw.run(id)).changes);
    },
  };
}

export function postgresNews(pool: Pool): NewsRepo {
  return {
    latest: (limit) =>
      rows<NewsItem>(
        pool,
        `SELECT id, title, COALESCE(photo, '') AS photo, created_at AS "createdAt" FROM news WHERE published = 1
         ORDER BY created_at DESC, id DESC LIMIT $1`,
        [limit],
      ),
    find: (id) =>
      row<NewsArticle>(
        pool,
        'SELECT id, title, description, link, photo, created_at AS "createdAt" FROM news WHERE id = $1 AND published = 1',
        [id],
      ),
    all: async (limit) => (await rows<DeskRow>(pool, `SELECT ${DESK_COLUMNS} FROM news ORDER BY created_at DESC, id DESC LIMIT $1`, [limit])).map(toDesk),
    async findAny(id) {
      const r = await row<DeskRow>(pool, `SELECT ${DESK_COLUMNS} FROM news WHERE id = $1`, [id]);
      return r && toDesk(r);
    },
    async create(t, createdAt) {
      const sql = 'INSERT INTO news (title, description, link, photo, created_at, published) VALUES ($1, $2, $3, NULL, $4, 0) RETURNING id';
      return (await row<{ id: number }>(pool, sql, [t.title, t.description, t.link, createdAt]))!.id;
    },
    update: async (id, t) =>
      (await changes(pool, 'UPDATE news SET title = $1, description = $2, link = $3 WHERE id = $4', [t.title, t.description, t.link, id])) > 0,
    setPhoto: async (id, name) => (await changes(pool, 'UPDATE news SET photo = $1 WHERE id = $2', [name, id])) > 0,
    setPublished: async (id, published, at) =>
      (published
        ? await changes(pool, 'UPDATE news SET published = 1, created_at = $1 WHERE id = $2', [at, id])
        : await changes(pool, 'UPDATE news SET published = 0 WHERE id = $1', [id])) > 0,
    // Counted by a trigger on the news table, whoever writes it.
    async version() {
      const r = await row<{ value: string }>(pool, "SELECT value FROM meta WHERE key = 'news_version'");
      return Number(r?.value ?? 0);
    },
  };
}
