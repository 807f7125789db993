// A throwaway PostgreSQL server of one test file (or of the bench), apart from the one all service tests share:
// made with initdb in a temporary folder, run by the postgres user on a Unix socket of its own, with no TCP
// port, and restarted as an outage would restart it, without blocking the caller's event loop.
import { execFile, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const INSTALL = 'Install PostgreSQL (`apt-get install -y postgresql`), or set TEST_DATABASE_URL to a database server the tests may create databases on.';

/** The folder of PostgreSQL's programs: pg_config's, else the newest Debian version's. */
export function binDir(): string {
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dirs = [found.status === 0 ? found.stdout.trim() : ''];
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    dirs.push(...readdirSync(debian).sort((a, b) => Number(b) - Number(a)).map((v) => join(debian, v, 'bin')));
  }
  const dir = dirs.find((d) => d && existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl')));
  if (!dir) throw new Error(`The PostgreSQL service tests found no PostgreSQL programs (initdb, pg_ctl). ${INSTALL}`);
  return dir;
}

const USER = 'postgres';

export interface Cluster {
  /** The `postgres` database, as its superuser. */
  url: string;
  /** The folder of its socket. */
  socketDir: string;
  /** Stops the server as a crash would (no shutdown checkpoint) and starts it again. */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** A program of PostgreSQL's, as the postgres user when we are root: PostgreSQL never runs as root. */
async function asPostgres(program: string, args: string[]): Promise<string> {
  const path = join(binDir(), program);
  const [file, all] = process.getuid?.() === 0 ? ['runuser', ['-u', USER, '--', path, ...args]] : [path, args];
  const { stdout } = await run(file, all, { timeout: 60_000 });
  return stdout;
}

export async function startCluster(settings: Record<string, string> = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-pg-'));
  const data = join(dir, 'data');
  const socketDir = join(dir, 'sock');
  mkdirSync(socketDir);
  chmodSync(dir, 0o755);
  if (process.getuid?.() === 0) {
    const { uid, gid } = await ids();
    chownSync(dir, uid, gid);
    chownSync(socketDir, uid, gid);
  }
  await asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const options = Object.entries({
    listen_addresses: "''",
    unix_socket_directories: `'${socketDir}'`,
    // A restart here is the server's crash, not the machine's: what reached the OS survives without fsync,
    // but a commit must be in the WAL before it is acknowledged, or a restart loses it.
    fsync: 'off',
    full_page_writes: 'off',
    max_connections: '200',
    ...settings,
  })
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ');
  const ctl = (...args: string[]) => asPostgres('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), ...args]);
  const start = () => ctl('-o', options, '-w', 'start');
  await start();
  return {
    url: `postgres://postgres@/postgres?host=${socketDir}`,
    socketDir,
    async restart(downMs = 0) {
      await ctl('-m', 'immediate', '-w', 'stop');
      if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
      await start();
    },
    async stop() {
      await ctl('-m', 'immediate', '-w', 'stop').catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function ids(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', USER]), run('id', ['-g', USER])]);
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}
