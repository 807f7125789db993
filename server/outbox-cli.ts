// Prints the newest messages of the development outbox: `npm run outbox`, or `npm run outbox -- <mobile>`;
// from DATABASE_URL when it is set, as the service reads it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/database';
import { postgresOutbox, sqliteOutbox, type StoredMessage } from './db/outbox';
import { openPool } from './db/postgres';
import { DB_FILE } from './db/store';
import { outboxLine } from './outbox';
import { realClock } from './domain/clock';

const SHOWN = 20;
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A relative DATA_DIR is taken from the folder above this script's, not from where the command was
 * run; an absolute one stands as given. With `||`, an empty DATA_DIR also falls back to `data`.
 */
const dataDir = resolve(root, process.env.DATA_DIR || 'data');
const mobile = process.argv[2];

// No argument passes and means every number; anything but exactly ten digits, such as "+9198",
// exits with 2 before a database is opened.
if (mobile !== undefined && !/^[0-9]{10}$/.test(mobile)) {
  console.error('Name a 10-digit mobile number, or none to see every number.');
  process.exit(2);
}
if (process.env.DATABASE_URL) {
  const pool = openPool(process.env.DATABASE_URL, (line) => console.error(line), 1);
  try {
    print(await postgresOutbox(pool, realClock).recent(SHOWN, mobile));
  } finally {
    await pool.end();
  }
} else {
  const file = join(dataDir, DB_FILE);
  // Exiting here keeps a missing file from reaching the read-only open below; it counts as
  // success.
  if (!existsSync(file)) {
    console.log(`No database in ${dataDir} yet: start the service first (npm start).`);
    process.exit(0);
  }
  const db = openDatabase(file, { readonly: true });
  try {
    print(await sqliteOutbox(db, realClock).recent(SHOWN, mobile));
  } finally {
    db.close();
  }
}

function print(messages: StoredMessage[]): void {
  if (messages.length === 0) console.log(mobile ? `No messages to ${mobile}.` : 'The outbox is empty.');
  // A message without a `sentAt` is shown with the time it was created.
  for (const m of messages) console.log(outboxLine(m.sentAt ?? m.createdAt, m.mobile, m.body));
}
