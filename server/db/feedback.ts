import type { Db } from './database';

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
  return {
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
