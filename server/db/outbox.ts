import type { Db } from './database';

export interface OutboxMessage {
  customerId: number | null;
  mobile: string;
  body: string;
}

export interface OutboxRepo {
  enqueue(message: OutboxMessage): Promise<number>;
}

export function sqliteOutbox(db: Db): OutboxRepo {
  const insert = db.prepare('INSERT INTO outbox (customer_id, mobile, body, created_at) VALUES (?, ?, ?, ?)');
  return {
    async enqueue(m) {
      return Number(insert.run(m.customerId, m.mobile, m.body, new Date().toISOString()).lastInsertRowid);
    },
  };
}
