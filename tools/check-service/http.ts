/** Talks to a customer service as the app's web view does: one endpoint, form bodies, the session cookie kept. */
import { encodePair, encodeRecord, type RecordValues } from '../../src/service/encode';
import { formOpsWithUserId, operations, type FormOp, type RecordOp } from '../../src/service/operations';
import { API_PATH } from '../../protocol/api';

export interface Answer {
  /** Undefined when no reply came at all. */
  status?: number;
  /** Why no reply came. */
  error?: string;
  /** No reply came within the time allowed. */
  timedOut?: boolean;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json?: unknown;
}

export interface ClientOptions {
  /** The site base URL, ending in "/". */
  baseUrl: string;
  /** The origin of the page that sends the requests; by default the service's own, as an app it serves. */
  origin?: string;
  timeoutMs?: number;
}

/** One customer's web view: it keeps the cookies the service sets and sends them back. */
export class ServiceClient {
  readonly endpoint: string;
  readonly origin: string;
  private readonly cookies = new Map<string, string>();
  /** Every Set-Cookie header received, as sent. */
  readonly setCookies: string[] = [];

  constructor(private readonly opts: ClientOptions) {
    this.endpoint = new URL(API_PATH.slice(1), opts.baseUrl).href; // relative: a service below a path keeps its path
    this.origin = opts.origin ?? new URL(opts.baseUrl).origin;
  }

  /** A record-built operation: `txthidden` first, then its fields in catalogue order. */
  record<O extends RecordOp>(op: O, values: RecordValues<O>, omit: readonly string[] = []): Promise<Answer> {
    return this.post(encodeRecord(op, values, omit as never));
  }

  /** A form-built operation: the form's fields in document order, then `txthidden`, then `userID` where the app adds it. */
  form(op: FormOp, values: Partial<Record<string, string>>, userId = ''): Promise<Answer> {
    const fields = (operations[op] as { fields: readonly string[] }).fields;
    let body = fields.map((f) => encodePair(f, values[f] ?? '')).join('&') + `&${encodePair('txthidden', op)}`;
    if (formOpsWithUserId.has(op)) body += `&${encodePair('userID', userId)}`;
    return this.post(body);
  }

  async post(body: string): Promise<Answer> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Origin: this.origin,
      'Cache-Control': 'no-store',
    };
    if (this.cookies.size > 0) headers.Cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    let res: Response;
    try {
      // A redirect is reported, never followed: it would post the test customer's password to wherever it leads.
      res = await fetch(this.endpoint, {
        method: 'POST',
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 15_000),
      });
    } catch (err) {
      const cause = (err as { cause?: { code?: string; message?: string } }).cause;
      const timedOut = (err as Error).name === 'TimeoutError';
      return { error: cause?.code ?? cause?.message ?? (err as Error).message, timedOut, headers: new Headers(), text: '' };
    }
    for (const line of res.headers.getSetCookie()) {
      this.setCookies.push(line);
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      if (at > 0) this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    const text = await res.text().catch(() => '');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }
}
