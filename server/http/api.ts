import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { TLSSocket } from 'node:tls';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { watchRefusals, type Limits } from '../auth/limits';
import { Busy } from '../auth/passwords';
import type { DeviceMarks } from '../auth/device-marks';
import { readCookie, SESSION_COOKIE, sessionCookie, type CustomerId, type Sessions } from '../auth/sessions';
import { hashSignupClient, newSignupClient, readSignupCookie, signupCookie } from '../auth/signup-client';
import type { Clock } from '../domain/clock';
import type { Store } from '../db/store';
import type { Market } from '../market/market';
import { outcomeOfStatus, type Outcome, type ServiceMetrics } from '../metrics';
import type { ServiceCache } from '../ops/cache';
import { JsonBytes, JsonText, SESSION_REFUSALS, type AnyOperation, type CustomerContext, type OpContext, type Reply } from '../ops/types';
import type { Outbox } from '../outbox';
import { BodyTooLarge, collectBody } from './body';
import { clientAddress } from './client';
import { readForm, type FormFields } from './form';
import type { RequestRate } from './rate';
import { errorBody, readyReply, sendJson, sendReady, type ReadyReply } from './reply';
import { acceptedEncodings } from './static';

const OPERATION = Symbol('operation');
const BEGAN = Symbol('began');
/**
 * A reply being made, with what the metrics count of it: the operation its request named (only names of
 * known operations) and when the request came, until it is counted. Kept on the response itself: an entry in
 * a WeakMap, or a listener, for every request costs more.
 */
type Counted = ServerResponse & { [OPERATION]?: string; [BEGAN]?: number };

/**
 * What a connection's requests share: its client address (when it is the socket's own), and the session
 * token of the last Cookie header it sent, which a browser sends the same with each request.
 */
const ADDRESS = Symbol('address');
const COOKIES = Symbol('cookies');
type Connection = Socket & { [ADDRESS]?: string; [COOKIES]?: { header: string | undefined; token: string | undefined } };

/** The session token the request's cookies carry. */
function sessionToken(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  const last = (req.socket as Connection)[COOKIES];
  if (last !== undefined && last.header === header) return last.token;
  const token = readCookie(header, SESSION_COOKIE);
  (req.socket as Connection)[COOKIES] = { header, token };
  return token;
}

export { API_PATH } from '../../protocol/api';
export const BODY_LIMIT = 64 * 1024;
/** A Content-Length of fewer digits than this is within the limit (the HTTP parser lets through only digits). */
const LIMIT_DIGITS = String(BODY_LIMIT).length;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const FORM_TYPE_WITH_PARAMETERS = `${FORM_TYPE};`;
/** Shared replies larger than this go compressed to clients that accept it (compressed once for all). */
const COMPRESS_ABOVE = 1024;
/** The same for a reply made for one request, compressed for it alone: below this, compressing costs more than it saves. */
const COMPRESS_OWN_ABOVE = 16 * 1024;

// HTTP 200, so that the app takes its screen's ordinary "not Success" path.
const UNAUTHORIZED = SESSION_REFUSALS['log in again'];
const BUSY = new JsonText(JSON.stringify({ value: 'Failed', msg: 'The service is busy. Please try again in a moment.' }));
const TOO_MANY = errorBody('Too many requests from this address. Please try again in a moment.');
const FULL = new JsonText(
  JSON.stringify({ value: 'Failed', msg: 'The service cannot take in new data at the moment. Please try again later.' }),
);
/** How a successful reply begins, as JSON.stringify writes it: no reply need be parsed to tell. */
const SUCCESS = '{"value":"Success"';
const SUCCESS_BYTES = Buffer.from(SUCCESS);

/** Whether the bytes begin as a successful reply does: a few bytes, compared here rather than by a call to compare them. */
function beginsWithSuccess(bytes: Buffer): boolean {
  if (bytes.length < SUCCESS_BYTES.length) return false;
  for (let i = 0; i < SUCCESS_BYTES.length; i++) if (bytes[i] !== SUCCESS_BYTES[i]) return false;
  return true;
}

