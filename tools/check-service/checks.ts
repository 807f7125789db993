/**
 * The check of a customer service: for each operation of the catalogue, the requests the app sends
 * (and the refusals that can be tried without harm), and what the app reads of each reply.
 */
import {
  DASHBOARD_TIP_FIELDS, FAV_FIELDS, NEWS_FIELDS, operations, QUOTE_FIELDS, RESULT_FIELDS, SUGGESTION_FIELDS, TIP_FIELDS,
  type OpName,
} from '../../src/service/operations';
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

export interface CheckReport {
  endpoint: string;
  origin: string;
  results: OpResult[];
  passed: boolean;
}

/** The operations of the protocol; `logout` is the reference service's own, which the app may send to any service. */
export type CheckedOp = Exclude<OpName, 'logout'>;
export const OPERATION_NAMES = (Object.keys(operations) as OpName[]).filter((op): op is CheckedOp => op !== 'logout');

type Json = Record<string, unknown>;
const SUCCESS = 'Success';
const MALFORMED_OTP = '12ab';

/** One operation's requests and what went wrong in each part. */
class OpCheck {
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

function randomDigits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 10);
  return s;
}

/** Same site as browsers judge it for SameSite cookies, roughly: the same host, or the same last two labels. */
function sameSite(a: string, b: string): boolean {
  const ha = new URL(a).hostname;
  const hb = new URL(b).hostname;
  if (ha === hb) return true;
  const tail = (h: string) => h.split('.').slice(-2).join('.');
  return !/^[0-9.]+$|:/.test(ha) && tail(ha) === tail(hb);
}

