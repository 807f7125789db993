/*
 * Checks how the service behaves when its storage is lost, contested, read-only or full. Some
 * cases start it inside the test process, through `service` or `start`; others run a compiled copy
 * as a process of its own, because they look at an exit code, need a separate process id or switch
 * to another user. That copy is made by `compiledService`, kept in `runnable` for later callers
 * and removed after the last test. Clean-ups handed to `atEnd` run newest first, so a folder's
 * removal is registered before whatever still uses the folder.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { chmodSync, closeSync, cpSync, existsSync, openSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../db/data-folder';
import { DB_FILE } from '../db/store';
import { Browser, closingServices, DEMO, eventually, removeDir, start, tempDir } from './helpers';
import { post } from './worker-processes';

const REPO = resolve(import.meta.dirname, '../..');
const { service, atEnd } = closingServices();

/** The packages named and every package they load, as npm installed them. */
function withDependencies(names: string[]): string[] {
  // Doubles as the result and as the record of packages already visited, which is what ends the
  // walk when two packages depend on each other.
  const all = new Set<string>();
  const add = (name: string) => {
    // A package with no folder at the top of node_modules is passed over, such as an optional one
    // npm left out on this platform. One nested inside another package comes along when that
    // package is copied whole.
    if (all.has(name) || !existsSync(join(REPO, 'node_modules', name, 'package.json'))) return;
    all.add(name);
    const pkg = JSON.parse(readFileSync(join(REPO, 'node_modules', name, 'package.json'), 'utf8'));
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) add(dep);
  };
  names.forEach(add);
  return [...all];
}

/**
 * Set as the last step of `compiledService`, so a build that throws leaves it undefined and the
 * next caller builds again.
 */
let runnable: string | undefined;
/**
 * The service compiled as `npm start` compiles it, with the packages it loads, in a temporary folder any
 * user can read: the service may run as another user (nobody), who may not be able to read the checkout.
 */
async function compiledService(): Promise<string> {
  if (runnable) return runnable;
  const dir = tempDir('quorlin-run-');
  // mkdtemp creates a folder that its owner alone may enter; without this another user could not
  // reach anything below it.
  chmodSync(dir, 0o755);
  // Packages stay external, so the bundle still imports them by name and Node finds them in the
  // node_modules copied next to it below.
  await promisify(execFile)(join(REPO, 'node_modules/.bin/esbuild'), [
    join(REPO, 'server/main.ts'), '--bundle', '--platform=node', '--format=esm', '--target=node20', '--packages=external',
    '--log-level=warning', `--outfile=${join(dir, 'server-build/main.mjs')}`,
  ]);
  writeFileSync(join(dir, 'package.json'), '{ "type": "module", "private": true }\n');
  // The bundle holds the code reached by imports; the pictures are separate files and keep the
  // same relative path as in the checkout.
  cpSync(join(REPO, 'server/news/pictures'), join(dir, 'server/news/pictures'), { recursive: true });
  // the runtime dependencies, less the app's own toolkit
  const runtime = Object.keys(JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')).dependencies).filter((n) => n !== 'framework7');
  for (const pkg of withDependencies(runtime)) {
    cpSync(join(REPO, 'node_modules', pkg), join(dir, 'node_modules', pkg), {
      recursive: true,
      // Leaves out the bulky C sources of better-sqlite3. Refusing a folder skips everything in
      // it, and the `(\/|$)` keeps the pattern from matching a name that merely begins with `deps`
      // or `src`.
      filter: (src) => !/better-sqlite3\/(deps|src)(\/|$)/.test(src),
    });
  }
  // The capital X gives the execute bit to folders, and to files that already have it for someone,
  // so folders can be entered without making every file executable.
  execFileSync('chmod', ['-R', 'a+rX', dir]);
  return (runnable = dir);
}
afterAll(() => {
  if (runnable) removeDir(runnable);
});

/** Runs the compiled service on a data folder; resolves with its exit code and output. */
async function runMain(dataDir: string, as?: { uid: number; gid: number }): Promise<{ code: number; output: string }> {
  const dir = await compiledService();
  try {
    // Resolves when the process exits with code 0. Port 0 lets the system choose a free port, so
    // runs do not collide.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [join(dir, 'server-build/main.mjs')], {
      cwd: dir,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', MARKET_TICK_MS: '0', DIST_DIR: join(dataDir, 'no-app') },
      // a limit that only decides a failure, for a machine whose every core is busy
      timeout: 100_000,
      ...as,
    });
    return { code: 0, output: stdout + stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    // A non-zero exit makes execFile reject with an error that carries the code and the output so
    // far. A service that starts after all runs until the timeout kills it; its code is then null,
    // which fails a test expecting 1.
    return { code: e.code, output: e.stdout + e.stderr };
  }
}

