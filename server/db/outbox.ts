/*
 * Records messages to mobile numbers in SQLite or PostgreSQL, each with the time it was handed on,
 * or null while it waits. Enqueuing stamps the row from the given clock and answers its new id;
 * reading hands rows back as camel-case messages.
 */
import type { Db } from './database';
import { row, rows, type Pool } from './postgres';
import { isoNow, type Clock } from '../domain/clock';

export interface OutboxMessage {
  customerId: number | null;
  mobile: string;
  body: string;
  /** When it was handed on; absent while it waits for a sender. */
  sentAt?: string | null;
}

export interface StoredMessage {
  id: number;
  customerId: number | null;
  mobile: string;
  body: string;
  createdAt: string;
  sentAt: string | null;
}

export interface OutboxRepo {
  enqueue(message: OutboxMessage): Promise<number>;
  /** The newest `limit` messages, to one number when given, oldest first. */
  recent(limit: number, mobile?: string): Promise<StoredMessage[]>;
}

interface Row {
  id: number;
  customer_id: number | null;
  mobile: string;
  body: string;
  created_at: string;
  sent_at: string | null;
}

const toMessage = (r: Row): StoredMessage => ({
  id: r.id,
  customerId: r.customer_id,
  mobile: r.mobile,
  body: r.body,
  createdAt: r.created_at,
  sentAt: r.sent_at,
});

export function sqliteOutbox(db: Db, clock: Clock): OutboxRepo {
  const insert = db.prepare(
    'INSERT INTO outbox (customer_id, mobile, body, created_at, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The inner query picks the newest rows and the outer one turns them round: with ids 1 to 5 and
  // a limit of 2 it takes 5 and 4, then answers 4, 5. Ascending order with the limit alone would
  // give 1, 2.
  const latest = db.prepare<unknown[], Row>(`SELECT * FROM (
      SELECT id, customer_id, mobile, body, created_at, sent_at FROM outbox
      WHERE (@mobile IS NULL OR mobile = @mobile) ORDER BY id DESC LIMIT @limit
    ) ORDER BY id`);
  return {
    async enqueue(m) {
      const at = isoNow(clock);
      return Number(insert.run(m.customerId, m.mobile, m.body, at, m.sentAt ?? null).lastInsertRowid);
    },
    async recent(limit, mobile) {
      // A missing number becomes null, which switches the filter off; an empty string is not null
      // and still filters.
      return (latest.all({ mobile: mobile ?? null, limit })).map(toMessage);
    },
  };
}

export function postgresOutbox(pool: Pool, clock: Clock): OutboxRepo {
  return {
    async enqueue(m) {
      const r = await row<{ id: number }>(
        pool,
        'INSERT INTO outbox (customer_id, mobile, body, created_at, sent_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [m.customerId, m.mobile, m.body, isoNow(clock), m.sentAt ?? null],
      );
      // The insert has no conflict clause, so it either returns its row or throws.
      return r!.id;
    },
    async recent(limit, mobile) {
      // The ::text cast settles the type of $1, which IS NULL alone does not tell PostgreSQL.
      const latest = await rows<Row>(
        pool,
        `SELECT * FROM (
          SELECT id, customer_id, mobile, body, created_at, sent_at FROM outbox
          WHERE ($1::text IS NULL OR mobile = $1) ORDER BY id DESC LIMIT $2
        ) r ORDER BY id`,
        [mobile ?? null, limit],
      );
      return latest.map(toMessage);
    },
  };
}
