/*
 * Stores one price per symbol and exchange, behind a single contract with a SQLite and a
 * PostgreSQL implementation. Both write a batch in one transaction, so a failure leaves the
 * earlier prices as they were. Reading returns the table's rows already named as StoredPrice, with
 * no mapping step.
 */
import type { Exchange } from '../domain/market';
import type { Db } from './database';
import { inTransaction, rows, type Pool } from './postgres';

export interface StoredPrice {
  symbol: string;
  exchange: Exchange;
  price: number;
  atMs: number;
}

/** The last price an outside feed pushed for each listing. */
export interface FeedPricesRepo {
  /** Keeps each price as its listing's latest, at `atMs` (ms of the Unix clock). */
  save(prices: readonly { symbol: string; exchange: Exchange; price: number }[], atMs: number): Promise<void>;
  /** The latest price of every listing a feed pushed. */
  all(): Promise<StoredPrice[]>;
}

/**
 * The conflict target needs a unique key on (symbol, exchange). `excluded` is the row that was
 * about to be inserted.
 */
const UPSERT = `INSERT INTO feed_prices (symbol, exchange, price, at_ms) VALUES (?, ?, ?, ?)
  ON CONFLICT (symbol, exchange) DO UPDATE SET price = excluded.price, at_ms = excluded.at_ms`;
const ALL = 'SELECT symbol, exchange, price, at_ms AS "atMs" FROM feed_prices';

export function sqliteFeedPrices(db: Db): FeedPricesRepo {
  const upsert = db.prepare(UPSERT);
  const all = db.prepare<unknown[], StoredPrice>(ALL);
  const save = db.transaction((prices: readonly { symbol: string; exchange: Exchange; price: number }[], atMs: number) => {
    for (const p of prices) upsert.run(p.symbol, p.exchange, p.price, atMs);
  });
  return {
    async save(prices, atMs) {
      save(prices, atMs);
    },
    async all() {
      return all.all();
    },
  };
}

export function postgresFeedPrices(pool: Pool): FeedPricesRepo {
  return {
    async save(prices, atMs) {
      // An empty batch returns before a transaction is opened.
      if (prices.length === 0) return;
      // unnest pairs the three arrays by position, and $4 repeats for each row. A batch must name
      // a listing once, since PostgreSQL refuses to upsert one row twice in a statement.
      await inTransaction(pool, (c) =>
        c.query(
          `INSERT INTO feed_prices (symbol, exchange, price, at_ms)
           SELECT s, e, p, $4 FROM unnest($1::text[], $2::text[], $3::int[]) AS v(s, e, p)
           ON CONFLICT (symbol, exchange) DO UPDATE SET price = excluded.price, at_ms = excluded.at_ms`,
          [prices.map((p) => p.symbol), prices.map((p) => p.exchange), prices.map((p) => p.price), atMs],
        ),
      );
    },
    // float8 reaches JavaScript as a number, exact for whole milliseconds up to 2^53.
    all: () => rows<StoredPrice>(pool, 'SELECT symbol, exchange, price, at_ms::float8 AS "atMs" FROM feed_prices'),
  };
}