/** What a reply of HTTP 200 says of its request: done, the service's failure, or the client's. */
function replyOutcome(reply: Reply): Outcome {
  if (reply === BUSY || reply === FULL) return 'failed';
  const ok =
    reply instanceof JsonText
      ? reply.text.startsWith(SUCCESS)
      : reply instanceof JsonBytes
        ? beginsWithSuccess(reply.bytes)
        : reply.value === 'Success';
  return ok ? 'ok' : 'client_error';
}

/** What the metrics take of each API request, as its reply is written. */
export type RequestMetrics = Pick<ServiceMetrics, 'answered' | 'refused'>;

export interface ApiDeps {
  /** Every operation by its name. */
  ops: ReadonlyMap<string, AnyOperation>;
  store: Store;
  market: Market;
  outbox: Outbox;
  /** What the service keeps in memory for its operations. */
  cache: ServiceCache;
  clock: Clock;
  sessions: Sessions;
  limits: Limits;
  deviceMarks: DeviceMarks;
  /** Requests per client address, counted before anything else. */
  rate: RequestRate;
  /** Client addresses come from X-Forwarded-For. */
  trustProxy: boolean;
  metrics: RequestMetrics;
  /** Whether the database is over its size. */
  storageFull(): boolean;
  /** Throws when the database can no longer be written. */
  checkStorage(): void;
}

function isHttps(req: IncomingMessage): boolean {
  return (req.socket as TLSSocket).encrypted === true || req.headers['x-forwarded-proto'] === 'https';
}

/** What one request's operation sees; a class, so that no closures are made per request. */
class RequestContext implements OpContext<string> {
  readonly store: Store;
  readonly market: Market;
  readonly outbox: Outbox;
  readonly cache: ServiceCache;
  readonly clock: Clock;
  cookies: string[] | undefined;
  private address: string | undefined;
  /** Set once a limit refused this request. */
  limited = false;
  private watchedLimits: Limits | undefined;

  constructor(
    private readonly deps: ApiDeps,
    private readonly req: IncomingMessage,
    readonly fields: FormFields,
    readonly customerId: CustomerId | null,
    private token: string | undefined,
  ) {
    this.store = deps.store;
    this.market = deps.market;
    this.outbox = deps.outbox;
    this.cache = deps.cache;
    this.clock = deps.clock;
  }

  /** Whether the request named this browser's customer: the one way to the context of an operation that needs one. */
  hasCustomer(): this is CustomerContext<string> {
    return this.customerId !== null;
  }

  get limits(): Limits {
    return (this.watchedLimits ??= watchRefusals(this.deps.limits, () => (this.limited = true)));
  }

  get client(): string {
    return (this.address ??= clientAddress(this.req, this.deps.trustProxy));
  }

  private undo: (() => void | Promise<void>)[] | undefined;

  signupClient(start: boolean): string | undefined {
    let value = readSignupCookie(this.req.headers.cookie);
    if (value === undefined) {
      if (!start) return undefined;
      value = newSignupClient();
      (this.cookies ??= []).push(signupCookie(value, isHttps(this.req)));
    }
    return hashSignupClient(value);
  }

  deviceMark(mobile: string): string | undefined {
    return this.deps.deviceMarks.read(this.req.headers.cookie).get(mobile);
  }

  markDevice(mobile: string): void {
    (this.cookies ??= []).push(this.deps.deviceMarks.cookie(this.req.headers.cookie, mobile, isHttps(this.req)));
  }

  onFailure(undo: () => void | Promise<void>): void {
    (this.undo ??= []).push(undo);
  }

  /** The operation failed: what it took from the limits goes back. */
  failed(): void {
    // One that cannot be given back (the database is away) stays counted: the safe side.
    for (const undo of this.undo ?? []) void Promise.resolve().then(undo).catch(() => {});
  }

  async startSession(customerId: number, credentialVersion: number): Promise<boolean> {
    const token = await this.deps.sessions.start(customerId, credentialVersion, this.token);
    if (token === undefined) return false;
    this.token = token;
    (this.cookies ??= []).push(sessionCookie(token, isHttps(this.req), Math.floor(this.deps.sessions.idleMs / 1000)));
    return true;
  }

  async endSession(): Promise<void> {
    if (this.token !== undefined) await this.deps.sessions.end(this.token);
    this.token = undefined;
    (this.cookies ??= []).push(sessionCookie('', isHttps(this.req), 0));
  }

