import type { Migration } from '../migrate';

// The tips desk's own accounts, apart from customers: operators with their second factors, their sessions,
// and the audit log of every change made at the desk. Times the service compares are ms of its clock.
const tables = (id: string) => `
CREATE TABLE operators (
  id ${id},
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'analyst')),
  password_hash TEXT,
  totp_secret TEXT,
  totp_pending TEXT,
  totp_last_step BIGINT NOT NULL DEFAULT 0,
  setup_hash TEXT UNIQUE,
  setup_until_ms BIGINT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE operator_passkeys (
  credential_id TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  public_key TEXT NOT NULL,
  counter BIGINT NOT NULL,
  transports TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX operator_passkeys_operator ON operator_passkeys(operator_id);
CREATE TABLE desk_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  stage TEXT NOT NULL CHECK (stage IN ('second', 'full')),
  challenge TEXT,
  expires_ms BIGINT NOT NULL
);
CREATE INDEX desk_sessions_operator ON desk_sessions(operator_id);
CREATE TABLE desk_audit (
  id ${id},
  at TEXT NOT NULL,
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
`;

export const desk: Migration = {
  version: 10,
  name: 'desk',
  sql: { sqlite: tables('INTEGER PRIMARY KEY AUTOINCREMENT'), postgres: tables('SERIAL PRIMARY KEY') },
};
