import type { Migration } from '../migrate';

// A stock's price moves to its quotes, one per exchange it trades on; the stocks table keeps the symbols.
export const quotes: Migration = {
  version: 3,
  name: 'quotes',
  sql: `
CREATE TABLE quotes (
  symbol TEXT NOT NULL REFERENCES stocks(symbol),
  exchange TEXT NOT NULL CHECK (exchange IN ('NSE', 'BSE')),
  closing INTEGER NOT NULL,
  open INTEGER NOT NULL,
  high INTEGER NOT NULL,
  low INTEGER NOT NULL,
  curr INTEGER NOT NULL,
  volume INTEGER NOT NULL,
  quote_date TEXT NOT NULL,
  quote_time TEXT NOT NULL,
  PRIMARY KEY (symbol, exchange)
);

INSERT INTO quotes (symbol, exchange, closing, open, high, low, curr, volume, quote_date, quote_time)
  SELECT symbol, 'NSE', closing, open, high, low, curr, volume, date('now', '+330 minutes'), quote_time FROM stocks;

ALTER TABLE stocks DROP COLUMN closing;
ALTER TABLE stocks DROP COLUMN open;
ALTER TABLE stocks DROP COLUMN high;
ALTER TABLE stocks DROP COLUMN low;
ALTER TABLE stocks DROP COLUMN curr;
ALTER TABLE stocks DROP COLUMN volume;
ALTER TABLE stocks DROP COLUMN quote_time;

CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  symbol TEXT NOT NULL REFERENCES stocks(symbol),
  created_at TEXT NOT NULL,
  UNIQUE (customer_id, symbol)
);
`,
};
