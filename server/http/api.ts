import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Limits } from '../auth/limits';
import { Busy } from '../auth/passwords';
import { readCookie, SESSION_COOKIE, sessionCookie, type Sessions } from '../auth/sessions';
import type { Store } from '../db/store';
import type { Market } from '../market/market';
import { JsonText, type OpContext, type OpHandler, type Reply } from '../ops/types';
import type { Outbox } from '../outbox';
import { BodyTooLarge, readBody } from './body';
import { clientAddress } from './client';
import { errorBody, sendJson } from './reply';
import { acceptedEncodings } from './static';

export const API_PATH = '/admin/api/customerApi1.php';
export const BODY_LIMIT = 64 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';
/** Replies larger than this go compressed to clients that accept it. */
const COMPRESS_ABOVE = 1024;

// HTTP 200, so that the app takes its screen's ordinary "not Success" path.
const UNAUTHORIZED = new JsonText(JSON.stringify({ value: 'Unauthorized', msg: 'Please log in again.' }));
const BUSY = new JsonText(JSON.stringify({ value: 'Failed', msg: 'The service is busy. Please try again in a moment.' }));
const FULL = new JsonText(
  JSON.stringify({ value: 'Failed', msg: 'The service cannot take in new data at the moment. Please try again later.' }),
);

/** Operations that add rows: refused while the database is over its size. */
const GROWING: ReadonlySet<string> = new Set([
  'updateRegId', 'registrationTemp', 'registration', 'resendOtp', 'getPassword', 'editProfile', 'setFeedback',
  'setAsFavroute',
]);
/** Operations that write nothing: they run without a look at the database file first. */
const READING: ReadonlySet<string> = new Set([
  'getAutocompleteData', 'getCountries', 'checkMobile', 'checkEmail', 'getProfile', 'getProfileDetail',
  'getDashboard', 'getTipsList', 'getResultList', 'getStockData', 'getFavStock', 'getNews', 'getNewsDetail',
  'getNotification',
]);

export interface ApiDeps {
  ops: ReadonlyMap<string, OpHandler>;
  store: Store;
  market: Market;
  outbox: Outbox;
  now: () => number;
  sessions: Sessions;
  limits: Limits;
  /** Client addresses come from X-Forwarded-For. */
  trustProxy: boolean;
  /** Whether the database is over its size. */
  storageFull(): boolean;
  /** Throws when the database can no longer be written. */
  checkStorage(): void;
}

function isHttps(req: IncomingMessage): boolean {
  return (req.socket as TLSSocket).encrypted === true || req.headers['x-forwarded-proto'] === 'https';
}

/** What one request's operation sees; a class, so that no closures are made per request. */
class RequestContext implements OpContext {
  readonly store: Store;
  readonly market: Market;
  readonly outbox: Outbox;
  readonly limits: Limits;
  cookies: string[] | undefined;
  private address: string | undefined;

  constructor(
    private readonly deps: ApiDeps,
    private readonly req: IncomingMessage,
    readonly fields: URLSearchParams,
    readonly customerId: number | null,
    private readonly token: string | undefined,
  ) {
    this.store = deps.store;
    this.market = deps.market;
    this.outbox = deps.outbox;
    this.limits = deps.limits;
  }

  get client(): string {
    return (this.address ??= clientAddress(this.req, this.deps.trustProxy));
  }

  now(): number {
    return this.deps.now();
  }

  async startSession(customerId: number): Promise<void> {
    const token = await this.deps.sessions.start(customerId, this.token);
    this.cookies = [sessionCookie(token, isHttps(this.req), Math.floor(this.deps.sessions.idleMs / 1000))];
  }
}

/** Compressed copies of a shared reply, made once for all who get it. */
const packed = new WeakMap<JsonText, { br?: Buffer; gzip?: Buffer }>();

/** The last few Accept-Encoding headers, read: clients send the same few. */
const codings = new Map<string, 'br' | 'gzip' | undefined>();
function codingFor(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  if (codings.has(header)) return codings.get(header);
  const accepts = acceptedEncodings(header);
  const coding = accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : undefined;
  if (codings.size >= 32) codings.clear();
  codings.set(header, coding);
  return coding;
}

function compress(text: string, coding: 'br' | 'gzip', quality: number): Buffer {
  return coding === 'br'
    ? brotliCompressSync(text, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: quality,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: text.length,
        },
      })
    : gzipSync(text, { level: 6 });
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply, cookies: string[] | undefined): void {
  const shared = reply instanceof JsonText ? reply : undefined;
  const text = shared ? shared.text : JSON.stringify(reply);
  const extra: Record<string, string | string[]> = cookies ? { 'Set-Cookie': cookies } : {};
  if (text.length <= COMPRESS_ABOVE) {
    sendJson(res, 200, text, extra);
    return;
  }
  const vary = res.getHeader('Vary');
  extra.Vary = vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
  const coding = codingFor(req.headers['accept-encoding']);
  if (!coding) {
    sendJson(res, 200, text, extra);
    return;
  }
  let body: Buffer;
  if (shared) {
    let copies = packed.get(shared);
    if (!copies) packed.set(shared, (copies = {}));
    body = copies[coding] ??= compress(text, coding, 6);
  } else {
    body = compress(text, coding, 4);
  }
  extra['Content-Encoding'] = coding;
  sendJson(res, 200, body, extra);
}

/** The one endpoint: form-encoded fields in, JSON out, the operation named by `txthidden`. */
export function apiHandler(deps: ApiDeps) {
  const { sessions } = deps;
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST') {
      sendJson(res, 405, errorBody('Use POST.'), { Allow: 'POST' });
      return;
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== FORM_TYPE) {
      sendJson(res, 415, errorBody(`Send the fields as ${FORM_TYPE}.`), { Connection: 'close' });
      return;
    }
    const tooLarge = () => sendJson(res, 413, errorBody('Request too large.'), { Connection: 'close' });
    if (Number(req.headers['content-length'] ?? 0) > BODY_LIMIT) {
      tooLarge();
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, BODY_LIMIT);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        tooLarge();
        return;
      }
      throw err;
    }

    const fields = new URLSearchParams(body.toString('utf8'));
    const name = fields.get('txthidden') ?? '';
    const handler = deps.ops.get(name);
    if (!handler) {
      sendJson(res, 400, errorBody('Unknown operation.'));
      return;
    }

    // The app names its customer in `userID`; only the customer this browser logged in as may be named.
    const token = readCookie(req.headers.cookie, SESSION_COOKIE);
    const userID = fields.get('userID') ?? '';
    let customerId: number | null = null;
    let renewed: string[] | undefined;
    if (userID !== '') {
      const session = token ? await sessions.use(token) : undefined;
      if (session === undefined || String(session.customerId) !== userID) return send(req, res, UNAUTHORIZED, undefined);
      customerId = session.customerId;
      if (session.renewed) renewed = [sessionCookie(token!, isHttps(req), Math.floor(sessions.idleMs / 1000))];
    }
    if (!READING.has(name)) {
      deps.checkStorage();
      if (GROWING.has(name) && deps.storageFull()) return send(req, res, FULL, renewed);
    }

    const ctx = new RequestContext(deps, req, fields, customerId, token);
    let reply: Reply;
    try {
      reply = await handler(ctx);
    } catch (err) {
      if (!(err instanceof Busy)) throw err;
      reply = BUSY;
    }
    send(req, res, reply, ctx.cookies ?? renewed);
  };
}
