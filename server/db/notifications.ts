import type { Db } from './database';
import { changes, rows, type Pool } from './postgres';

/** Where a notification comes from; the app hands the name back when it removes one. */
export const NOTIFICATION_SOURCES = ['news_alert', 'message'] as const;
export type NotificationSource = (typeof NOTIFICATION_SOURCES)[number];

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
}

export function sqliteNotifications(db: Db): NotificationsRepo {
  const list = db.prepare(
    `SELECT id, source, type, text, news_id AS newsId FROM notifications WHERE customer_id = ?
     ORDER BY created_at DESC, id DESC`,
  );
  const del = db.prepare('DELETE FROM notifications WHERE id = ? AND customer_id = ? AND source = ?');
  return {
    async forCustomer(customerId) {
      return list.all(customerId) as Notification[];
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
    async remove(customerId, id, source) {
      return (await changes(pool, 'DELETE FROM notifications WHERE id = $1 AND customer_id = $2 AND source = $3', [id, customerId, source])) > 0;
    },
  };
}
