/** One run of the check: the test customer's web view, each operation's findings, and how a reply is judged. */
import { operations, type OpName } from '../../src/service/operations';
import { ServiceClient, type Answer } from './http';
import * as shape from './shapes';
import { isObject, type Problem } from './shapes';

export interface CheckOptions {
  /** The site base URL of the service. */
  baseUrl: string;
  /** The test customer. */
  mobile: string;
  password: string;
  /** The origin an app served elsewhere would send from. */
  origin?: string;
  /** Also run the writes that cannot be undone (a device id, a feedback). */
  write?: boolean;
  timeoutMs?: number;
}

export type Mark = 'ok' | 'fail' | '-';

export interface OpResult {
  op: OpName;
  reached: Mark;
  /** The HTTP statuses of its requests. */
  http: string;
  json: Mark;
  value: Mark;
  members: Mark;
  refusal: Mark;
  /** With an origin: the CORS answer. */
  cors: Mark;
  /** Why it was not tried. */
  skipped?: string;
  passed: boolean;
  problems: Problem[];
}

/** The operations of the protocol; `logout` is the reference service's own, which the app may send to any service. */
export type CheckedOp = Exclude<OpName, 'logout'>;
/** Every operation the check reports on, in the catalogue's order. */
export const OPERATION_NAMES: readonly CheckedOp[] = Object.keys(operations).filter((op): op is CheckedOp => op !== 'logout');

export type Json = Record<string, unknown>;
export const SUCCESS = 'Success';

/** One operation's requests and what went wrong in each part. */
export class OpCheck {
  readonly statuses: string[] = [];
  readonly parts: Record<'reached' | 'json' | 'value' | 'members' | 'refusal' | 'cors', Mark> = {
    reached: '-', json: '-', value: '-', members: '-', refusal: '-', cors: '-',
  };
  readonly problems: Problem[] = [];
  skipped?: string;

  constructor(readonly op: OpName) {}

  mark(part: keyof OpCheck['parts'], problems: Problem[]): void {
    if (problems.length > 0) {
      this.parts[part] = 'fail';
      for (const p of problems) if (!this.problems.some((q) => q.what === p.what)) this.problems.push(p);
    } else if (this.parts[part] === '-') {
      this.parts[part] = 'ok';
    }
  }

  result(): OpResult {
    const passed = this.problems.length === 0;
    return { op: this.op, http: [...new Set(this.statuses)].join(' ') || '-', ...this.parts, skipped: this.skipped, passed, problems: this.problems };
  }
}

export function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 10);
  return s;
}

/** The check's state, shared by the groups of operations in the order they run. */
export class CheckRun {
  readonly client: ServiceClient;
  readonly crossOrigin: boolean;
  readonly results = new Map<OpName, OpCheck>();
  /** Operations that got no reply in the time allowed. */
  readonly timedOut = new Set<OpName>();
  /** The test customer's id, as the login answered it; '' until then, and when it failed. */
  userID = '';
  loggedIn = false;
  cookieSession = false;
  /** Stock symbols the suggestions list. */
  symbols: string[] = [];
  /** The test customer's e-mail address, as the profile shows it; '' when unknown. */
  email = '';
  /** A number no customer has. */
  readonly unknownMobile = `0${randomDigits(9)}`;

  constructor(readonly opts: CheckOptions) {
    const baseUrl = opts.baseUrl.endsWith('/') ? opts.baseUrl : `${opts.baseUrl}/`;
    this.client = new ServiceClient({ baseUrl, origin: opts.origin, timeoutMs: opts.timeoutMs });
    this.crossOrigin = this.client.origin !== new URL(baseUrl).origin;
  }

  checkOf(op: OpName): OpCheck {
    let c = this.results.get(op);
    if (!c) this.results.set(op, (c = new OpCheck(op)));
    return c;
  }

  skip(op: OpName, why: string): void {
    this.checkOf(op).skipped = why;
  }

