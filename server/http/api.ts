import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import {
  hashSessionToken,
  newSessionToken,
  readCookie,
  SESSION_COOKIE,
  SESSION_MAX_AGE_S,
  sessionCookie,
} from '../auth/sessions';
import type { Store } from '../db/store';
import type { Market } from '../market/market';
import { JsonText, type OpContext, type OpHandler } from '../ops/types';
import type { Outbox } from '../outbox';
import { BodyTooLarge, readBody } from './body';
import { errorBody, sendJson } from './reply';

export const API_PATH = '/admin/api/customerApi1.php';
export const BODY_LIMIT = 64 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';

// HTTP 200, so that the app takes its screen's ordinary "not Success" path.
const UNAUTHORIZED = JSON.stringify({ value: 'Unauthorized', msg: 'Please log in again.' });

export interface ApiDeps {
  ops: ReadonlyMap<string, OpHandler>;
  store: Store;
  market: Market;
  outbox: Outbox;
  now?: () => number;
}

function isHttps(req: IncomingMessage): boolean {
  return (req.socket as TLSSocket).encrypted === true || req.headers['x-forwarded-proto'] === 'https';
}

/** The one endpoint: form-encoded fields in, JSON out, the operation named by `txthidden`. */
export function apiHandler(deps: ApiDeps) {
  const { store } = deps;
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
    const handler = deps.ops.get(fields.get('txthidden') ?? '');
    if (!handler) {
      sendJson(res, 400, errorBody('Unknown operation.'));
      return;
    }

    // The app names its customer in `userID`; only the customer this browser logged in as may be named.
    const token = readCookie(req.headers.cookie, SESSION_COOKIE);
    const tokenHash = token ? hashSessionToken(token) : undefined;
    const userID = fields.get('userID') ?? '';
    let customerId: number | null = null;
    if (userID !== '') {
      const sessionCustomer = tokenHash ? await store.sessions.findCustomer(tokenHash, new Date()) : undefined;
      if (sessionCustomer === undefined || String(sessionCustomer) !== userID) {
        sendJson(res, 200, UNAUTHORIZED);
        return;
      }
      customerId = sessionCustomer;
    }

    const cookies: string[] = [];
    const ctx: OpContext = {
      fields,
      customerId,
      store,
      market: deps.market,
      outbox: deps.outbox,
      now: deps.now ?? Date.now,
      async startSession(id) {
        if (tokenHash) await store.sessions.remove(tokenHash);
        const fresh = newSessionToken();
        await store.sessions.create(hashSessionToken(fresh), id, new Date(Date.now() + SESSION_MAX_AGE_S * 1000));
        cookies.push(sessionCookie(fresh, isHttps(req)));
      },
    };
    const reply = await handler(ctx);
    const text = reply instanceof JsonText ? reply.text : JSON.stringify(reply);
    sendJson(res, 200, text, cookies.length > 0 ? { 'Set-Cookie': cookies } : {});
  };
}