/** Starts the compiled service in a process of its own; resolves once it runs or has given up. */
async function launchMain(dataDir: string): Promise<{ running: boolean; output: string; stop(): Promise<void> }> {
  const dir = await compiledService();
  const child = spawn(process.execPath, [join(dir, 'server-build/main.mjs')], {
    cwd: dir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', MARKET_TICK_MS: '0', DIST_DIR: join(dataDir, 'no-app') },
  });
  let output = '';
  // Listened for from the start, so `stop` can await it even when the process ended long before.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const running = await new Promise<boolean>((done) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Looks at all the output so far, since the message may be split over two chunks. Repeated
      // calls of `done` do no harm: a promise keeps its first result, so an exit after a good
      // start does not turn `running` to false.
      if (output.includes('Quorlin is running.')) done(true);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => done(false));
  });
  // `output` is the text as it stood when the start was decided; what the process prints later is
  // not in it.
  return {
    running,
    output,
    async stop() {
      // The exit code is null while the process runs, so one that gave up by itself gets no
      // signal.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('the database file deleted while the service runs', () => {
  it('stops the service with a clear error instead of answering writes with "Success"; it then does not start afresh', async () => {
    let stopped: Error | undefined;
    const app = await service({ onFatal: (err) => (stopped = err) });
    const b = new Browser(app.url);
    await b.login(DEMO.mobile, DEMO.password);
    // On Linux an open file outlives its name: writes through the open connection could still
    // succeed, into a file that nobody can open again. Hence the demand for a 503 below.
    unlinkSync(join(app.dataDir, DB_FILE));
    const r = await b.call('setFeedback', { userID: '1', comment: 'Lost?' });
    expect(r.status).toBe(503);
    expect(r.json.value).not.toBe('Success');
    // The fatal error may be reported after the reply has gone out, so this polls for it.
    await eventually(() => expect(stopped?.message).toMatch(/^The database file .*quorlin\.db was deleted or replaced while the service ran/));
    await expect(fetch(app.url)).rejects.toThrow();

    // The pictures folder is still there, which tells a lost database from a new, empty data
    // folder.
    await expect(start({ dataDir: app.dataDir })).rejects.toThrow(
      /has no database file quorlin\.db, yet holds what one left \(.*newsimages.*\): the database was lost/,
    );
  });

  it('is noticed by the watch on the folder even when nothing writes', async () => {
    let stopped: Error | undefined;
    const app = await service({ onFatal: (err) => (stopped = err) });
    // No request follows the deletion, so a failing write cannot be what reveals it.
    unlinkSync(join(app.dataDir, DB_FILE));
    await eventually(() => expect(stopped?.message).toMatch(/was deleted or replaced/));
  });
});

