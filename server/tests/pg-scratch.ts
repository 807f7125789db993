import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Where throwaway databases are made: a PostgreSQL server the tests may create databases on. */
export const PG_ADMIN_URL = process.env.TEST_PG_ADMIN_URL ?? 'postgres://postgres@/postgres?host=/tmp/pgdev-sock&port=5433';

/** The address of the same server, naming another database. */
export function databaseUrl(adminUrl: string, name: string): string {
  // Not through URL: a socket address has an empty host, which URL refuses.
  return adminUrl.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);
}

/** A new, empty database for one test file; `drop` removes it, ending what is still connected. */
export async function scratchDatabase(adminUrl = PG_ADMIN_URL): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `h2_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(adminUrl, name),
    name,
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
