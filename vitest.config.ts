import { defineConfig } from 'vitest/config';
import LongestFirst from './test/sequencer';

export default defineConfig({
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    sequence: { sequencer: LongestFirst },
    projects: [
      { test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      // Real password hashes over real HTTP: a loaded machine needs more than the default 5 s.
      { test: { name: 'server', include: ['server/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 30_000 } },
      {
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
