import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { Limits } from '../auth/limits';
import { hashSessionToken, newSessionToken, readCookie } from '../auth/sessions';
import type { DeskRepo, Operator, Role } from '../db/desk';
import type { Store } from '../db/store';
import { BodyTooLarge, collectBody } from '../http/body';
import { clientAddress } from '../http/client';
import { isCrossSite } from '../http/origin';
import { sendJson, sendText } from '../http/reply';
import { serveStatic } from '../http/static';
import type { Publisher } from '../publish/publisher';
import type { RelyingParty } from './second-factor';

export const DESK_PATH = '/desk/';
export const DESK_COOKIE = 'quorlin_desk';
export const DESK_IDLE_MINUTES = 30;
/** Between a right password and its second factor. */
export const SECOND_FACTOR_MS = 5 * 60_000;
const JSON_LIMIT = 64 * 1024;

// The desk's pages: its own script and style only, nothing inline, no framing, pictures only from here.
export const DESK_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'";
const PAGE_HEADERS = { 'Content-Security-Policy': DESK_POLICY, 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };

export interface DeskDeps {
  store: Store;
  limits: Limits;
  now: () => number;
  /** The built desk: index.html, desk.js, desk.css. */
  dir: string;
  idleMs: number;
  trustProxy: boolean;
  /** What the desk publishes through: the service's content layer. */
  content: Publisher;
}

/** A refusal with its HTTP status and the message the desk shows. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The form field the refusal is about. */
    readonly field?: string,
  ) {
    super(message);
  }
}

/** Ends the request with the desk's refusal; declared as a function so that callers narrow past it. */
export function refuse(status: number, message: string, field?: string): never {
  throw new Refused(status, message, field);
}

export interface DeskRequest {
  req: IncomingMessage;
  deps: DeskDeps;
  repo: DeskRepo;
  /** The matched path's parts, e.g. the id of /operators/:id. */
  params: string[];
  query: URLSearchParams;
  /** The JSON body of a POST (an object), or the raw bytes of an upload. */
  body: Record<string, unknown>;
  raw: Buffer;
  /** The signed-in operator, for routes that need one. */
  operator: Operator;
  /** The session cookie's token hash, when the request has a session. */
  tokenHash: string | undefined;
  client: string;
  rp: RelyingParty;
  now(): number;
  /** Cookies to set with the reply. */
  cookies: string[];
  /** Replaces this browser's session by a new one (a new token: none from before a sign-in stays valid). */
  startSession(operatorId: number, stage: 'second' | 'full', challenge?: string | null): Promise<void>;
  endSession(): Promise<void>;
  /** Writes who did what to the audit log, with the thing before and after. */
  audit(action: string, subject: string, before: unknown, after: unknown, by?: Operator): Promise<void>;
}

/** Who may call a route: anyone, a browser halfway through signing in, or a signed-in operator of a role. */
export type Need = 'anyone' | 'second' | Role;

export interface Route {
  method: 'GET' | 'POST';
  /** Under /desk/api/, with `:id` for a part of the path. */
  path: string;
  need: Need;
  /** The most bytes its body may have (JSON: 64 KB). */
  bodyLimit?: number;
  /** The body is taken as bytes of this type, not JSON. */
  raw?: boolean;
  handler(r: DeskRequest): Promise<unknown>;
}

export const isHttps = (req: IncomingMessage): boolean =>
  (req.socket as TLSSocket).encrypted === true || req.headers['x-forwarded-proto'] === 'https';

