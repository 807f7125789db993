import type { Migration } from '../migrate';

// A customer's credential version moves on with every change of password: a login checked against the
// password it read makes its session only while the version is still the one it read. Workers on PostgreSQL
// lead the market on a lease with a deadline; each leader's fencing number is stored beside the state it saves,
// so that one that lost the lease unawares stores nothing. Each worker that hears notices names itself in
// listeners until a deadline it renews: an announcer waits for the acknowledgements of those named.
const CREDENTIAL = 'ALTER TABLE customers ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;';

/** The market's lease (its holder, the holder's connection, the fencing number and deadline), and who hears notices. */
export const MARKET_LEASE_TABLES = `
CREATE TABLE market_lease (
  id SMALLINT PRIMARY KEY CHECK (id = 1),
  holder TEXT NOT NULL,
  backend_pid INTEGER NOT NULL,
  fence BIGINT NOT NULL,
  until_ms BIGINT NOT NULL
);
ALTER TABLE market_state ADD COLUMN fence BIGINT NOT NULL DEFAULT 0;
CREATE TABLE listeners (
  id TEXT PRIMARY KEY,
  until_ms BIGINT NOT NULL
);
`;

export const credentialLease: Migration = {
  version: 8,
  name: 'credential-lease',
  sql: {
    sqlite: CREDENTIAL,
    postgres: `${CREDENTIAL}
${MARKET_LEASE_TABLES}`,
  },
};
