/*
 * Creates a randomly named database over a short-lived admin connection and returns its URL with a
 * function to drop it.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { withDatabase } from '../../testkit/postgres-names';

/** A new, empty database on the tests' PostgreSQL server; `drop` removes it, ending what is still connected. */
export async function scratchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const { url: adminUrl, prefix } = inject('postgres');
  // The prefix of the run lets the global teardown on a given server find the database even if
  // drop is never called.
  const name = `${prefix}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(adminUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
