// The PostgreSQL the service tests run on: TEST_DATABASE_URL when given, else a throwaway cluster of our own
// on a socket in a temporary folder, started for the run and removed after it. Each service a test starts
// gets a database of its own, made from a template that is migrated once here.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migratePostgres } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { binDir, INSTALL } from '../../testkit/pg-cluster';
import { withDatabase } from '../../testkit/postgres-names';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { url: string; template: string; prefix: string; psql: string };
    /** Why there is no PostgreSQL to test on: every test file of the project fails with it. */
    postgresMissing: string;
  }
}

function psqlIn(dir: string | undefined): string {
  if (dir && existsSync(join(dir, 'psql'))) return join(dir, 'psql');
  if (spawnSync('psql', ['--version']).status === 0) return 'psql';
  throw new Error(`The PostgreSQL service tests need psql. ${INSTALL}`);
}

/** Runs a program of the cluster, as the postgres user when we are root: PostgreSQL never runs as root. */
function asPostgres(program: string, args: string[]): void {
  const [file, all] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  execFileSync(file, all, { stdio: ['ignore', 'pipe', 'pipe'] });
}

function startCluster(): { url: string; stop(): void } {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-pg-'));
  if (process.getuid?.() === 0) {
    if (spawnSync('id', ['-u', 'postgres']).status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`The PostgreSQL service tests run as root, and PostgreSQL never does: they need the user postgres. ${INSTALL}`);
    }
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  chmodSync(dir, 0o755);
  const data = join(dir, 'data');
  try {
    asPostgres(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    // Only a socket in our folder: nothing listens on the network. Durability is not what these tests are for.
    const options = `-k ${dir} -c listen_addresses= -p 5432 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const e = err as { stderr?: Buffer; message: string };
    throw new Error(`The throwaway PostgreSQL cluster did not start: ${e.stderr?.toString().trim() || e.message}`);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // pg_ctl could not stop it: the server this run started ends by its own process id.
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (pid > 0) process.kill(pid, 'SIGQUIT');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Also when the run ends without its teardown (a crashed worker, an interrupt).
  process.once('exit', stop);
  return { url: `postgres://postgres@/postgres?host=${dir}&port=5432`, stop };
}

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  let cluster: ReturnType<typeof startCluster> | undefined;
  try {
    cluster = given ? undefined : startCluster();
  } catch (err) {
    // Not a reason to stop the other projects: this one's tests fail, each saying what is missing.
    project.provide('postgresMissing', (err as Error).message);
    return;
  }
  const url = given ?? cluster!.url;
  // Names of our own on a shared server, so that a second run or a neighbour's databases are never touched.
  const prefix = `${process.env.TEST_DATABASE_PREFIX ?? 'quorlin_test'}_${process.pid}_`;
  const template = `${prefix}template`;
  const admin = new pg.Client({ connectionString: url });
  const dropOurs = async () => {
    const ours = await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix]);
    for (const { datname } of ours.rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  };
  try {
    await admin.connect();
    await admin.query(`CREATE DATABASE "${template}"`);
    const pool = new pg.Pool({ connectionString: withDatabase(url, template), max: 1 });
    try {
      await migratePostgres(pool, migrations);
    } finally {
      await pool.end();
    }
  } catch (err) {
    await admin.end().catch(() => {});
    cluster?.stop();
    throw err;
  }
  project.provide('postgres', { url, template, prefix, psql: psqlIn(cluster ? binDir() : undefined) });
  return async () => {
    try {
      if (given) await dropOurs();
      await admin.end();
    } finally {
      cluster?.stop();
    }
  };
}
