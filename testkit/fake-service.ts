/**
 * A scriptable stand-in for the customer service: it serves the built app, records every
 * request's fields in order, and answers each operation with scripted replies.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { API_PATH } from '../protocol/api';

export const DIST = resolve(process.env.QUORLIN_DIST ?? resolve(import.meta.dirname, '..', 'dist'));
/** News pictures of the tests, under the service's picture path. */
const NEWS_IMAGES = resolve(import.meta.dirname, 'fixtures', 'newsimages');
const NEWS_IMAGES_PATH = '/admin/newsimages/';

export interface RecordedRequest {
  op: string;
  /** Field name/value pairs in the order they were sent. */
  fields: Array<[string, string]>;
  body: string;
  at: number;
}

export interface Scripted {
  /** Reply body: an object is sent as JSON, a string as it is. */
  body?: unknown;
  status?: number;
  /** Drops the connection without a reply. */
  drop?: boolean;
  /** Holds the reply until this settles, so a test decides when it arrives. */
  until?: Promise<unknown>;
}

type Script = Scripted | ((req: RecordedRequest) => Scripted);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.map': 'application/json', '.json': 'application/json',
};

const defaults: Record<string, Scripted> = {
  getAutocompleteData: { body: { value: 'Success', data: [] } },
  updateRegId: { body: { value: 'Success' } },
};

export interface FakeService {
  url: string;
  requests: RecordedRequest[];
  /** Requests of one operation. */
  sent(op: string): RecordedRequest[];
  /** Answers every later request of `op` with this script (replacing earlier ones). */
  on(op: string, script: Script): void;
  /** Answers the next requests of `op` with these, one each, before falling back to `on`. */
  once(op: string, ...scripts: Script[]): void;
  /** Forgets the recorded requests and every script, as a fresh service would start. */
  clear(): void;
  close(): Promise<void>;
}

export interface FakeOptions {
  /** The built app it serves (by default the one of the tests). */
  dist?: string;
  /** Extra headers of every API reply, e.g. CORS. */
  apiHeaders?: Record<string, string>;
  /** The port to listen on; by default a free one. */
  port?: number;
}

export async function startFakeService(opts: FakeOptions = {}): Promise<FakeService> {
  const requests: RecordedRequest[] = [];
  const standing = new Map<string, Script>();
  const queued = new Map<string, Script[]>();

  async function answerApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const fields = [...new URLSearchParams(body)];
    const op = fields.find(([k]) => k === 'txthidden')?.[1] ?? '';
    const rec: RecordedRequest = { op, fields, body, at: Date.now() };
    requests.push(rec);
    const script = queued.get(op)?.shift() ?? standing.get(op) ?? defaults[op] ?? { body: { value: 'Success' } };
    const s = typeof script === 'function' ? script(rec) : script;
    if (s.until) await s.until;
    if (s.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(s.status ?? 200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store', ...opts.apiHeaders });
    res.end(typeof s.body === 'string' ? s.body : JSON.stringify(s.body ?? {}));
  }

  async function answerFile(path: string, res: ServerResponse): Promise<void> {
    const pictures = path.startsWith(NEWS_IMAGES_PATH);
    const root = pictures ? NEWS_IMAGES : (opts.dist ?? DIST);
    const rel = normalize(decodeURIComponent(pictures ? path.slice(NEWS_IMAGES_PATH.length - 1) : path === '/' ? '/index.html' : path));
    const file = join(root, rel);
    if (!file.startsWith(root)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const data = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(data);
    } catch {
      res.writeHead(404).end();
    }
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS' && path === API_PATH && opts.apiHeaders) res.writeHead(204, opts.apiHeaders).end();
    else if (req.method === 'POST' && path === API_PATH) void answerApi(req, res);
    else void answerFile(path, res);
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', failed);
      listening();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    sent: (op) => requests.filter((r) => r.op === op),
    on: (op, script) => void standing.set(op, script),
    once: (op, ...scripts) => void queued.set(op, [...(queued.get(op) ?? []), ...scripts]),
    clear: () => {
      requests.length = 0;
      standing.clear();
      queued.clear();
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
