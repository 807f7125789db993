// WORKERS as an operator sets it, on SQLite: real processes of the service's own entry point.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from './helpers';

const REPO = resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
// Directories pile up in the array and go only after the last test, so a run that fails partway is
// cleaned up too.
afterAll(() => dirs.forEach(removeDir));

/** Runs the service's entry point to its end; its exit code and output. */
async function runMain(env: Record<string, string>): Promise<{ code: number; output: string }> {
  const dataDir = tempDir();
  dirs.push(dataDir);
  const base: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', MARKET_TICK_MS: '0', DIST_DIR: join(dataDir, 'no-app') };
  delete base.DATABASE_URL;
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(REPO, 'server/main.ts')], {
      cwd: REPO,
      env: { ...base, ...env },
      // a limit that only decides a failure, for a machine whose every core is busy
      timeout: 100_000,
    });
    return { code: 0, output: stdout + stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, output: e.stdout + e.stderr };
  }
}

describe('workers on SQLite', () => {
  it.each(['2', '4'])('refuses WORKERS=%s, as SQLite serves one process', async (n) => {
    const { code, output } = await runMain({ WORKERS: n });
    expect(code).toBe(1);
    expect(output).toContain(`WORKERS=${n} needs PostgreSQL: SQLite serves one process only.`);
    // Rules out a process that prints the refusal but starts serving before it exits.
    expect(output).not.toContain('Quorlin is running');
  });

  it.each(['0', 'two'])('refuses WORKERS=%s', async (n) => {
    const { code, output } = await runMain({ WORKERS: n });
    expect(code).toBe(1);
    // The m flag lets ^ match at the start of any line, so other output may come before the
    // message.
    expect(output).toMatch(/^WORKERS must be/m);
  });
});
