import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { sendText } from './reply';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export const contentType = (file: string): string => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/** Whether the file, its links followed, is still under root. */
async function staysUnder(root: string, file: string): Promise<boolean> {
  const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]).catch(() => [undefined, undefined]);
  return realRoot !== undefined && real !== undefined && (real === realRoot || real.startsWith(realRoot + sep));
}

/** The file a URL path names under root, or undefined when the path is malformed or leaves root. */
export function resolveUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const full = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

export interface StaticOptions {
  /** Extra headers for every file served. */
  headers?: Record<string, string>;
  /** Cache policy for a served file, by its URL path. */
  cacheControl?: (urlPath: string) => string;
  /** Serve `<file>.br` or `<file>.gz`, written beside the file at build, to a browser that accepts it. */
  precompressed?: boolean;
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The content codings an Accept-Encoding header accepts (q above 0), "*" standing for any not named. */
export function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(coding, Number.isFinite(value) ? value : 0);
  }
  return (name) => (q.get(name) ?? q.get('*') ?? 0) > 0;
}

/** Serves a file under root for GET and HEAD; a directory gives its index.html. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  options: StaticOptions = {},
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
    return;
  }
  let file = resolveUnder(root, urlPath);
  let info = file ? await stat(file).catch(() => undefined) : undefined;
  if (file && info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  // A symbolic link may name a file outside root: that one is not served.
  if (!file || !info?.isFile() || !(await staysUnder(root, file))) {
    sendText(res, 404, 'Not found.');
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': contentType(file),
    'Content-Length': info.size,
    'Cache-Control': options.cacheControl?.(urlPath) ?? 'no-cache',
    'Last-Modified': info.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  let body = file;
  if (options.precompressed) {
    const accepts = acceptedEncodings(req.headers['accept-encoding']);
    let varies = false;
    for (const { name, suffix } of ENCODINGS) {
      const packed = await stat(file + suffix).catch(() => undefined);
      // A copy older than its file is left over from an earlier build.
      if (!packed?.isFile() || packed.mtimeMs < info.mtimeMs || !(await staysUnder(root, file + suffix))) continue;
      varies = true;
      if (body !== file || !accepts(name)) continue;
      body = file + suffix;
      headers['Content-Encoding'] = name;
      headers['Content-Length'] = packed.size;
    }
    if (varies) headers.Vary = 'Accept-Encoding';
  }
  res.writeHead(200, { ...headers, ...options.headers });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body)
    .on('error', () => res.destroy())
    .pipe(res);
}
