// A throwaway PostgreSQL server of one test file (or bench): made with initdb in a temporary folder, run by
// the postgres user on a Unix socket of its own, with no TCP port; it can be restarted as an outage would be.
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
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

async function asPostgres(cmd: string, args: string[]): Promise<string> {
  const { stdout } = await run('runuser', ['-u', USER, '--', cmd, ...args], { timeout: 60_000 });
  return stdout;
}

export async function startCluster(settings: Record<string, string> = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-pg-'));
  const data = join(dir, 'data');
  const socketDir = join(dir, 'sock');
  mkdirSync(socketDir);
  const { uid, gid } = await ids();
  chmodSync(dir, 0o755);
  chownSync(dir, uid, gid);
  chownSync(socketDir, uid, gid);
  await asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const options = Object.entries({
    listen_addresses: "''",
    unix_socket_directories: `'${socketDir}'`,
    fsync: 'off',
    synchronous_commit: 'off',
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
