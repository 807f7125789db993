import type { Migration } from '../migrate';

// What the desk publishes. A tip names the exchange whose price moves it (seeded tips: NSE). An article is a
// draft until it is published, and goes back to one when withdrawn; the seeded ones are published. A locked
// customer cannot log in. Prices pushed by an outside feed wait in feed_prices for the market's next tick
// (at_ms: ms of the Unix clock). On PostgreSQL the uploaded news pictures live in the database, so that every
// machine serves them; one machine on SQLite keeps them in its news picture folder.
const common = `
ALTER TABLE tips ADD COLUMN exchange TEXT NOT NULL DEFAULT 'NSE';
ALTER TABLE news ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
ALTER TABLE customers ADD COLUMN locked INTEGER NOT NULL DEFAULT 0;
CREATE INDEX feedback_created ON feedback(created_at);
CREATE TABLE feed_prices (
  symbol TEXT NOT NULL,
  exchange TEXT NOT NULL,
  price INTEGER NOT NULL,
  at_ms BIGINT NOT NULL,
  PRIMARY KEY (symbol, exchange)
);
`;

export const deskContent: Migration = {
  version: 9,
  name: 'desk-content',
  sql: {
    sqlite: common,
    postgres: `${common}
CREATE TABLE news_pictures (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at TEXT NOT NULL
);
`,
  },
};
