/*
 * Keeps customers' notifications behind one interface, with an SQLite and a PostgreSQL form. A
 * notification is filed for one customer or copied to each active one, and is listed and removed
 * by customer. The SQLite form prepares its statements when the repo is made, so its tables must
 * exist by then; the PostgreSQL form sends its SQL with each call.
 */
import type { Db } from './database';
import { changes, rows, type Pool } from './postgres';

/** Where a notification comes from; the app hands the name back when it removes one. */
export const NOTIFICATION_SOURCES = ['news_alert', 'message'] as const;
export type NotificationSource = (typeof NOTIFICATION_SOURCES)[number];

/**
 * The cast widens the tuple to plain strings, since `includes` on the literal types would not
 * accept an unchecked name. The match is exact, case included.
 */
export const isNotificationSource = (name: string): name is NotificationSource =>
  (NOTIFICATION_SOURCES as readonly string[]).includes(name);

export interface Notification {
  id: number;
  source: NotificationSource;
  type: string;
  text: string;
  /** The news item a news alert is about. */
  newsId: number | null;
}

export interface NotificationsRepo {
  /** The customer's notifications, newest first. */
  forCustomer(customerId: number): Promise<Notification[]>;
  /** False when the customer has no such notification from that source. */
  remove(customerId: number, id: number, source: NotificationSource): Promise<boolean>;
  /** Files one notification for a customer. */
  addFor(customerId: number, n: NewNotification, at: Date): Promise<void>;
  /** Files the notification for every active customer at once; answers how many got it. */
  addForAll(n: NewNotification, at: Date): Promise<number>;
}

export type NewNotification = Omit<Notification, 'id'>;


export function sqliteNotifications(db: Db): NotificationsRepo {
  // Timestamps come from toISOString, whose text sorts as time does; for notifications filed in
  // the same millisecond the higher id comes first.
  const list = db.prepare<unknown[], Notification>(
    `SELECT id, source, type, text, news_id AS newsId FROM notifications WHERE customer_id = ?
     ORDER BY created_at DESC, id DESC`,
  );
  // All three conditions must hold: another customer's id or the wrong source matches no row, and
  // `remove` then answers false.
  const del = db.prepare('DELETE FROM notifications WHERE id = ? AND customer_id = ? AND source = ?');
  const addFor = db.prepare('INSERT INTO notifications (customer_id, source, type, text, news_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // The SELECT yields one row per customer not deactivated, with the same five values on each: of
  // five customers with two deactivated, three rows are filed and 3 is answered.
  const addForAll = db.prepare(`INSERT INTO notifications (customer_id, source, type, text, news_id, created_at)
    SELECT id, ?, ?, ?, ?, ? FROM customers WHERE deactivated = 0`);
  return {
    async addFor(customerId, n, at) {
      addFor.run(customerId, n.source, n.type, n.text, n.newsId, at.toISOString());
    },
    async addForAll(n, at) {
      return addForAll.run(n.source, n.type, n.text, n.newsId, at.toISOString()).changes;
    },
    async forCustomer(customerId) {
      return list.all(customerId);
    },
    async remove(customerId, id, source) {
      return del.run(id, customerId, source).changes > 0;
    },
  };
}

export function postgresNotifications(pool: Pool): NotificationsRepo {
  return {
    forCustomer: (customerId) =>
      rows<Notification>(
        pool,
        `SELECT id, source, type, text, news_id AS "newsId" FROM notifications WHERE customer_id = $1
         ORDER BY created_at DESC, id DESC`,
        [customerId],
      ),
    async addFor(customerId, n, at) {
      await pool.query('INSERT INTO notifications (customer_id, source, type, text, news_id, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
        customerId, n.source, n.type, n.text, n.newsId, at.toISOString(),
      ]);
    },
    // One statement, so a failure part way files the notification for nobody.
    addForAll: (n, at) =>
      changes(
        pool,
        `INSERT INTO notifications (customer_id, source, type, text, news_id, created_at)
         SELECT id, $1, $2, $3, $4, $5 FROM customers WHERE deactivated = 0`,
        [n.source, n.type, n.text, n.newsId, at.toISOString()],
      ),
    async remove(customerId, id, source) {
      return (await changes(pool, 'DELETE FROM notifications WHERE id = $1 AND customer_id = $2 AND source = $3', [id, customerId, source])) > 0;
    },
  };
}