export function deskCookie(token: string, secure: boolean, maxAgeS: number): string {
  const parts = [`${DESK_COOKIE}=${token}`, 'Path=/desk', `Max-Age=${maxAgeS}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

function relyingParty(req: IncomingMessage): RelyingParty {
  const host = req.headers.host ?? 'localhost';
  const origin = `${isHttps(req) ? 'https' : 'http'}://${host}`;
  return { id: new URL(origin).hostname, origin };
}

const reply = (res: ServerResponse, status: number, value: unknown, cookies: string[]) =>
  sendJson(res, status, JSON.stringify(value), cookies.length ? { 'Set-Cookie': cookies } : {});

function match(routes: Route[], method: string, path: string): { route: Route; params: string[] } | 'method' | undefined {
  let wrongMethod = false;
  for (const route of routes) {
    const want = route.path.split('/');
    const got = path.split('/');
    if (want.length !== got.length) continue;
    const params: string[] = [];
    if (!want.every((w, i) => (w.startsWith(':') ? (params.push(decodeURIComponent(got[i])), got[i] !== '') : w === got[i]))) continue;
    if (route.method !== method) {
      wrongMethod = true;
      continue;
    }
    return { route, params };
  }
  return wrongMethod ? 'method' : undefined;
}

/** The desk under /desk/: its pages, and its API under /desk/api/. */
export function deskHandler(deps: DeskDeps, routes: Route[]) {
  const repo = deps.store.desk;

  async function api(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const cookies: string[] = [];
    const found = match(routes, req.method ?? 'GET', path);
    if (found === undefined) return reply(res, 404, { error: 'Not found.' }, cookies);
    if (found === 'method') return reply(res, 405, { error: 'Method not allowed.' }, cookies);
    const { route, params } = found;
    const secure = isHttps(req);
    try {
      if (route.method === 'POST') {
        // Another site's page may not act for a signed-in operator; nor a form, which cannot send JSON.
        if (req.headers.origin === undefined || isCrossSite(req, new Set())) refuse(403, 'Requests from pages of other sites are refused.');
        const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (route.raw ? type !== 'application/octet-stream' : type !== 'application/json') refuse(415, 'Unsupported content type.');
      }
      const limit = route.bodyLimit ?? JSON_LIMIT;
      if (Number(req.headers['content-length'] ?? 0) > limit) refuse(413, `The upload is too large (at most ${Math.floor(limit / 1048576) || limit / 1024} ${limit >= 1048576 ? 'MB' : 'KB'}).`);
      const raw = route.method === 'POST' ? await readBody(req, limit) : Buffer.alloc(0);
      let body: Record<string, unknown> = {};
      if (route.method === 'POST' && !route.raw) {
        try {
          body = raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
        } catch {
          refuse(400, 'The request is not valid JSON.');
        }
        if (typeof body !== 'object' || body === null || Array.isArray(body)) refuse(400, 'The request is not valid JSON.');
      }

      const token = readCookie(req.headers.cookie, DESK_COOKIE);
      let tokenHash = token === undefined || token === '' ? undefined : hashSessionToken(token);
      let operator: Operator | undefined;
      if (route.need !== 'anyone') {
        const now = deps.now();
        const session = tokenHash === undefined ? undefined : await repo.session(tokenHash);
        const wanted = route.need === 'second' ? 'second' : 'full';
        if (!session || session.expiresMs <= now || session.stage !== wanted) {
          if (session && session.expiresMs <= now) await repo.endSession(tokenHash!);
          refuse(401, route.need === 'second' ? 'Please sign in again.' : 'Your desk session has ended. Please sign in.');
        }
        operator = await repo.operator(session!.operatorId);
        if (!operator || operator.disabled) refuse(401, 'Your desk session has ended. Please sign in.');
        if (session!.stage === 'full') {
          if (!(await repo.touchSession(tokenHash!, now, now + deps.idleMs))) refuse(401, 'Your desk session has ended. Please sign in.');
          cookies.push(deskCookie(token!, secure, Math.floor(deps.idleMs / 1000)));
        }
        if (route.need === 'admin' && operator!.role !== 'admin') refuse(403, 'Only an admin may do this.');
      }

      const r: DeskRequest = {
        req,
        deps,
        repo,
        params,
        query,
        body,
        raw,
        operator: operator!,
        get tokenHash() {
          return tokenHash;
        },
        client: clientAddress(req, deps.trustProxy),
        rp: relyingParty(req),
        now: deps.now,
        cookies,
        async startSession(operatorId, stage, challenge = null) {
          if (tokenHash !== undefined) await repo.endSession(tokenHash);
          const fresh = newSessionToken();
          tokenHash = hashSessionToken(fresh);
          const ms = stage === 'full' ? deps.idleMs : SECOND_FACTOR_MS;
          await repo.startSession(tokenHash, { operatorId, stage, challenge, expiresMs: deps.now() + ms });
          cookies.length = 0;
          cookies.push(deskCookie(fresh, secure, Math.floor(ms / 1000)));
        },
        async endSession() {
          if (tokenHash !== undefined) await repo.endSession(tokenHash);
          tokenHash = undefined;
          cookies.length = 0;
          cookies.push(deskCookie('', secure, 0));
        },
        async audit(action, subject, before, after, by = operator) {
          await repo.audit({
            at: new Date(deps.now()).toISOString(),
            operatorId: by?.id ?? null,
            operatorName: by?.name ?? '',
            action,
            subject,
            before,
            after,
          });
        },
      };
      const value = await route.handler(r);
      return reply(res, 200, value ?? { ok: true }, cookies);
    } catch (err) {
      if (err instanceof Refused) return reply(res, err.status, { error: err.message, ...(err.field ? { field: err.field } : {}) }, cookies);
      if (err instanceof BodyTooLarge) return reply(res, 413, { error: 'The upload is too large.' }, cookies);
      throw err;
    }
  }

  return (req: IncomingMessage, res: ServerResponse): void | Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://desk');
    const path = url.pathname;
    if (path === '/desk') {
      res.writeHead(308, { Location: '/desk/', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (path.startsWith('/desk/api/')) return api(req, res, path.slice('/desk/api'.length), url.searchParams);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
    const file = path === DESK_PATH ? '/index.html' : path.slice('/desk'.length);
    return serveStatic(req, res, deps.dir, file, { headers: PAGE_HEADERS, cacheControl: () => 'no-cache' });
  };
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => collectBody(req, limit, (err, body) => (err ? reject(err) : resolve(body))));
}

/** A field of the JSON body as text ('' when absent or not text). */
export const text = (r: DeskRequest, name: string): string => (typeof r.body[name] === 'string' ? (r.body[name] as string) : '');

/** The id in the path, as a positive whole number. */
export function idParam(r: DeskRequest, at = 0): number {
  const id = Number(r.params[at]);
  if (!Number.isSafeInteger(id) || id <= 0) refuse(404, 'Not found.');
  return id;
}
