import type { Migration } from '../migrate';

// Prices are whole paise. Market dates and times (tip_date, tip_time, price_time, event at)
// are Indian market time texts; created_at/expires_at are ISO UTC instants.
export const initial: Migration = {
  version: 1,
  name: 'initial',
  sql: `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  email TEXT,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_customer ON sessions(customer_id);

CREATE TABLE devices (
  reg_id TEXT PRIMARY KEY,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  mobile TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT
);

CREATE TABLE stocks (
  symbol TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  closing INTEGER NOT NULL,
  open INTEGER NOT NULL,
  high INTEGER NOT NULL,
  low INTEGER NOT NULL,
  curr INTEGER NOT NULL,
  volume INTEGER NOT NULL,
  quote_time TEXT NOT NULL
);

CREATE TABLE tip_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE tips (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES tip_categories(id),
  symbol TEXT NOT NULL REFERENCES stocks(symbol),
  tip_date TEXT NOT NULL,
  tip_time TEXT NOT NULL,
  side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
  entry_low INTEGER NOT NULL,
  entry_high INTEGER NOT NULL,
  target1 INTEGER NOT NULL,
  target2 INTEGER NOT NULL,
  stop_loss INTEGER NOT NULL,
  curr INTEGER NOT NULL,
  open INTEGER NOT NULL,
  high INTEGER NOT NULL,
  low INTEGER NOT NULL,
  closing INTEGER NOT NULL,
  price_time TEXT NOT NULL,
  closed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tips_category_date ON tips(category_id, tip_date);

CREATE TABLE tip_events (
  tip_id INTEGER NOT NULL REFERENCES tips(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('entry', 'target1', 'target2', 'stop_loss')),
  price INTEGER NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (tip_id, kind)
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  link TEXT NOT NULL,
  photo TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX news_created ON news(created_at);
`,
};
