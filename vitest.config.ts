import { defineConfig } from 'vitest/config';
import LongestFirst from './test/sequencer.ts';

const SERVICE_TESTS = ['server/**/*.test.ts', 'tools/**/*.test.ts'];
/**
 * Service tests about the SQLite file and its folder (a deleted or read-only database, the folder's lock
 * against a second service), which PostgreSQL has not: they run on SQLite only. Every other one runs on both.
 */
const SQLITE_ONLY = ['server/tests/faults.test.ts', 'server/tests/workers.test.ts'];
/**
 * Service tests of what only PostgreSQL has: one database shared by several processes, a lost connection,
 * the limits, the market and the notices that several workers share.
 */
const POSTGRES_ONLY = [
  'server/tests/postgres.test.ts',
  'server/tests/shared-limits.test.ts',
  'server/tests/one-market.test.ts',
  'server/tests/worker-faults.test.ts',
  'server/tests/worker-hearing.test.ts',
  'server/tests/worker-connections.test.ts',
  'server/tests/desk-workers.test.ts',
  'server/tests/publish-workers.test.ts',
];

/** The browser tests that serve builds of their own, made once for the run in their global setup. */
const OWN_BUILDS = ['test/cross-origin.test.ts', 'test/install.test.ts'];
/** A condition waited for may take this long on a busy machine: it only decides a failure. */
const expect = { poll: { timeout: 30_000 } };

export default defineConfig({
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    sequence: { sequencer: LongestFirst },
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      // Real password hashes over real HTTP. A test's time limit only decides a failure: it leaves room for a
      // machine whose every core is busy with other work (at a load of 250 on 15 cores one test took 35 s).
      { test: { name: 'server', include: SERVICE_TESTS, exclude: POSTGRES_ONLY, environment: 'node', testTimeout: 120_000, hookTimeout: 120_000, expect } },
      // The same tests on PostgreSQL: a throwaway cluster of their own, or TEST_DATABASE_URL.
      {
        test: {
          name: 'server-pg',
          include: SERVICE_TESTS,
          exclude: SQLITE_ONLY,
          globalSetup: ['server/tests/postgres-cluster.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          exclude: OWN_BUILDS,
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 180_000,
          expect,
        },
      },
      {
        test: {
          name: 'builds',
          include: OWN_BUILDS,
          globalSetup: ['test/builds.ts'],
          environment: 'node',
          testTimeout: 180_000,
          hookTimeout: 180_000,
          expect,
        },
      },
    ],
  },
});
