import { watch, type FSWatcher } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { sendText } from './reply';
import { acceptedEncodings, contentType, resolveUnder } from './static';

export interface AppFilesOptions {
  /** Cache policy for a file, by its URL path. */
  cacheControl: (urlPath: string) => string;
  /** Extra headers for every file, given the build's index.html. */
  headers: (indexHtml: string | undefined) => Record<string, string>;
  /** Serve the source maps (`.map`) too. */
  sourceMaps: boolean;
}

type Headers = Record<string, string | number>;

interface Variant {
  body: Buffer;
  headers: Headers;
}

interface Entry {
  plain: Variant;
  br?: Variant;
  gzip?: Variant;
}

const PACKED = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** A quiet moment after a change on disk before the files are read again. */
const RELOAD_AFTER_MS = 100;

/**
 * The built app, held in memory and answered from there, so that serving it never waits for the disk
 * (nor for the threads that password hashing also needs). Copies written at build (`<file>.br`,
 * `<file>.gz`) go to browsers that accept them. The folder is watched and read again after a change.
 * A symbolic link that leads out of the folder is left out; so are source maps unless asked for.
 */
export class AppFiles {
  private files = new Map<string, Entry>();
  private dirs = new Set<string>();
  private watchers: FSWatcher[] = [];
  private reloadTimer: NodeJS.Timeout | undefined;
  private loading: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private lastLook = 0;

  constructor(
    private readonly root: string,
    private readonly options: AppFilesOptions,
  ) {}

  /** Whether the app is there to serve (its index.html). */
  get ready(): boolean {
    return this.files.has(join(this.root, 'index.html'));
  }

  /** Reads the folder; resolves once the files are in memory. */
  load(): Promise<void> {
    if (this.loading) {
      this.again = true;
      return this.loading;
    }
    this.loading = (async () => {
      do {
        this.again = false;
        await this.read();
      } while (this.again && !this.closed);
    })().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /** Looks for a build that appeared since, at most once a second (while there is none). */
  lookAgain(): void {
    const now = Date.now();
    if (now - this.lastLook < 1000 || this.loading) return;
    this.lastLook = now;
    void this.load().catch(() => undefined);
  }

  /** Answers GET and HEAD with a file; false when there is no such file. */
  serve(req: IncomingMessage, res: ServerResponse, urlPath: string): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
      return true;
    }
    const full = resolveUnder(this.root, urlPath);
    if (full === undefined) return false;
    const entry = this.files.get(this.dirs.has(full) ? join(full, 'index.html') : full);
    if (!entry) return false;
    let variant = entry.plain;
    if (entry.br || entry.gzip) {
      const accepts = acceptedEncodings(req.headers['accept-encoding']);
      variant = (entry.br && accepts('br') && entry.br) || (entry.gzip && accepts('gzip') && entry.gzip) || entry.plain;
    }
    res.writeHead(200, variant.headers);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
    return true;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.reloadTimer);
    for (const w of this.watchers) w.close();
    this.watchers = [];
  }

  private async read(): Promise<void> {
    const files = new Map<string, Entry>();
    const dirs = new Set<string>();
    let realRoot: string;
    try {
      realRoot = await realpath(this.root);
    } catch {
      this.swap(files, dirs, []);
      return;
    }
    const inside = (real: string) => real === realRoot || real.startsWith(realRoot + sep);
    const index = join(this.root, 'index.html');
    const indexReal = await realpath(index).catch(() => undefined);
    const headers = this.options.headers(indexReal && inside(indexReal) ? await readFile(indexReal, 'utf8').catch(() => undefined) : undefined);
    const seen = new Set<string>();
    const walk = async (dir: string, realDir: string): Promise<void> => {
      if (seen.has(realDir)) return;
      seen.add(realDir);
      dirs.add(dir);
      const names = await readdir(dir).catch(() => [] as string[]);
      const present = new Set(names);
      await Promise.all(
        names.map(async (name) => {
          const full = join(dir, name);
          const real = await realpath(full).catch(() => undefined);
          if (real === undefined || !inside(real)) return;
          const info = await stat(real).catch(() => undefined);
          if (info?.isDirectory()) return walk(full, real);
          if (!info?.isFile()) return;
          const ext = extname(name).toLowerCase();
          if (ext === '.br' || ext === '.gz') return;
          if (ext === '.map' && !this.options.sourceMaps) return;
          const entry = await this.entry(full, real, info.mtime, present, name, inside, headers);
          if (entry) files.set(full, entry);
        }),
      );
    };
    await walk(this.root, realRoot);
    this.swap(files, dirs, [...seen]);
  }

  private async entry(
    full: string,
    real: string,
    mtime: Date,
    present: ReadonlySet<string>,
    name: string,
    inside: (real: string) => boolean,
    headers: Record<string, string>,
  ): Promise<Entry | undefined> {
    const body = await readFile(real).catch(() => undefined);
    if (!body) return undefined;
    const urlPath = full.slice(this.root.length).split(sep).join('/');
    const base: Headers = {
      'Content-Type': contentType(full),
      'Cache-Control': this.options.cacheControl(urlPath),
      'Last-Modified': mtime.toUTCString(),
      ...headers,
    };
    const packed: Partial<Record<'br' | 'gzip', Buffer>> = {};
    for (const { name: coding, suffix } of PACKED) {
      if (!present.has(name + suffix)) continue;
      const copy = await realpath(full + suffix).catch(() => undefined);
      if (copy === undefined || !inside(copy)) continue;
      const info = await stat(copy).catch(() => undefined);
      // A copy older than its file is left over from an earlier build.
      if (!info?.isFile() || info.mtimeMs < mtime.getTime()) continue;
      const bytes = await readFile(copy).catch(() => undefined);
      if (bytes) packed[coding] = bytes;
    }
    if (packed.br || packed.gzip) base.Vary = 'Accept-Encoding';
    const variant = (bytes: Buffer, coding?: string): Variant => {
      const headers: Headers = { ...base, 'Content-Length': bytes.length };
      if (coding) headers['Content-Encoding'] = coding;
      return { body: bytes, headers };
    };
    return {
      plain: variant(body),
      br: packed.br && variant(packed.br, 'br'),
      gzip: packed.gzip && variant(packed.gzip, 'gzip'),
    };
  }

  private swap(files: Map<string, Entry>, dirs: Set<string>, realDirs: string[]): void {
    if (this.closed) return;
    this.files = files;
    this.dirs = dirs;
    for (const w of this.watchers) w.close();
    this.watchers = [];
    for (const dir of realDirs) {
      try {
        this.watchers.push(watch(dir, { persistent: false }, () => this.changed()).on('error', () => undefined));
      } catch {
        // Not watchable (gone meanwhile, or no watches left): read again on the next change seen elsewhere.
      }
    }
  }

  private changed(): void {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => void this.load().catch(() => undefined), RELOAD_AFTER_MS);
    this.reloadTimer.unref();
  }
}