describe('the data folder', () => {
  it('is refused to a second service, in this process or another, which says why', async () => {
    const app = await service();
    await expect(start({ dataDir: app.dataDir })).rejects.toThrow(/^Another Quorlin service \(in this process, \d+\) is using the data folder/);
    // The compiled service is a different process, so its message names this test's process id
    // instead of saying "in this process".
    const other = await runMain(app.dataDir);
    expect(other.code).toBe(1);
    expect(other.output).toContain(`Quorlin could not start: Another Quorlin service (process ${process.pid}) is using the data folder`);
    expect((await new Browser(app.url).call('getCountries')).json.value).toBe('Success');
  });

  it('is taken over from a service that ended without stopping', async () => {
    const dataDir = tempDir();
    // Linux hands out process ids up to 4194304 at most, so no live process can have this one.
    writeFileSync(join(dataDir, LOCK_FILE), '2147483646\n');
    const app = await service({ dataDir });
    expect((await new Browser(app.url).call('getCountries')).json.value).toBe('Success');
    await app.close();
    // A normal close removes the lock, including one taken over from another process.
    expect(readdirSync(dataDir)).not.toContain(LOCK_FILE);
  });

  it('is taken at once from a service killed a moment ago whose process is not yet reaped', async () => {
    const dir = await compiledService();
    const dataDir = tempDir();
    atEnd(() => removeDir(dataDir));
    // The service's parent is a `sleep`, which never reaps it: killed, it stays a zombie holding its process id.
    const parent = spawn('sh', ['-c', `"${process.execPath}" server-build/main.mjs & echo "pid $!"; exec sleep 120`], {
      cwd: dir,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', MARKET_TICK_MS: '0', DIST_DIR: join(dataDir, 'no-app') },
    });
    atEnd(() => void parent.kill('SIGKILL'));
    let output = '';
    const pid = await new Promise<number>((done, fail) => {
      parent.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // `[^]*` also spans line breaks. Output of "pid 4321", some lines, then the running
        // message gives 4321; the id alone is not enough, as the service must hold the folder
        // before it is killed.
        const m = /pid (\d+)\n[^]*Quorlin is running\./.exec(output);
        if (m) done(Number(m[1]));
      });
      parent.once('exit', () => fail(new Error(`the service did not start:\n${output}`)));
    });
    process.kill(pid, 'SIGKILL');
    // In /proc the state follows the command name in parentheses, and Z marks a zombie. Signalling
    // a zombie's id still succeeds, so a check by id alone would take the service for alive.
    await eventually(() => expect(readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z /));
    const app = await service({ dataDir });
    expect((await new Browser(app.url).call('getCountries')).json.value).toBe('Success');
  });

  /** The start time of a process, as Linux gives it. */
  const startOf = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[19];
  // Each row gives the lock's content, built from a live process id, and whether the folder is
  // then taken over. In `startOf`, the text after the command name begins with field 3 of the stat
  // line, so index 19 is field 22, the start time.
  it.each([
    ['a live process with its start time', (live: number) => `${live} ${startOf(live)}\n`, false],
    ['a live process by a start time it does not have (its id was reused)', (live: number) => `${live} 1\n`, true],
    ['a process that is gone', () => '2147483646 12345\n', true],
  ])('is taken over, or not, by the process its lock names: %s', async (_, content, taken) => {
    const dataDir = tempDir();
    atEnd(() => removeDir(dataDir));
    // The parent is certainly alive and is not this process, so the refusal has to name it as
    // another one.
    writeFileSync(join(dataDir, LOCK_FILE), content(process.ppid));
    const opening = start({ dataDir });
    if (!taken) return void (await expect(opening).rejects.toThrow(`Another Quorlin service (process ${process.ppid}) is using the data folder`));
    const app = await opening;
    atEnd(() => app.close());
    expect((await new Browser(app.url).call('getCountries')).json.value).toBe('Success');
  });

  it('is taken by one of two services started on it at the same moment, twenty times over, a stale lock there or not', async () => {
    const winners: number[] = [];
    for (let i = 0; i < 20; i++) {
      const dataDir = tempDir();
      atEnd(() => removeDir(dataDir));
      // Rounds 0, 2, 4 and so on begin with a stale lock, where both services must race to replace
      // it; the others race to create it.
      if (i % 2 === 0) writeFileSync(join(dataDir, LOCK_FILE), '2147483646\n');
      const both = await Promise.all([launchMain(dataDir), launchMain(dataDir)]);
      await Promise.all(both.map((b) => b.stop()));
      // Two would mean that both run on one database, none that each refused because of the other.
      winners.push(both.filter((b) => b.running).length);
      for (const b of both) if (!b.running) expect(b.output).toMatch(/Another Quorlin service \(process \d+\) is using the data folder/);
    }
    // Comparing the whole list shows which round went wrong.
    expect(winners).toEqual(Array(20).fill(1));
    // forty processes started: a limit for a machine whose every core is busy, deciding only a failure
  }, 400_000);

  it('that is read-only is reported as read-only', async () => {
    const dataDir = tempDir();
    // Started and closed once, so the folder holds a complete database and no lock, and the
    // permissions are all that stands in the way.
    const seeded = await start({ dataDir });
    await seeded.close();
    atEnd(() => removeDir(dataDir));
    // Root writes anywhere: the service then runs as nobody, for whom the folder is read-only.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
    if (!asNobody) {
      for (const f of readdirSync(dataDir)) if (statSync(join(dataDir, f)).isFile()) chmodSync(join(dataDir, f), 0o444);
      chmodSync(dataDir, 0o555);
      // Registered after the folder's removal and so run before it: deleting entries needs write
      // permission on the folder.
      atEnd(() => chmodSync(dataDir, 0o755));
    }
    const r = await runMain(dataDir, asNobody);
    expect(r.code).toBe(1);
    expect(r.output).toContain(`Quorlin could not start: The data folder ${dataDir} is read-only`);
  });

  it('that is new, on a disk (or in a folder) that is read-only, is reported as read-only', async () => {
    const parent = tempDir();
    atEnd(() => removeDir(parent));
    chmodSync(parent, 0o555);
    atEnd(() => chmodSync(parent, 0o755));
    // Neither level exists yet, so the service fails at creating the folder, not at writing in it.
    const dataDir = join(parent, 'data', 'quorlin');
    // Root writes anywhere: the service then runs as nobody.
    const r = await runMain(dataDir, process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined);
    expect(r.code).toBe(1);
    expect(r.output).toMatch(/Quorlin could not start: The data folder .* is read-only/);
  });
});

