import type { Migration } from '../migrate';

// A pending sign-up belongs to the client that started it, found by the hash of that client's sign-up
// cookie; several clients may have one for the same number, and none replaces another's. Sign-ups pending
// at the change are dropped: they had no owner to give them to.
export const signupClients: Migration = {
  version: 6,
  name: 'signup-clients',
  sql: `
DROP TABLE pending_signups;
CREATE TABLE pending_signups (
  client_hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  password_hash TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  otp_hash TEXT NOT NULL,
  otp_expires_at TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  verified_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX pending_signups_mobile ON pending_signups(mobile);
`,
};
