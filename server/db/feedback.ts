import type { Db } from './database';
import { inTransaction, row, rows, type Pool } from './postgres';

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
}

interface Row {
  id: number;
  comment: string;
  created_at: string;
  reply: string | null;
}

export function sqliteFeedback(db: Db): FeedbackRepo {
  const insert = db.prepare('INSERT INTO feedback (customer_id, comment, created_at) VALUES (?, ?, ?)');
  const list = db.prepare(
    'SELECT id, comment, created_at, reply FROM feedback WHERE customer_id = ? ORDER BY created_at DESC, id DESC',
  );
  const countSince = db.prepare('SELECT COUNT(*) FROM feedback WHERE customer_id = ? AND created_at > ?').pluck();
  const addWithin = db.transaction((customerId: number, comment: string, at: string, max: number, since: string) => {
    if ((countSince.get(customerId, since) as number) >= max) return false;
    insert.run(customerId, comment, at);
    return true;
  });
  return {
    async addWithin(customerId, comment, at, max, since) {
      return addWithin(customerId, comment, at.toISOString(), max, since.toISOString());
    },
    async add(customerId, comment, at) {
      return Number(insert.run(customerId, comment, at.toISOString()).lastInsertRowid);
    },
    async forCustomer(customerId) {
      return (list.all(customerId) as Row[]).map((r) => ({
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
