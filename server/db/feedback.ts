import type { Db } from './database';
import { changes, inTransaction, numbered, row, rows, type Pool } from './postgres';

export interface Feedback {
  id: number;
  comment: string;
  createdAt: Date;
  /** Null until the comment has been answered. */
  reply: string | null;
}

export interface FeedbackRepo {
  /** Stores the comment exactly as given. */
  add(customerId: number, comment: string, at: Date): Promise<number>;
  /**
   * Stores the comment unless the customer left `max` or more since `since`; answers whether it was stored.
   * Counted and stored at once, so that comments sent in parallel cannot pass the count.
   */
  addWithin(customerId: number, comment: string, at: Date, max: number, since: Date): Promise<boolean>;
  /** The customer's comments with their replies, newest first. */
  forCustomer(customerId: number): Promise<Feedback[]>;
  /** Every customer's comments, newest first: `limit` of them, older than the comment `before` when given. */
  all(limit: number, before?: number): Promise<FeedbackOfCustomer[]>;
  /** One comment with its customer. */
  find(id: number): Promise<FeedbackOfCustomer | undefined>;
  /** Stores the answer, replacing an earlier one; answers whether the comment exists. */
  answer(id: number, reply: string, at: Date): Promise<boolean>;
}

/** A comment as the desk lists it: whose it is, and when it was answered. */
export interface FeedbackOfCustomer extends Feedback {
  customerId: number;
  mobile: string;
  name: string;
  repliedAt: Date | null;
}

interface DeskRow extends Row {
  customer_id: number;
  mobile: string;
  name: string;
  replied_at: string | null;
}

const DESK_SELECT = `SELECT f.id, f.comment, f.created_at, f.reply, f.replied_at, f.customer_id, c.mobile, c.name
  FROM feedback f JOIN customers c ON c.id = f.customer_id`;
const toDesk = (r: DeskRow): FeedbackOfCustomer => ({
  id: r.id,
  comment: r.comment,
  createdAt: new Date(r.created_at),
  reply: r.reply,
  repliedAt: r.replied_at === null ? null : new Date(r.replied_at),
  customerId: r.customer_id,
  mobile: r.mobile,
  name: r.name,
});
// Newest first by when they were left; the id breaks ties within one millisecond.
const PAGE = `ORDER BY f.created_at DESC, f.id DESC LIMIT ?`;
const OLDER_THAN = `(f.created_at, f.id) < (SELECT created_at, id FROM feedback WHERE id = ?)`;

interface Row {
  id: number;
  comment: string;
  created_at: string;
  reply: string | null;
}

export function sqliteFeedback(db: Db): FeedbackRepo {
  const insert = db.prepare('INSERT INTO feedback (customer_id, comment, created_at) VALUES (?, ?, ?)');
  const list = db.prepare<unknown[], Row>(
    'SELECT id, comment, created_at, reply FROM feedback WHERE customer_id = ? ORDER BY created_at DESC, id DESC',
  );
  const countSince = db.prepare('SELECT COUNT(*) FROM feedback WHERE customer_id = ? AND created_at > ?').pluck();
  const addWithin = db.transaction((customerId: number, comment: string, at: string, max: number, since: string) => {
    if ((countSince.get(customerId, since) as number) >= max) return false;
    insert.run(customerId, comment, at);
    return true;
  });
  const page = db.prepare<unknown[], DeskRow>(`${DESK_SELECT} ${PAGE}`);
  const pageBefore = db.prepare<unknown[], DeskRow>(`${DESK_SELECT} WHERE ${OLDER_THAN} ${PAGE}`);
  const findOne = db.prepare<unknown[], DeskRow>(`${DESK_SELECT} WHERE f.id = ?`);
  const answer = db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?');
  return {
    async all(limit, before) {
      return (before === undefined ? page.all(limit) : pageBefore.all(before, limit)).map(toDesk);
    },
    async find(id) {
      const r = findOne.get(id);
      return r && toDesk(r);
    },
    async answer(id, reply, at) {
      return answer.run(reply, at.toISOString(), id).changes > 0;
    },
    async addWithin(customerId, comment, at, max, since) {
      return addWithin(customerId, comment, at.toISOString(), max, since.toISOString());
    },
    async add(customerId, comment, at) {
      return Number(insert.run(customerId, comment, at.toISOString()).lastInsertRowid);
    },
    async forCustomer(customerId) {
      return (list.all(customerId)).map((r) => ({
        id: r.id,
        comment: r.comment,
        createdAt: new Date(r.created_at),
        reply: r.reply,
      }));
    },
  };
}

export function postgresFeedback(pool: Pool): FeedbackRepo {
  const insert = 'INSERT INTO feedback (customer_id, comment, created_at) VALUES ($1, $2, $3) RETURNING id';
  return {
    async all(limit, before) {
      const found =
        before === undefined
          ? await rows<DeskRow>(pool, numbered(`${DESK_SELECT} ${PAGE}`), [limit])
          : await rows<DeskRow>(pool, numbered(`${DESK_SELECT} WHERE ${OLDER_THAN} ${PAGE}`), [before, limit]);
      return found.map(toDesk);
    },
    async find(id) {
      const r = await row<DeskRow>(pool, `${DESK_SELECT} WHERE f.id = $1`, [id]);
      return r && toDesk(r);
    },
    answer: async (id, reply, at) =>
      (await changes(pool, 'UPDATE feedback SET reply = $1, replied_at = $2 WHERE id = $3', [reply, at.toISOString(), id])) > 0,
    addWithin(customerId, comment, at, max, since) {
      // The customer's row is locked first: comments sent in parallel are counted one after the other.
      return inTransaction(pool, async (c) => {
        await c.query('SELECT 1 FROM customers WHERE id = $1 FOR UPDATE', [customerId]);
        const n = await row<{ n: number }>(c, 'SELECT COUNT(*)::int AS n FROM feedback WHERE customer_id = $1 AND created_at > $2', [
          customerId,
          since.toISOString(),
        ]);
        if (n!.n >= max) return false;
        await c.query(insert, [customerId, comment, at.toISOString()]);
        return true;
      });
    },
    async add(customerId, comment, at) {
      return (await row<{ id: number }>(pool, insert, [customerId, comment, at.toISOString()]))!.id;
    },
    async forCustomer(customerId) {
      return (
        await rows<Row>(pool, 'SELECT id, comment, created_at, reply FROM feedback WHERE customer_id = $1 ORDER BY created_at DESC, id DESC', [customerId])
      ).map((r) => ({ id: r.id, comment: r.comment, createdAt: new Date(r.created_at), reply: r.reply }));
    },
  };
}
