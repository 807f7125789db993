import type { Migration } from '../migrate';

// What workers on one PostgreSQL database share besides the data: the limits' counts (failures with their
// waits; hourly allowances as tokens refilled evenly) and the market's state as its leader last stored it.
// Times are ms of the Unix clock. One process on SQLite keeps all of it in memory.
export const SHARED_STATE_TABLES = `
CREATE TABLE limit_failures (
  counter TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_ms BIGINT NOT NULL,
  until_ms BIGINT NOT NULL,
  prev_last_ms BIGINT NOT NULL,
  prev_until_ms BIGINT NOT NULL,
  PRIMARY KEY (counter, key)
);
CREATE TABLE limit_allowances (
  counter TEXT NOT NULL,
  key TEXT NOT NULL,
  tokens DOUBLE PRECISION NOT NULL,
  at_ms BIGINT NOT NULL,
  PRIMARY KEY (counter, key)
);
CREATE TABLE market_state (
  id SMALLINT PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  state TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
`;

export const sharedState: Migration = {
  version: 7,
  name: 'shared-state',
  sql: { sqlite: '', postgres: SHARED_STATE_TABLES },
};
