import { existsSync, mkdirSync, readFileSync, realpathSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database';
import { DB_FILE, openSqlite } from './store';

/** A problem with the data folder, explained for whoever runs the service. */
export class DataFolderError extends Error {}

export const LOCK_FILE = 'quorlin.lock';
/** What the service writes beside its database: their presence without it means the database was lost. */
const LEFT_BY_A_DATABASE = [`${DB_FILE}-wal`, 'newsimages', 'outbox.log'];

const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM']);
const isReadOnly = (err: unknown): boolean => {
  const code = String((err as { code?: unknown }).code ?? '');
  return READ_ONLY_CODES.has(code) || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN';
};
const readOnly = (dir: string) =>
  new DataFolderError(
    `The data folder ${dir} is read-only: the service keeps its database there and must write to it. ` +
      'Make the folder writable, or set DATA_DIR to a writable folder.',
  );

/** Folders this process holds, by their real path. */
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this service: a lock file names the process that holds it. A second service
 * on the same folder refuses to start; a lock left by a process that no longer runs is taken over.
 * Answers the release.
 */
function lock(dir: string): () => void {
  const file = join(dir, LOCK_FILE);
  const inUse = (by: string) =>
    new DataFolderError(
      `Another Quorlin service (${by}) is using the data folder ${dir}: two services on one folder would overwrite ` +
        `each other's data. Stop it first, or give this one another DATA_DIR. If no such service runs, delete ${file}.`,
    );
  if (held.has(dir)) throw inUse(`in this process, ${process.pid}`);
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o644 });
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw isReadOnly(err) ? readOnly(dir) : err;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (attempt === 0 && (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !alive(pid))) {
        unlinkSync(file);
        continue;
      }
      throw inUse(`process ${pid}`);
    }
  }
  held.add(dir);
  return () => {
    held.delete(dir);
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file);
    } catch {
      // gone already
    }
  };
}

export interface DataFolder {
  dir: string;
  db: Db;
  /** Throws DataFolderError when the database file was deleted or replaced since it was opened. */
  check(): void;
  /** The database's size in bytes. */
  size(): number;
  release(): void;
}

/**
 * Opens the service's data folder: creates it when needed, takes its lock, refuses a folder whose database
 * was lost, and opens (or creates) the database.
 */
export function openDataFolder(dataDir: string): DataFolder {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    if (isReadOnly(err) && existsSync(dataDir)) throw readOnly(dataDir);
    throw new DataFolderError(`The data folder ${dataDir} could not be created: ${(err as Error).message}`);
  }
  const dir = realpathSync(dataDir);
  const release = lock(dir);
  try {
    const file = join(dir, DB_FILE);
    if (!existsSync(file)) {
      const left = LEFT_BY_A_DATABASE.filter((name) => existsSync(join(dir, name)));
      if (left.length > 0) {
        throw new DataFolderError(
          `The data folder ${dir} has no database file ${DB_FILE}, yet holds what one left (${left.join(', ')}): the ` +
            `database was lost. Restore ${DB_FILE} from a backup, or delete the folder to start afresh.`,
        );
      }
    }
    let db: Db;
    try {
      db = openSqlite(dir);
    } catch (err) {
      throw isReadOnly(err) ? readOnly(dir) : err;
    }
    const opened = statSync(file);
    return {
      dir,
      db,
      check() {
        const now = statSync(file, { throwIfNoEntry: false });
        if (now && now.ino === opened.ino && now.dev === opened.dev) return;
        throw new DataFolderError(
          `The database file ${file} was deleted or replaced while the service ran. The service stops so that no ` +
            'more data is lost. Restore the file from a backup, or delete the data folder to start afresh.',
        );
      },
      size() {
        return (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
      },
      release,
    };
  } catch (err) {
    release();
    throw err;
  }
}