/** A small disk of its own (a tmpfs), mounted on a new folder; undefined where this process may not mount one. */
function smallDisk(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = tempDir();
  try {
    // Root can still be refused a mount, in a container for instance; that ends in the catch,
    // which removes the folder again.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    removeDir(dir);
    return undefined;
  }
}

function unmount(disk: string): void {
  // Unmounted first, because a folder in use as a mount point cannot be deleted.
  execFileSync('umount', [disk]);
  removeDir(disk);
}

/** Whether this process may mount a small disk of its own (as root, where the machine lets it). */
function mayMount(): boolean {
  // Tries a real mount, since being root does not settle it, and undoes it at once.
  const disk = smallDisk();
  if (disk !== undefined) unmount(disk);
  return disk !== undefined;
}

/** Writes a file until the disk has no room left; returns its path. */
function fill(disk: string): string {
  const file = join(disk, 'filler');
  const fd = openSync(file, 'w');
  // Large blocks fill most of the disk quickly; the smaller sizes then use up what a 65536-byte
  // write no longer fits into.
  for (const size of [1 << 16, 512, 1]) {
    try {
      // Has no end of its own: the loop is left through the error that a full disk raises.
      for (const chunk = Buffer.alloc(size); ; ) writeSync(fd, chunk);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
    }
  }
  // Deleting a file frees its space once no descriptor holds it, so an open one here would keep
  // the disk full after the test's unlink.
  closeSync(fd);
  return file;
}

describe('a disk that fills up', () => {
  // Mounting a disk of its own needs root (as .ci/run is): elsewhere the case is shown skipped.
  it.skipIf(!mayMount())('is logged and answered as such, and writes go on once there is room again', async () => {
    const disk = smallDisk()!;
    // Registered before the app's close and so run after it: a disk with open files refuses to
    // unmount.
    atEnd(() => unmount(disk));
    const lines: string[] = [];
    const app = await start({ dataDir: join(disk, 'data'), log: (l) => lines.push(l) });
    atEnd(() => app.close());
    // The password is right, so a refusal comes from the disk and not from the login itself.
    const login = () => post(app.port, { txthidden: 'login', username: DEMO.mobile, password: DEMO.password });
    const filler = fill(disk);
    const full = await login();
    expect(full.status).toBe(503);
    expect(full.json).toEqual({ value: 'Error', msg: 'The service cannot save anything just now. Please try again later.' });
    expect(lines.join('\n')).toMatch(/The database's disk is full \(.*\): writes fail until space is freed\./);
    // The second pattern matches a line of a stack trace.
    expect(lines.join('\n')).not.toMatch(/Something went wrong|\n\s+at /);
    // The service is not restarted: the same process has to recover.
    unlinkSync(filler);
    expect((await login()).json?.value).toBe('Success');
  });
});