export async function checkService(opts: CheckOptions): Promise<CheckReport> {
  const baseUrl = opts.baseUrl.endsWith('/') ? opts.baseUrl : `${opts.baseUrl}/`;
  const client = new ServiceClient({ baseUrl, origin: opts.origin, timeoutMs: opts.timeoutMs });
  const crossOrigin = client.origin !== new URL(baseUrl).origin;
  const results = new Map<OpName, OpCheck>();
  const checkOf = (op: OpName) => {
    let c = results.get(op);
    if (!c) results.set(op, (c = new OpCheck(op)));
    return c;
  };
  let loggedIn = false;
  let cookieSession = false;
  /** Operations that got no reply in the time allowed. */
  const timedOut = new Set<OpName>();

  /** The envelope of any reply: reached, a success status, JSON, an object with a text `value`. */
  function envelope(c: OpCheck, a: Answer): Json | undefined {
    if (a.status === undefined && a.timedOut) {
      c.mark('reached', [{
        what: `no reply within ${(opts.timeoutMs ?? 15_000) / 1000} s`,
        fix: `Make sure the service answers POST requests at ${client.endpoint} from this machine (address, port, firewall, TLS certificate).`,
      }]);
      timedOut.add(c.op);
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
    if (crossOrigin) c.mark('cors', corsProblems(a));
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
    if (reply.value === 'Unauthorized' && loggedIn) {
      c.mark('value', [{
        what: '`value` is "Unauthorized": the service did not take the logged-in customer',
        fix: 'Accept the session the login started: the app sends back the cookies set at login and the customer id in `userID`.',
      }]);
      return undefined;
    }
    return reply;
  }

  function corsProblems(a: Answer): Problem[] {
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
    if (cookieSession && (allow === '*' || credentials !== 'true')) {
      return [{
        what: allow === '*' ? 'Access-Control-Allow-Origin is "*" while the session is a cookie' : 'no "Access-Control-Allow-Credentials: true" while the session is a cookie',
        fix: `The session cookie reaches the service only from an app built with VITE_SERVICE_CREDENTIALS=include, and the browser then needs "Access-Control-Allow-Origin: ${client.origin}" and "Access-Control-Allow-Credentials: true".`,
      }];
    }
    return [];
  }

  /** A request the app sends in the ordinary course: "Success" and the members its caller reads. */
  async function success(op: OpName, send: () => Promise<Answer>, read: (reply: Json) => Problem[] = () => []): Promise<Json | undefined> {
    const c = checkOf(op);
    const reply = envelope(c, await send());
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
  async function refusal(op: OpName, send: () => Promise<Answer>, what: string, opts: { word?: string; msg?: boolean } = {}): Promise<Json | undefined> {
    const c = checkOf(op);
    const reply = envelope(c, await send());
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

  const skip = (op: OpName, why: string) => {
    checkOf(op).skipped = why;
  };
  const unknownMobile = `0${randomDigits(9)}`;
  const recordOnly = (a: string) => ({ userID: a });

  // Account: login, refused and accepted.
  await refusal('login', () => client.form('login', { username: opts.mobile, password: `${opts.password}#wrong` }), 'a wrong password', { word: 'Failed', msg: true });
  const login = await success('login', () => client.form('login', { username: opts.mobile, password: opts.password }), (r) => [...shape.cell(r, 'userID'), ...shape.cell(r, 'userName')]);
  const userID = login && (typeof login.userID === 'string' || typeof login.userID === 'number') ? String(login.userID) : '';
  loggedIn = userID !== '';
  cookieSession = client.setCookies.length > 0;
  if (!login) {
    checkOf('login').problems.push({
      what: `the test customer ${opts.mobile} could not log in`,
      fix: 'Give a customer of this service with --mobile and --password; the other checks need one.',
    });
  } else if (crossOrigin && cookieSession && !sameSite(client.origin, baseUrl)) {
    const strict = client.setCookies.filter((c) => !/samesite=none/i.test(c) || !/;\s*secure/i.test(c));
    if (strict.length > 0) {
      checkOf('login').mark('cors', [{
        what: `the session cookie is not "SameSite=None; Secure", so a browser on ${client.origin} will not send it`,
        fix: 'Serve the app from the service\'s own site, or set the session cookie with "SameSite=None; Secure" over HTTPS.',
      }]);
    }
  }
  const customerOps: OpName[] = OPERATION_NAMES.filter((op) => !['getAutocompleteData', 'login', 'registrationTemp', 'getCountries', 'checkOtp', 'registration', 'getPassword', 'resendOtp', 'checkMobile', 'checkEmail', 'updateRegId'].includes(op));
  if (!loggedIn) {
    for (const op of customerOps) skip(op, 'not tried: the test customer could not log in');
  }

  // Shell and device.
  const suggestions = await success('getAutocompleteData', () => client.record('getAutocompleteData', recordOnly(userID)),
    (r) => shape.arrayOfRecords(r, 'data', SUGGESTION_FIELDS));
  const symbols = Array.isArray(suggestions?.data) ? suggestions.data.filter(isObject).map((s) => String(s.id ?? '')).filter((s) => s !== '') : [];
  if (opts.write) {
    await success('updateRegId', () => client.record('updateRegId', { userID, notif_id: `quorlin-check-${randomDigits(12)}` }));
  } else {
    // The reply is parsed and not otherwise read; an empty id registers nothing.
    const c = checkOf('updateRegId');
    envelope(c, await client.record('updateRegId', { userID, notif_id: '' }));
  }

  // Sign-up and its confirmations, refused without harm.
  const countries = await success('getCountries', () => client.record('getCountries', {}), shape.idData);
  const countryIds = Array.isArray(countries?.id) ? countries.id.map(String) : [];
  const taken = (op: 'checkMobile' | 'checkEmail', field: 'mobile' | 'email', value: string) =>
    success(op, () => client.record(op, { [field]: value, userID: '' }), (r) => shape.text(r, 'msg'));
  await taken('checkMobile', 'mobile', opts.mobile);
  if (loggedIn) {
    await refusal('checkMobile', () => client.record('checkMobile', { mobile: opts.mobile, userID }), 'the customer\'s own number on their profile');
  }
  const profile = loggedIn
    ? await success('getProfile', () => client.record('getProfile', { userID }), (r) => shape.record(r, 'buyOrdersDetails', ['userId', 'name', 'mobile', 'email', 'address', 'country', 'username', 'reg_date']))
    : undefined;
  const email = isObject(profile?.buyOrdersDetails) ? String(profile.buyOrdersDetails.email ?? '') : '';
  if (email !== '') {
    await taken('checkEmail', 'email', email);
    await refusal('checkEmail', () => client.record('checkEmail', { email, userID }), 'the customer\'s own e-mail on their profile');
  } else {
    skip('checkEmail', 'not tried: no e-mail address of the test customer');
  }
  await refusal('registrationTemp', () => client.form('registrationTemp', {
    name: 'Service Check', mobile: opts.mobile, email: `check-${randomDigits(6)}@example.invalid`, country: countryIds[0] ?? '1', password: 'check-Pass-2026',
  }), 'a sign-up with a number already registered', { msg: true });
  await refusal('checkOtp', () => client.record('checkOtp', { otp: MALFORMED_OTP, mobile: unknownMobile, type: 'register' }, ['userID']), 'a malformed OTP for a number with no sign-up');
  if (loggedIn) {
    await refusal('checkOtp', () => client.record('checkOtp', { otp: MALFORMED_OTP, userID, mobile: unknownMobile, type: 'mobileupdate' }), 'a malformed OTP for a new number never asked for');
  }
  await refusal('registration', () => client.record('registration', { mobile: unknownMobile, otp: 'not-a-token' }), 'a registration of a number with no sign-up');
  await refusal('resendOtp', () => client.record('resendOtp', { sub_id: unknownMobile, type: 'register', userID: '' }), 'a new OTP for a number with no sign-up');
  await refusal('getPassword', () => client.record('getPassword', { mobile: unknownMobile }), `a password for an unknown number (${unknownMobile})`);

  if (loggedIn) {
    await refusal('updateProfile', () => client.record('updateProfile', { userID, mobile: unknownMobile }), 'a new mobile number never confirmed');
    const wrongOld = await refusal('changePassword', () => client.form('changePassword', { old_password: `${opts.password}#wrong`, new_password: `${opts.password}#wrong` }, userID), 'a wrong old password');
    if (wrongOld?.value === SUCCESS) {
      // It took the change: put the password back.
      await client.form('changePassword', { old_password: `${opts.password}#wrong`, new_password: opts.password }, userID);
    }
    const detail = await success('getProfileDetail', () => client.record('getProfileDetail', { userID }),
      (r) => shape.record(r, 'buyOrdersDetails', ['title', 'name', 'mobile', 'email', 'address', 'pincode', 'country']));
    const d = isObject(detail?.buyOrdersDetails) ? detail.buyOrdersDetails : undefined;
    if (d) {
      const same = (k: string) => (d[k] === null || d[k] === undefined ? '' : String(d[k]).trim());
      const profileWith = (email: string) => ({
        title: same('title'), name: same('name'), mobile: same('mobile'), email, address: same('address'), country: same('country'), pin: same('pincode'),
      });
      const refused = await refusal('editProfile', () => client.form('editProfile', profileWith('not an e-mail address'), userID), 'a malformed e-mail address', { msg: true });
      // It took the change: put the address back.
      if (refused?.value === SUCCESS) await client.form('editProfile', profileWith(same('email')), userID);
    } else {
      skip('editProfile', 'not tried: no profile to try it on');
    }
  }

  // Tips and market data.
  let favourites: string[] = [];
  if (loggedIn) {
    const dashboard = await success('getDashboard', () => client.record('getDashboard', { userID }),
      (r) => [...shape.columnar(r, 'data', 'id', NEWS_FIELDS), ...shape.columnar(r, 'tips', 'date', DASHBOARD_TIP_FIELDS)]);
    const tips = isObject(dashboard?.tips) ? dashboard.tips : {};
    const category = Array.isArray(tips.category_id) && tips.category_id.length > 0 ? String(tips.category_id[0]) : '1';
    await success('getTipsList', () => client.record('getTipsList', { id: category, userID }),
      (r) => [...shape.cell(r, 'cat_id'), ...shape.columnar(r, 'data', 'date', TIP_FIELDS)]);
    await success('getResultList', () => client.record('getResultList', { userID }), (r) => shape.nestedByDate(r, 'stock', RESULT_FIELDS));
    const fav = await success('getFavStock', () => client.record('getFavStock', { userID }), (r) => shape.columnar(r, 'data', 'id', FAV_FIELDS));
    const favData = isObject(fav?.data) ? fav.data : {};
    favourites = Array.isArray(favData.symbol) ? favData.symbol.map(String) : [];
    const symbol = symbols[0] ?? favourites[0];
    if (symbol) {
      const quote = (r: Json) => [...shape.cell(r, 'fav'), ...shape.record(r, 'exchange', QUOTE_FIELDS)];
      await success('getStockData', () => client.record('getStockData', { sym: symbol, exc: 'NSE', userID }), quote);
      await success('getStockData', () => client.record('getStockData', { sym: symbol, exc: '', userID }), quote);
    } else {
      skip('getStockData', 'not tried: no stock symbol among the suggestions or favourites');
    }
    const other = symbols.find((s) => !favourites.includes(s));
    if (opts.write && other) {
      await success('setAsFavroute', () => client.record('setAsFavroute', { sym: other, userID }));
      await success('removeAsFavroute', () => client.record('removeAsFavroute', { sym: other, userID }));
    } else if (opts.write) {
      skip('setAsFavroute', 'not tried: every suggested stock is already a favourite');
    }
    const noSuchStock = `QUORLINCHECK${randomDigits(4)}`;
    if (!opts.write) {
      const again = favourites[0];
      const added = again
        ? await refusal('setAsFavroute', () => client.record('setAsFavroute', { sym: again, userID }), 'adding a stock that already is a favourite')
        : await refusal('setAsFavroute', () => client.record('setAsFavroute', { sym: noSuchStock, userID }), 'adding a stock that does not exist');
      // It took it: take it away again.
      if (!again && added?.value === SUCCESS) await client.record('removeAsFavroute', { sym: noSuchStock, userID });
    }
    const notFavourite = other ?? noSuchStock;
    await refusal('removeAsFavroute', () => client.record('removeAsFavroute', { sym: notFavourite, userID }), 'removing a stock that is not a favourite');
  }

  // News, notifications and feedback.
  if (loggedIn) {
    const newsList = await success('getNews', () => client.record('getNews', { userID }), (r) => shape.columnar(r, 'data', 'id', NEWS_FIELDS));
    const newsData = isObject(newsList?.data) ? newsList.data : {};
    const newsId = Array.isArray(newsData.id) && newsData.id.length > 0 ? String(newsData.id[0]) : undefined;
    if (newsId !== undefined) {
      await success('getNewsDetail', () => client.record('getNewsDetail', { id: newsId, flg: '', userID }),
        (r) => shape.record(r, 'data', ['title', 'creation_date', 'photo', 'description', 'link']));
    } else {
      skip('getNewsDetail', 'not tried: the news list has no item');
    }
    const readNotifications = (r: Json) => [
      ...shape.arrayOfRecords(r, 'notificationDetails', ['id', 'type', 'record_id', 'notification', 'tbl']),
      ...shape.arrayOfRecords(r, 'feedback', ['date', 'comment', 'reply']),
    ];
    const notes = await success('getNotification', () => client.record('getNotification', { userID }), readNotifications);
    const first = Array.isArray(notes?.notificationDetails) ? notes.notificationDetails.find(isObject) : undefined;
    await refusal('removeNotification', () => client.record('removeNotification', { id: '0', userID, tbl: String(first?.tbl ?? '') }), 'removing a notification that does not exist');
    if (opts.write) {
      const comment = `Quorlin service check ${new Date().toISOString()}`;
      if (await success('setFeedback', () => client.record('setFeedback', { userID, comment }))) {
        await success('setFeedback', () => client.record('getNotification', { userID }), (r) => {
          const listed = Array.isArray(r.feedback) && r.feedback.some((f) => isObject(f) && f.comment === comment);
          return listed ? [] : [{ what: 'the feedback just sent is not listed in `feedback` of getNotification', fix: 'List each of the customer\'s feedback comments, as sent, in `feedback` of getNotification.' }];
        });
      }
    } else {
      await refusal('setFeedback', () => client.record('setFeedback', { userID, comment: '' }), 'an empty comment');
    }
  }

  // A slow operation, where others answered: the time allowed may be what is short.
  const answered = OPERATION_NAMES.some((op) => results.get(op)?.parts.reached === 'ok');
  if (answered) {
    for (const op of timedOut) {
      for (const p of checkOf(op).problems) {
        if (p.what.startsWith('no reply within')) {
          p.fix = `The service answered other operations but not this one in time: make it answer sooner, or allow more time with --timeout <seconds> (now ${(opts.timeoutMs ?? 15_000) / 1000}).`;
        }
      }
    }
  }
  const list = OPERATION_NAMES.map((op) => checkOf(op).result());
  return { endpoint: client.endpoint, origin: client.origin, results: list, passed: list.every((r) => r.passed) };
}
