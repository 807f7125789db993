import type { Role } from '../db/desk';
import { addOperator } from '../desk/operators';
import { totpCode } from '../desk/second-factor';
import { withStore } from './helpers';

export interface DeskReply {
  status: number;
  headers: Headers;
  json: Record<string, any>;
}

/** A browser at the desk: it keeps the desk's cookie and sends the desk's own Origin, as its pages do. */
export class DeskClient {
  cookie: string | undefined;
  /** Further cookies sent as they are (a customer's session, say). */
  extraCookie: string | undefined;
  origin: string;

  constructor(readonly baseUrl: string) {
    this.origin = new URL(baseUrl).origin;
  }

  async send(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<DeskReply> {
    const cookies = [this.cookie, this.extraCookie].filter(Boolean).join('; ');
    const res = await fetch(`${this.baseUrl}desk/api${path}`, {
      method,
      body: method === 'POST' ? (body instanceof Uint8Array ? (body as unknown as BodyInit) : JSON.stringify(body ?? {})) : undefined,
      headers: {
        ...(method === 'POST' ? { Origin: this.origin, 'Content-Type': body instanceof Uint8Array ? 'application/octet-stream' : 'application/json' } : {}),
        ...(cookies ? { Cookie: cookies } : {}),
        ...headers,
      },
    });
    for (const set of res.headers.getSetCookie()) {
      const pair = set.split(';')[0];
      if (pair.startsWith('quorlin_desk=')) this.cookie = /Max-Age=0/.test(set) ? undefined : pair;
    }
    const text = await res.text();
    let json: Record<string, any> = {};
    try {
      json = JSON.parse(text);
    } catch {
      // the caller checks the status
    }
    return { status: res.status, headers: res.headers, json };
  }

  get = (path: string) => this.send('GET', path);
  post = (path: string, body?: unknown) => this.send('POST', path, body);
}

/** An operator added as the command line adds one; its setup token. */
export async function addedOperator(dataDir: string, name: string, role: Role, nowMs: number): Promise<string> {
  const added = await withStore(dataDir, (store) => addOperator(store.desk, name, role, nowMs));
  if ('error' in added) throw new Error(added.error);
  return added.token;
}

/**
 * An operator set up through the setup link and signed in on `client`; answers its TOTP secret. The clock
 * must move on by a step (30 s) before the next code.
 */
export async function operatorSignedIn(
  client: DeskClient,
  dataDir: string,
  name: string,
  role: Role,
  now: () => number,
  password = 'correct horse battery',
): Promise<string> {
  const token = await addedOperator(dataDir, name, role, now());
  const begun = await client.post('/setup/begin', { token });
  if (begun.status !== 200) throw new Error(`setup: ${begun.status} ${JSON.stringify(begun.json)}`);
  const secret = begun.json.totpSecret as string;
  const done = await client.post('/setup/finish', { token, password, code: totpCode(name, secret, now()) });
  if (done.status !== 200) throw new Error(`setup: ${done.status} ${JSON.stringify(done.json)}`);
  return secret;
}
