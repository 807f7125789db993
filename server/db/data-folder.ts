import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, linkSync, mkdirSync, readFileSync, realpathSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from './database';
import { errorCode, errorMessage } from '../domain/errors';
import { DB_FILE, openSqlite } from './store';

/** A problem with the data folder, explained for whoever runs the service. */
export class DataFolderError extends Error {}

export const LOCK_FILE = 'quorlin.lock';
/** What the service writes beside its database: their presence without it means the database was lost. */
const LEFT_BY_A_DATABASE = [`${DB_FILE}-wal`, 'newsimages', 'outbox.log'];

const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM']);
const isReadOnly = (err: unknown): boolean => {
  const code = errorCode(err) ?? '';
  return READ_ONLY_CODES.has(code) || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN';
};
const readOnly = (dir: string) =>
  new DataFolderError(
    `The data folder ${dir} is read-only: the service keeps its database there and must write to it. ` +
      'Make the folder writable, or set DATA_DIR to a writable folder.',
  );

/** Folders this process holds, by their real path. */
const held = new Set<string>();

/** A process's state and start time (clock ticks since boot), as Linux tells them; undefined where /proc has none. */
function procStat(pid: number): { state: string; start: string } | undefined | 'gone' {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (err) {
    const code = errorCode(err);
    return code === 'ENOENT' || code === 'ESRCH' ? (existsSync('/proc/self/stat') ? 'gone' : undefined) : undefined;
  }
  // After the command's closing parenthesis: the state (field 3), then field 22 is the start time.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], start: fields[19] };
}

/** This process as a lock names it: its id, and its start time where the system tells it (ids are reused). */
function lockHolder(): string {
  const me = procStat(process.pid);
  return me && me !== 'gone' ? `${process.pid} ${me.start}\n` : `${process.pid}\n`;
}

/**
 * Whether the process a lock names still runs: not when it is gone, dead but not yet reaped (a zombie), or
 * when its id now belongs to a process started at another time.
 */
function alive(pid: number, start: string | undefined): boolean {
  const stat = procStat(pid);
  if (stat === 'gone') return false;
  if (stat) return stat.state !== 'Z' && stat.state !== 'X' && (start === undefined || stat.start === start);
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return errorCode(err) === 'EPERM';
  }
}

/**
 * Takes the data folder for this service: a lock file names the process that holds it, by its id and start
 * time. A second service on the same folder refuses to start; a lock left by a process that no longer runs
 * (gone, a zombie, or its id reused by another) is taken over.
 * Answers the release.
 *
 * Taking is atomic (the file is created only when none exists), and so is taking over: the stale file is
 * first renamed to a name of this process's own, which only one of several starters can do, and only the
 * one that finds the stale content in what it renamed goes on. One that renamed a live service's lock (it
 * was taken between the read and the rename) puts it back and refuses.
 */
function lock(dir: string): () => void {
  const file = join(dir, LOCK_FILE);
  const inUse = (by: string) =>
    new DataFolderError(
      `Another Quorlin service (${by}) is using the data folder ${dir}: two services on one folder would overwrite ` +
        `each other's data. Stop it first, or give this one another DATA_DIR. If no such service runs, delete ${file}.`,
    );
  if (held.has(dir)) throw inUse(`in this process, ${process.pid}`);
  const mine = lockHolder();
  // The lock is written whole under a name of this process's own, then linked to its place, which fails
  // when the place is taken: no other starter ever reads a lock half written (an empty one would look stale).
  const whole = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.new`;
  try {
    writeFileSync(whole, mine, { mode: 0o644 });
  } catch (err) {
    throw isReadOnly(err) ? readOnly(dir) : err;
  }
  const take = (): boolean => {
    try {
      linkSync(whole, file);
      return true;
    } catch (err) {
      if (errorCode(err) !== 'EEXIST') throw isReadOnly(err) ? readOnly(dir) : err;
      return false;
    }
  };
  try {
    takeOrRefuse();
  } finally {
    unlinkSync(whole);
  }
  held.add(dir);
  return () => {
    held.delete(dir);
    try {
      if (readFileSync(file, 'utf8') === mine) unlinkSync(file);
    } catch {
      // gone already
    }
  };

  function takeOrRefuse(): void {
    for (let attempt = 0; ; attempt++) {
      if (take()) return;
      const seen = readIfThere(file);
      if (seen === undefined && attempt < 3) continue; // released meanwhile
      const [pidText, start] = (seen ?? '').trim().split(/\s+/);
      const pid = Number(pidText);
      const stale = seen !== undefined && (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !alive(pid, start));
      if (!stale || attempt >= 3) throw inUse(`process ${pid}`);
      const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      try {
        renameSync(file, aside);
      } catch (err) {
        if (errorCode(err) === 'ENOENT') continue; // another starter moved it first
        throw err;
      }
      const moved = readIfThere(aside);
      if (moved === seen) {
        unlinkSync(aside);
        continue;
      }
      // A live service's lock: back where it was, unless yet another starter took the name meanwhile.
      try {
        linkSync(aside, file);
      } catch {
        // the name is taken again: by a service that holds the folder
      }
      unlinkSync(aside);
      throw inUse(`process ${Number((moved ?? '').trim().split(/\s+/)[0])}`);
    }
  }
}

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return undefined;
    throw err;
  }
}

/** The nearest folder that exists, at or above `path`. */
function nearestFolder(path: string): string | undefined {
  for (let p = path; ; p = dirname(p)) {
    if (existsSync(p)) return p;
    if (dirname(p) === p) return undefined;
  }
}

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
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

/** Creates the data folder when needed and answers its real path; a read-only place is explained. */
export function makeDataFolder(dataDir: string): string {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    if (isReadOnly(err) && existsSync(dataDir)) throw readOnly(dataDir);
    // On a read-only disk a new folder's creation fails as ENOENT: what counts is the folder it goes into.
    const within = nearestFolder(dataDir);
    if (within !== undefined && !writable(within)) {
      throw new DataFolderError(
        `The data folder ${dataDir} is read-only: it cannot be created, as ${within} cannot be written to. ` +
          'Make that folder writable, or set DATA_DIR to a writable folder.',
      );
    }
    throw new DataFolderError(`The data folder ${dataDir} could not be created: ${errorMessage(err)}`);
  }
  return realpathSync(dataDir);
}

/**
 * Opens the service's data folder: creates it when needed, takes its lock, refuses a folder whose database
 * was lost, and opens (or creates) the database.
 */
export function openDataFolder(dataDir: string): DataFolder {
  const dir = makeDataFolder(dataDir);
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
