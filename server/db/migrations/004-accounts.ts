import type { Migration } from '../migrate';

// India leads the pick list; the rest follow by name.
const COUNTRIES = [
  'India',
  'Afghanistan', 'Australia', 'Austria', 'Bahrain', 'Bangladesh', 'Belgium', 'Bhutan', 'Brazil', 'Canada',
  'China', 'Denmark', 'Egypt', 'Fiji', 'Finland', 'France', 'Germany', 'Hong Kong', 'Indonesia', 'Ireland',
  'Israel', 'Italy', 'Japan', 'Kenya', 'Kuwait', 'Malaysia', 'Maldives', 'Mauritius', 'Myanmar', 'Nepal',
  'Netherlands', 'New Zealand', 'Nigeria', 'Norway', 'Oman', 'Pakistan', 'Philippines', 'Portugal', 'Qatar',
  'Russia', 'Saudi Arabia', 'Singapore', 'South Africa', 'South Korea', 'Spain', 'Sri Lanka', 'Sweden',
  'Switzerland', 'Tanzania', 'Thailand', 'Trinidad and Tobago', 'Uganda', 'United Arab Emirates',
  'United Kingdom', 'United States', 'Vietnam',
];

// Pending sign-ups and mobile changes wait for their OTP. OTPs and the temporary password are kept as
// scrypt hashes, pending tokens as SHA-256 hashes; *_at are ISO UTC instants.
const accountsSql = (emailIndex: string) => `
CREATE TABLE countries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
INSERT INTO countries (id, name) VALUES
${COUNTRIES.map((name, i) => `  (${i + 1}, '${name.replace(/'/g, "''")}')`).join(',\n')};

ALTER TABLE customers ADD COLUMN title TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN country_id INTEGER REFERENCES countries(id);
ALTER TABLE customers ADD COLUMN pincode TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN deactivated INTEGER NOT NULL DEFAULT 0;
ALTER TABLE customers ADD COLUMN temp_password_hash TEXT;
ALTER TABLE customers ADD COLUMN temp_password_expires_at TEXT;
${emailIndex}

CREATE TABLE pending_signups (
  mobile TEXT PRIMARY KEY,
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

CREATE TABLE pending_mobile_changes (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  otp_hash TEXT NOT NULL,
  otp_expires_at TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  verified_at TEXT,
  created_at TEXT NOT NULL
);
`;

// E-mail addresses are one customer's without regard to case.
export const accounts: Migration = {
  version: 4,
  name: 'accounts',
  sql: {
    sqlite: accountsSql('CREATE UNIQUE INDEX customers_email ON customers(email COLLATE NOCASE);'),
    postgres: accountsSql('CREATE UNIQUE INDEX customers_email ON customers(lower(email));'),
  },
};