  endOtherSessions(customerId: number): Promise<void> {
    return this.deps.sessions.endOthers(customerId, this.token);
  }
}

/** A shared reply as it goes out, as it is and compressed, and its outcome: made once for all who get it. */
interface Sent {
  outcome: Outcome;
  plain: ReadyReply;
  br?: ReadyReply;
  gzip?: ReadyReply;
}
const sentOf = (reply: JsonText): Sent =>
  (reply.sent ??= { outcome: replyOutcome(reply), plain: readyReply(reply.text) } satisfies Sent) as Sent;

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

function compress(text: string | Buffer, coding: 'br' | 'gzip', quality: number): Buffer {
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

/** Sends a reply of HTTP 200; says how it ended: `limited` when a limit refused the request. */
function send(req: IncomingMessage, res: ServerResponse, reply: Reply, cookies: string[] | undefined, limited = false): Outcome {
  if (!(reply instanceof JsonText) || !reply.shared) {
    const outcome = replyOutcome(reply);
    const extra: Record<string, string | string[]> = cookies ? { 'Set-Cookie': cookies } : {};
    const text = reply instanceof JsonBytes ? reply.bytes : reply instanceof JsonText ? reply.text : JSON.stringify(reply);
    if (text.length <= COMPRESS_OWN_ABOVE) sendJson(res, 200, text, extra);
    else {
      const coding = codingOf(req, extra);
      sendJson(res, 200, coding ? compress(text, coding, 4) : text, extra);
    }
    return limited && outcome === 'client_error' ? 'limited' : outcome;
  }
  const sent = sentOf(reply);
  const { plain } = sent;
  const coding = plain.body.length > COMPRESS_ABOVE ? codingFor(req.headers['accept-encoding']) : undefined;
  sendReady(res, coding ? (sent[coding] ??= readyReply(compress(reply.text, coding, 6), coding)) : plain, cookies);
  return limited && sent.outcome === 'client_error' ? 'limited' : sent.outcome;
}

/**
 * The coding a compressible reply goes in, if the client takes one. (Replies to POST, marked no-store, are
 * kept by no cache, so they need no Vary.)
 */
function codingOf(req: IncomingMessage, extra: Record<string, string | string[]>): 'br' | 'gzip' | undefined {
  const coding = codingFor(req.headers['accept-encoding']);
  if (coding) extra['Content-Encoding'] = coding;
  return coding;
}

/**
 * The one endpoint: form-encoded fields in, JSON out, the operation named by `txthidden`. A request that
 * needs nothing from storage (a poll of a logged-in customer, its session known) is answered as soon as its
 * body is in, without waiting on a promise. `failed` takes what went wrong where no reply could be made. Each
 * reply is counted for the metrics as it is written.
 */
export function apiHandler(deps: ApiDeps, failed: (err: unknown, res: ServerResponse) => void) {
  const { sessions, metrics } = deps;

  /** Counts a reply as it is written: once, and none to a client already gone. */
  function counted(res: Counted, outcome: Outcome): void {
    const began = res[BEGAN];
    if (began === undefined) return;
    res[BEGAN] = undefined;
    if (!res.destroyed) metrics.answered(res[OPERATION] ?? 'unknown', outcome, (performance.now() - began) / 1000);
  }

  function answer(req: IncomingMessage, res: ServerResponse, reply: Reply, cookies: string[] | undefined, limited = false): void {
    counted(res, send(req, res, reply, cookies, limited));
  }

  /** A reply of an HTTP status that says how the request ended. */
  function refuse(res: ServerResponse, status: number, body: string, headers?: Record<string, string>): void {
    sendJson(res, status, body, headers);
    counted(res, outcomeOfStatus(status) ?? 'ok');
  }

  function failedHere(err: unknown, res: ServerResponse): void {
    failed(err, res);
    if (res.headersSent) counted(res, outcomeOfStatus(res.statusCode) ?? 'ok');
  }

  /** Runs the operation; a promise only when some step had to wait. */
  function dispatch(req: IncomingMessage, res: ServerResponse, body: Buffer): void | Promise<void> {
    const fields = readForm(body.toString('utf8'));
    const name = fields.get('txthidden') ?? '';
    const op = deps.ops.get(name);
    if (!op) return refuse(res, 400, errorBody('Unknown operation.'));
    (res as Counted)[OPERATION] = name;
    // The app names its customer in `userID`; only the customer this browser logged in as may be named.
    const token = sessionToken(req);
    const userID = fields.get('userID') ?? '';
    if (userID === '') return run(req, res, op, fields, null, token, undefined);
    const known = token === undefined ? undefined : sessions.useInMemory(token);
    if (known !== undefined) {
      if (String(known) !== userID) return answer(req, res, UNAUTHORIZED, undefined);
      return run(req, res, op, fields, known, token, undefined);
    }
    return (async () => {
      const session = token === undefined ? undefined : await sessions.use(token);
      if (session === undefined || String(session.customerId) !== userID) return answer(req, res, UNAUTHORIZED, undefined);
      const renewed = session.renewed ? [sessionCookie(token!, isHttps(req), Math.floor(sessions.idleMs / 1000))] : undefined;
      return run(req, res, op, fields, session.customerId, token, renewed);
    })();
  }

  function run(
    req: IncomingMessage,
    res: ServerResponse,
    op: AnyOperation,
    fields: FormFields,
    customerId: CustomerId | null,
    token: string | undefined,
    renewed: string[] | undefined,
  ): void | Promise<void> {
    // an operation that writes looks at the database file first; one that adds rows waits for room
    if (op.storage !== 'reads') {
      deps.checkStorage();
      if (op.storage === 'grows' && deps.storageFull()) return answer(req, res, FULL, renewed);
    }
    const ctx = new RequestContext(deps, req, fields, customerId, token);
    let reply: Reply | Promise<Reply>;
    if (op.session === 'optional') reply = op.handler(ctx);
    // the one check of an operation that needs a logged-in customer: its handler gets the customer by type
    else if (ctx.hasCustomer()) reply = op.handler(ctx);
    else return answer(req, res, SESSION_REFUSALS[op.session], renewed);
    if (!(reply instanceof Promise)) return answer(req, res, reply, renewed, ctx.limited);
    return reply.then(
      (r) => answer(req, res, r, ctx.cookies ?? renewed, ctx.limited),
      (err: unknown) => {
        ctx.failed();
        if (!(err instanceof Busy)) throw err;
        answer(req, res, BUSY, ctx.cookies ?? renewed);
      },
    );
  }

  /** The body is in: the same function for every request, given its response. */
  function bodyIn(this: void, err: Error | undefined, body: Buffer, res: ServerResponse): void {
    if (err instanceof BodyTooLarge) return refuse(res, 413, errorBody('Request too large.'), { Connection: 'close' });
    if (err) return failedHere(err, res);
    try {
      dispatch(res.req, res, body)?.catch((e: unknown) => failedHere(e, res));
    } catch (e) {
      failedHere(e, res);
    }
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    (res as Counted)[BEGAN] = performance.now();
    // a connection's own address is the same for each of its requests
    const address = deps.trustProxy ? clientAddress(req, true) : ((req.socket as Connection)[ADDRESS] ??= clientAddress(req, false));
    if (!deps.rate.take(address)) {
      metrics.refused('request_rate');
      // The body is not read: the connection closes after the refusal.
      return refuse(res, 429, TOO_MANY, { 'Retry-After': String(deps.rate.retryAfter(address)), Connection: 'close' });
    }
    if (req.method !== 'POST') return refuse(res, 405, errorBody('Use POST.'), { Allow: 'POST' });
    const type = req.headers['content-type'] ?? '';
    const exact = type === FORM_TYPE || type.startsWith(FORM_TYPE_WITH_PARAMETERS);
    if (!exact && type.split(';')[0].trim().toLowerCase() !== FORM_TYPE) {
      return refuse(res, 415, errorBody(`Send the fields as ${FORM_TYPE}.`), { Connection: 'close' });
    }
    const length = req.headers['content-length'];
    if (length !== undefined && length.length >= LIMIT_DIGITS && Number(length) > BODY_LIMIT) return refuse(res, 413, errorBody('Request too large.'), { Connection: 'close' });
    collectBody(req, BODY_LIMIT, bodyIn, res);
  };
}
