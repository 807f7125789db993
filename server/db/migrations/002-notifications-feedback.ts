import type { Migration } from '../migrate';

// A news item may lack its body, its link or its picture. Notifications and feedback belong to one customer;
// their created_at/replied_at are ISO UTC instants.
export const notificationsFeedback: Migration = {
  version: 2,
  name: 'notifications-feedback',
  sql: `
CREATE TABLE news_new (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  link TEXT,
  photo TEXT,
  created_at TEXT NOT NULL
);
INSERT INTO news_new (id, title, description, link, photo, created_at)
  SELECT id, title, description, link, photo, created_at FROM news;
DROP TABLE news;
ALTER TABLE news_new RENAME TO news;
CREATE INDEX news_created ON news(created_at);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('news_alert', 'message')),
  type TEXT NOT NULL,
  text TEXT NOT NULL,
  news_id INTEGER REFERENCES news(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_customer ON notifications(customer_id, created_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL,
  reply TEXT,
  replied_at TEXT
);
CREATE INDEX feedback_customer ON feedback(customer_id, created_at);
`,
};