  /** The envelope of any reply: reached, a success status, JSON, an object with a text `value`. */
  envelope(c: OpCheck, a: Answer): Json | undefined {
    const { client, opts, crossOrigin } = this;
    if (a.status === undefined && a.timedOut) {
      c.mark('reached', [{
        what: `no reply within ${(opts.timeoutMs ?? 15_000) / 1000} s`,
        fix: `Make sure the service answers POST requests at ${client.endpoint} from this machine (address, port, firewall, TLS certificate).`,
      }]);
      this.timedOut.add(c.op);
      return undefined;
    }
    if (a.status === undefined) {
      c.mark('reached', [{
        what: `no reply (${a.error})`,
        fix: `Make sure the service answers POST requests at ${client.endpoint} from this machine (address, port, firewall, TLS certificate).`,
      }]);
      return undefined;
    }
    c.mark('reached', []);
    c.statuses.push(String(a.status));
    if (crossOrigin) c.mark('cors', this.corsProblems(a));
    if (a.status >= 300 && a.status < 400) {
      const to = a.headers.get('location');
      c.mark('json', [{
        what: `the API answered ${a.status}${to ? ` to ${to}` : ' without a Location'}: the API path is behind a login or moved`,
        fix: `The app posts every operation to ${client.endpoint} and follows no redirect: answer there, with no login page or rewrite in front of that path.`,
      }]);
      return undefined;
    }
    if (!((a.status >= 200 && a.status < 300) || a.status === 304)) {
      c.mark('json', [{
        what: `HTTP ${a.status}`,
        fix: a.status === 404
          ? `The app posts every operation to ${client.endpoint}: serve the API at that path.`
          : a.status === 403 && crossOrigin
          ? `The service refuses requests from pages of ${client.origin}: allow that origin (the reference service: ALLOWED_ORIGINS=${client.origin}).`
          : 'Answer with HTTP 200 and report a refusal in `value`: the app takes any other status as no connection and shows only its network toast.',
      }]);
      return undefined;
    }
    if (a.json === undefined) {
      const start = a.text.trim().slice(0, 30).replace(/\s+/g, ' ');
      c.mark('json', [{
        what: a.text.trim() === '' ? 'the body is empty, not JSON' : `the body is not JSON (it begins "${start}")`,
        fix: 'Reply with the JSON text alone: no HTML, warnings or notices before or after it. The app ignores a reply it cannot parse.',
      }]);
      return undefined;
    }
    if (!isObject(a.json)) {
      c.mark('json', [{ what: 'the body is JSON but not an object', fix: 'Reply with one JSON object, {"value": …, …}.' }]);
      return undefined;
    }
    c.mark('json', []);
    const reply = a.json;
    const valueProblems = shape.text(reply, 'value');
    c.mark('value', valueProblems.map((p) => ({ ...p, fix: p.fix + ' It is the outcome word, "Success" on success.' })));
    if (valueProblems.length > 0) return undefined;
    if (reply.value === 'Unauthorized' && this.loggedIn) {
      c.mark('value', [{
        what: '`value` is "Unauthorized": the service did not take the logged-in customer',
        fix: 'Accept the session the login started: the app sends back the cookies set at login and the customer id in `userID`.',
      }]);
      return undefined;
    }
    return reply;
  }

  corsProblems(a: Answer): Problem[] {
    const { client } = this;
    const allow = a.headers.get('access-control-allow-origin');
    const credentials = a.headers.get('access-control-allow-credentials');
    if (allow === null) {
      return [{
        what: `no Access-Control-Allow-Origin for ${client.origin}`,
        fix: `Answer requests whose Origin is ${client.origin} with "Access-Control-Allow-Origin: ${client.origin}" (the reference service: ALLOWED_ORIGINS=${client.origin}); without it the browser hides every reply from the app.`,
      }];
    }
    if (allow !== '*' && allow !== client.origin) {
      return [{ what: `Access-Control-Allow-Origin is "${allow}", not ${client.origin}`, fix: `Answer with "Access-Control-Allow-Origin: ${client.origin}", the origin the request came from.` }];
    }
    if (this.cookieSession && (allow === '*' || credentials !== 'true')) {
      return [{
        what: allow === '*' ? 'Access-Control-Allow-Origin is "*" while the session is a cookie' : 'no "Access-Control-Allow-Credentials: true" while the session is a cookie',
        fix: `The session cookie reaches the service only from an app built with VITE_SERVICE_CREDENTIALS=include, and the browser then needs "Access-Control-Allow-Origin: ${client.origin}" and "Access-Control-Allow-Credentials: true".`,
      }];
    }
    return [];
  }

  /** A request the app sends in the ordinary course: "Success" and the members its caller reads. */
  async success(op: OpName, send: () => Promise<Answer>, read: (reply: Json) => Problem[] = () => []): Promise<Json | undefined> {
    const c = this.checkOf(op);
    const reply = this.envelope(c, await send());
    if (!reply) return undefined;
    if (reply.value !== SUCCESS) {
      const msg = typeof reply.msg === 'string' && reply.msg !== '' ? ` (msg: "${reply.msg.slice(0, 80)}")` : '';
      c.mark('value', [{ what: `\`value\` is "${String(reply.value)}", not "Success"${msg}`, fix: 'Answer this request of the test customer with `value` "Success" (the words are compared exactly, case included).' }]);
      return undefined;
    }
    c.mark('members', read(reply));
    return reply;
  }

  /** A request that must be refused: any word but "Success", and a text `msg` where the app shows it. */
  async refusal(op: OpName, send: () => Promise<Answer>, what: string, opts: { word?: string; msg?: boolean } = {}): Promise<Json | undefined> {
    const c = this.checkOf(op);
    const reply = this.envelope(c, await send());
    if (!reply) return undefined;
    const problems: Problem[] = [];
    if (reply.value === SUCCESS || (opts.word !== undefined && reply.value !== opts.word)) {
      problems.push({
        what: `${what} was answered "${String(reply.value)}"`,
        fix: opts.word ? `Refuse ${what} with \`value\` "${opts.word}".` : `Refuse ${what} with a \`value\` other than "Success" (e.g. "Failed").`,
      });
    } else if (opts.msg) {
      problems.push(...shape.text(reply, 'msg').map((p) => ({ ...p, fix: `${p.fix} The app shows it when it refuses ${what}.` })));
    }
    c.mark('refusal', problems);
    return reply;
  }
}

/**
 * The operations of one group and their check. `anyone`'s are tried whether or not the test customer could
 * log in; `customer`'s only once it did (the check runs only then), and are reported as not tried otherwise.
 */
export interface OpsGroup<O extends CheckedOp = CheckedOp> {
  readonly anyone: readonly O[];
  readonly customer: readonly O[];
  readonly check: (run: CheckRun) => Promise<void>;
}

export const opsGroup = <const O extends CheckedOp>(group: OpsGroup<O>): OpsGroup<O> => group;
