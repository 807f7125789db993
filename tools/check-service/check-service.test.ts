/*
 * Runs `checkService` against three kinds of service and asserts on the report it returns and on
 * the text `table` makes of it. The reference service must pass as it stands. A scripted fake
 * first gets the replies of `conforming`, and a test then replaces one of them to see the check
 * name the fault and its remedy. Bare HTTP servers send redirects or terminal control codes in
 * reply to whatever they are asked. The command itself runs as a child process, so its exit code,
 * stdout and stderr are covered too.
 */
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, peek, useService } from '../../server/tests/helpers';
import {
  DASHBOARD_TIP_FIELDS, FAV_FIELDS, NEWS_FIELDS, QUOTE_FIELDS, RESULT_FIELDS, TIP_FIELDS, type OpName,
} from '../../src/service/operations';
import { startFakeService, type FakeService, type RecordedRequest, type Scripted } from '../../testkit/fake-service';
import { checkService, OPERATION_NAMES, type CheckedOp, type CheckReport } from './checks';
import { table } from './report';

/** The operations the check reports on: every one of the catalogue. */
const ALL = OPERATION_NAMES.length;
/**
 * Names the operations that did not pass, in report order. Comparing this list with an empty one
 * makes a broken test print the operations concerned instead of a bare false.
 */
const failing = (report: CheckReport) => report.results.filter((r) => !r.passed).map((r) => r.op);

describe('against the reference service', { timeout: 60_000 }, () => {
  // Nothing in these tests listens on this address: it serves as the origin the service is told to
  // allow and the check is told to ask from. Port 5998 further down differs in the port alone,
  // which already makes it another origin.
  const ORIGIN = 'http://127.0.0.1:5999';
  const service = useService({ allowedOrigins: [ORIGIN] });

  it.each([
    ['the app served by the service itself', {}],
    ['an app on an allowed origin', { origin: ORIGIN }],
  ])('every operation passes for %s', async (_, extra) => {
    // The row's fields are spread last, so they win over those of `DEMO`.
    const report = await checkService({ baseUrl: service.url, ...DEMO, ...extra });
    expect(failing(report)).toEqual([]);
    expect(report.results.map((r) => r.op)).toEqual(OPERATION_NAMES);
    // Skipped operations are looked at apart, because `failing` goes by `passed` alone and would
    // not say that an operation was never tried.
    expect(report.results.filter((r) => r.skipped)).toEqual([]);
    // The pattern has no `m` flag, so `$` is the end of the whole text: the summary must be the
    // last thing the table says.
    expect(table(report)).toMatch(new RegExp(`${ALL} of ${ALL} operations pass\\.$`));
  });

  it('with --write, adds and removes a favourite and leaves one feedback and one device id behind', async () => {
    // Counts in the service's own database rather than through the API under test. The query has
    // to name its column `n`, since that is the member read here.
    const count = (sql: string) => peek(service.dataDir, (db) => (db.prepare(sql).get() as { n: number }).n);
    const before = [count('SELECT count(*) AS n FROM favourites'), count('SELECT count(*) AS n FROM feedback'), count('SELECT count(*) AS n FROM devices')];
    const report = await checkService({ baseUrl: service.url, ...DEMO, write: true });
    expect(failing(report)).toEqual([]);
    expect(report.results.filter((r) => r.skipped)).toEqual([]);
    const after = [count('SELECT count(*) AS n FROM favourites'), count('SELECT count(*) AS n FROM feedback'), count('SELECT count(*) AS n FROM devices')];
    // The favourite is added and removed again, so its count must come back to where it was, while
    // one feedback and one device id stay. Counts of 3, 0 and 1 before must be 3, 1 and 2 after.
    expect(after).toEqual([before[0], before[1] + 1, before[2] + 1]);
  });

  it('without --write, leaves the service as it was, the password included', async () => {
    const tables = ['favourites', 'feedback', 'devices', 'customers', 'pending_signups', 'outbox'];
    // Takes the full rows of the tables, not their counts, so a value changed inside a row, such
    // as a customer's password, shows even when no row was added or removed.
    const snapshot = () => peek(service.dataDir, (db) => tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t}`).all())));
    const before = snapshot();
    await checkService({ baseUrl: service.url, ...DEMO });
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['a wrong password', { password: 'not-the-password' }, /the test customer 9876543210 could not log in/],
    ['an origin the service does not allow', { origin: 'http://127.0.0.1:5998' }, /no Access-Control-Allow-Origin for http:\/\/127\.0\.0\.1:5998/],
  ])('fails, saying why, with %s', async (_, extra, message) => {
    const report = await checkService({ baseUrl: service.url, ...DEMO, ...extra });
    // A refused login or origin does not make `checkService` reject: the promise still resolves,
    // and the reason has to be found in the report.
    expect(report.passed).toBe(false);
    expect(table(report)).toMatch(message);
  });
});

/** Columns of `n` rows, each cell a text naming its field and row. */
const columns = (fields: readonly string[], n: number): Record<string, string[]> =>
  Object.fromEntries(fields.map((f) => [f, Array.from({ length: n }, (_, i) => (f === 'type' ? 'Buy Above' : `${f}-${i}`))]));
/**
 * Gives the first value sent under the name, or an empty text when the field is absent, so the
 * scripts below treat a missing `userID` and an empty one alike.
 */
const field = (r: RecordedRequest, name: string) => r.fields.find(([k]) => k === name)?.[1] ?? '';
/**
 * One refusal shared by the operations whose probe a conforming service turns down. The baseline
 * test expects it to count as a pass for them, whereas a "Success" to `getPassword` or `checkOtp`
 * is among the deviations.
 */
const refused = { body: { value: 'Failed', msg: 'Not so.' } };
const PASSWORD = 'right-pass-1';

/** A service that speaks the protocol as the app expects, with nothing to spare. */
const conforming: Record<CheckedOp, Scripted | ((r: RecordedRequest) => Scripted)> = {
  getAutocompleteData: { body: { value: 'Success', data: [{ value: 'TCS - Tata Consultancy', id: 'TCS' }, { value: 'INFY - Infosys', id: 'INFY' }] } },
  updateRegId: { body: { value: 'Failed' } },
  // A function rather than a fixed reply, because the outcome depends on the request: `PASSWORD`
  // logs customer 7 in, and another password gets a refusal with its `msg`.
  login: (r) => (field(r, 'password') === PASSWORD ? { body: { value: 'Success', userID: '7', userName: 'Asha' } } : { body: { value: 'Failed', msg: 'Invalid mobile number or password.' } }),
  registrationTemp: refused,
  getCountries: { body: { value: 'Success', id: ['1', '2'], data: ['India', 'Nepal'] } },
  // "Success" here means that the number is taken. With an empty `userID` the reply is "Success",
  // and with `userID` 7 it is "Available", as the number is that customer's own.
  checkMobile: (r) => ({ body: field(r, 'userID') === '' ? { value: 'Success', msg: 'Taken.' } : { value: 'Available', msg: 'Yours.' } }),
  checkEmail: (r) => ({ body: field(r, 'userID') === '' ? { value: 'Success', msg: 'Taken.' } : { value: 'Available', msg: 'Yours.' } }),
  checkOtp: refused,
  registration: refused,
  updateProfile: refused,
  resendOtp: refused,
  getPassword: refused,
  getProfile: { body: { value: 'Success', buyOrdersDetails: { userId: '7', name: 'Asha', mobile: '9123456780', email: 'asha@example.com', address: '', country: 'India', username: '9123456780', reg_date: '2026-01-02' } } },
  changePassword: refused,
  getProfileDetail: { body: { value: 'Success', buyOrdersDetails: { title: 'Ms.', name: 'Asha', mobile: '9123456780', email: 'asha@example.com', address: '', pincode: '', country: '1' } } },
  editProfile: refused,
  getDashboard: { body: { value: 'Success', data: columns(NEWS_FIELDS, 1), tips: columns(DASHBOARD_TIP_FIELDS, 2) } },
  getTipsList: { body: { value: 'Success', cat_id: '1', data: columns(TIP_FIELDS, 2) } },
  getResultList: {
    body: { value: 'Success', date: ['2026-12-24'], data: Object.fromEntries(RESULT_FIELDS.map((f) => [f, { '2026-12-24': [`${f}-0`, `${f}-1`] }])) },
  },
  getStockData: { body: { value: 'Success', fav: 0, exchange: Object.fromEntries(QUOTE_FIELDS.map((f) => [f, `${f}-0`])) } },
  setAsFavroute: refused,
  removeAsFavroute: refused,
  getFavStock: { body: { value: 'Success', data: '' } },
  getNews: { body: { value: 'Success', data: columns(NEWS_FIELDS, 3) } },
  getNewsDetail: { body: { value: 'Success', data: { title: 'T', creation_date: '2026-12-24 10:00', photo: 'a.png', description: '<p>Body</p>', link: 'https://example.com/' } } },
  getNotification: { body: { value: 'Success', notificationDetails: [{ id: '1', type: 'News', record_id: '3', notification: 'New', tbl: 'news' }], feedback: '' } },
  removeNotification: refused,
  setFeedback: refused,
};

/**
 * Puts the members into a "Success" reply. `body` is spread last, so a `value` in it would replace
 * the word, and with no status given the fake sends 200.
 */
const ok = (body: Record<string, unknown>): Scripted => ({ body: { value: 'Success', ...body } });

/**
 * Each row spoils the reply of one operation; `message` must match what the check says is wrong
 * and `fix` what it advises. For the unequal columns, `columns(TIP_FIELDS, 2)` gives two elements
 * per field and `target2` is then overwritten with one, hence "has 1 elements, `data.date` has 2".
 */
const deviations: Array<{ name: string; op: OpName; reply: Scripted; message: RegExp; fix: RegExp }> = [
  {
    name: 'a member missing from a record', op: 'getNewsDetail',
    reply: ok({ data: { title: 'T', creation_date: 'd', photo: 'p', description: 'x' } }),
    message: /`data\.link` is missing/, fix: /Add the member `data\.link` to the reply/,
  },
  {
    name: 'columns of unequal length', op: 'getTipsList',
    reply: ok({ cat_id: '1', data: { ...columns(TIP_FIELDS, 2), target2: ['t'] } }),
    message: /`data\.target2` has 1 elements, `data\.date` has 2/, fix: /one element per row: as many as `date` has/,
  },
  {
    name: 'a number where a text should be', op: 'login',
    reply: { body: { value: 'Failed', msg: 404 } },
    message: /`msg` is a number, not a text/, fix: /Send `msg` as a JSON string/,
  },
  {
    name: '`value` as a number', op: 'getNews',
    reply: { body: { value: 1, data: '' } },
    message: /`value` is a number, not a text/, fix: /the outcome word/,
  },
  {
    name: 'a status 500', op: 'getDashboard',
    reply: { status: 500, body: { value: 'Success', data: '', tips: '' } },
    message: /HTTP 500/, fix: /Answer with HTTP 200 and report a refusal in `value`/,
  },
  {
    name: 'HTML instead of JSON', op: 'getNews',
    reply: { body: '<html><body>Warning: mysqli_connect()</body></html>' },
    message: /the body is not JSON \(it begins "<html><body>Warning/, fix: /Reply with the JSON text alone/,
  },
  {
    name: 'an empty body', op: 'getCountries',
    reply: { body: '' },
    message: /the body is empty, not JSON/, fix: /Reply with the JSON text alone/,
  },
  {
    name: 'id and data of unequal length', op: 'getCountries',
    reply: ok({ id: ['1', '2', '3'], data: ['India', 'Nepal'] }),
    message: /`id` has 3 elements, `data` has 2/, fix: /one element per option each/,
  },
  {
    name: 'an object for an array of records', op: 'getNotification',
    reply: ok({ notificationDetails: { id: '1' }, feedback: '' }),
    message: /`notificationDetails` is an object, not an array/, fix: /as an array of objects/,
  },
  {
    name: 'a date of the results without its tips', op: 'getResultList',
    reply: ok({ date: ['2026-12-24', '2026-12-23'], data: Object.fromEntries(RESULT_FIELDS.map((f) => [f, { '2026-12-24': ['x'] }])) }),
    message: /`data\.stock\["2026-12-23"\]` is missing/, fix: /Add the member/,
  },
  {
    name: 'a favourite column that is a text', op: 'getFavStock',
    reply: ok({ data: { ...columns(FAV_FIELDS, 1), curr: '100' } }),
    message: /`data\.curr` is a text, not an array/, fix: /one element per row/,
  },
  {
    name: 'a password sent to an unknown number', op: 'getPassword',
    reply: ok({ msg: 'Sent.' }),
    message: /a password for an unknown number \(0\d{9}\) was answered "Success"/, fix: /Refuse a password for an unknown number/,
  },
  {
    name: 'a malformed OTP taken', op: 'checkOtp',
    reply: ok({}),
    message: /a malformed OTP for a number with no sign-up was answered "Success"/, fix: /with a `value` other than "Success"/,
  },
  {
    name: 'a session the service forgets', op: 'getProfile',
    reply: { body: { value: 'Unauthorized', msg: 'Please log in again.' } },
    message: /the service did not take the logged-in customer/, fix: /sends back the cookies set at login/,
  },
];

describe('against a service that deviates', { timeout: 60_000 }, () => {
  let fake: FakeService;
  // A new fake for each test, because a script set with `on` stands until it is replaced: on a
  // shared fake, one row's deviation would still be there for the next row.
  beforeEach(async () => {
    fake = await startFakeService();
    // Every operation needs its script. Without one the fake falls back to a reply of its own, for
    // most operations a bare "Success", which is wrong where a refusal is expected.
    for (const op of OPERATION_NAMES) fake.on(op, conforming[op]);
  });
  afterEach(() => fake.close());
  const check = () => checkService({ baseUrl: fake.url, mobile: '9123456780', password: PASSWORD });

  // The ground the deviations stand on: if the conforming replies already failed, finding an
  // operation among the failures would prove nothing about the reply that was changed.
  it('that conforms, every operation passes', async () => {
    const report = await check();
    expect(failing(report)).toEqual([]);
  });

  it.each(deviations)('catches $name in $op', async ({ op, reply, message, fix }) => {
    fake.on(op, reply);
    const report = await check();
    // Asks that the operation is among the failures, not that it is the sole one, since a spoiled
    // reply may cost others their pass: the `login` row, for one, turns down the right password
    // too.
    expect(failing(report)).toContain(op);
    const result = report.results.find((r) => r.op === op)!;
    // `toContainEqual` compares by equality, which lets a `stringMatching` matcher stand for the
    // text. The problem and its fix are looked up separately, so other problems may be listed
    // beside them.
    expect(result.problems.map((p) => p.what)).toContainEqual(expect.stringMatching(message));
    expect(result.problems.map((p) => p.fix)).toContainEqual(expect.stringMatching(fix));
    expect(table(report)).toMatch(message);
  });

  it('catches a service that answers no CORS for the origin it is asked from', async () => {
    // This fake was started without `apiHeaders`, so its replies carry no CORS headers, and an
    // OPTIONS request is treated as a file lookup instead of being answered with 204.
    const report = await checkService({ baseUrl: fake.url, mobile: '9123456780', password: PASSWORD, origin: 'https://app.example.com' });
    expect(report.results.find((r) => r.op === 'login')?.problems.map((p) => p.what)).toContain('no Access-Control-Allow-Origin for https://app.example.com');
    expect(report.results.find((r) => r.op === 'login')?.cors).toBe('fail');
    expect(report.passed).toBe(false);
  });

  it('sends each operation\'s fields in the app\'s order, `txthidden` first or after the form', async () => {
    await check();
    // Reads the first recorded request of the operation. The fake keeps the pairs as an array in
    // the order of the body, so the comparison covers order as well as names.
    const order = (op: string) => fake.sent(op)[0].fields.map(([k]) => k);
    expect(order('getStockData')).toEqual(['txthidden', 'sym', 'exc', 'userID']);
    expect(order('login')).toEqual(['username', 'password', 'txthidden']);
    expect(order('changePassword')).toEqual(['old_password', 'new_password', 'txthidden', 'userID']);
    expect(order('checkOtp')).toEqual(['txthidden', 'otp', 'mobile', 'type']);
  });
});

describe('the command', { timeout: 60_000 }, () => {
  // Resolves for a failing exit as well: `execFile` rejects then, with an error that carries
  // `code`, `stdout` and `stderr`, and that error is handed on as the result. The call must not
  // block, because the fake the command talks to runs in this same process.
  const run = (args: string[], env: Record<string, string> = { CHECK_SERVICE_PASSWORD: PASSWORD }) =>
    promisify(execFile)(process.execPath, [resolve(import.meta.dirname, 'bin.mjs'), ...args], { env: { ...process.env, ...env } }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
  let fake: FakeService;
  // One fake serves all tests of this group, so scripts and recorded requests carry over from one
  // test to the next.
  beforeAll(async () => {
    fake = await startFakeService();
    for (const op of OPERATION_NAMES) fake.on(op, conforming[op]);
  });
  afterAll(() => fake.close());

  it('exits 0 when all pass, 1 with the failure and its fix in the table, and prints JSON with --json', async () => {
    const args = [fake.url, '--mobile', '9123456780'];
    const good = await run([...args, '--json']);
    expect(good.code).toBe(0);
    expect(JSON.parse(good.stdout)).toMatchObject({ passed: true, summary: `${ALL} of ${ALL} operations pass` });
    // With no body scripted the fake sends `{}` along with the 500. The script stays in place for
    // the tests that follow in this group.
    fake.on('getResultList', { status: 500 });
    const bad = await run(args);
    expect(bad.code).toBe(1);
    expect(bad.stdout).toMatch(/^getResultList\s+ok\s+500\s+fail.*FAIL$/m);
    expect(bad.stdout).toMatch(/getResultList:\n {2}- HTTP 500\.\n {4}Fix: Answer with HTTP 200/);
    expect(bad.stdout.trimEnd()).toMatch(new RegExp(`${ALL - 1} of ${ALL} operations pass, 1 fail\\.$`));
  });

  it('takes no password from the command line, where the process list shows it, nor without one for another customer', async () => {
    // Earlier tests have already logged in on the shared fake, so the count is taken first and
    // must not have grown after the refused command.
    const logins = fake.sent('login').length;
    const given = await run([fake.url, '--mobile', '9123456780', '--password', PASSWORD]);
    expect([given.code, given.stderr]).toEqual([2, expect.stringMatching(/not on the command line/)]);
    expect(fake.sent('login')).toHaveLength(logins);
    // The empty object replaces the default that supplies the password. The variables of the test
    // process are still passed on, so this case needs CHECK_SERVICE_PASSWORD to be unset there.
    const none = await run([fake.url, '--mobile', '9123456780'], {});
    expect([none.code, none.stderr]).toEqual([2, expect.stringMatching(/Set CHECK_SERVICE_PASSWORD/)]);
  });

  it('exits 2 with its usage when no site base URL is given', async () => {
    const r = await run([]);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(/Give the site base URL/);
  });
});

describe('against a hostile service', { timeout: 60_000 }, () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing its servers over, so the next test starts with
    // none and no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
  });
  /** A service on a port of its own that answers every request with `answer`; resolves with its base URL. */
  async function hostile(answer: (req: IncomingMessage, res: ServerResponse, body: string) => void): Promise<string> {
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // Answers once the whole body is in, so `answer` sees it complete. The `data` listener is
      // needed even where the body is ignored: without a consumer the stream would not flow and
      // `end` would never come.
      req.on('end', () => answer(req, res, body));
    });
    servers.push(server);
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }
  const check = (baseUrl: string, extra: Partial<Parameters<typeof checkService>[0]> = {}) =>
    checkService({ baseUrl, mobile: '9123456780', password: PASSWORD, timeoutMs: 2000, ...extra });

  it('follows no redirect: the password is never posted where a 307 leads, and the redirect is reported as what it is', async () => {
    const received: string[] = [];
    // Answers like a successful login and notes what it was sent, so a check that followed the
    // redirect would leave the password here.
    const elsewhere = await hostile((_req, res, body) => {
      received.push(body);
      res.end(JSON.stringify({ value: 'Success', userID: '7', userName: 'x' }));
    });
    const url = await hostile((_req, res) => {
      // A 307 asks the client to repeat the same method and body at the new address, which is how
      // a followed redirect would carry the login form along.
      res.writeHead(307, { Location: `${elsewhere}admin/api/customerApi1.php` });
      res.end();
    });
    const report = await check(url);
    // A request with an empty body would have added an empty text, so an empty list means that no
    // request arrived at all.
    expect(received).toEqual([]);
    expect(report.passed).toBe(false);
    expect(table(report)).toContain(`the API answered 307 to ${elsewhere}admin/api/customerApi1.php: the API path is behind a login or moved`);
  });

  it('reports a 302 to a login page as a redirect, not as a missing path', async () => {
    const url = await hostile((_req, res) => {
      res.writeHead(302, { Location: '/login.php' });
      res.end();
    });
    const text = table(await check(url));
    expect(text).toContain('the API answered 302 to /login.php: the API path is behind a login or moved');
    expect(text).not.toMatch(/HTTP 404|serve the API at that path/);
    // Said once for all of them, not once for each.
    expect(text.match(/answered 302/g)).toHaveLength(1);
  });

  it('prints no control characters the service sends', async () => {
    // Sequences that a terminal would act on: one that sets the window title, one that clears the
    // screen, one that turns the text red, and U+202E, which reverses the reading direction.
    const url = await hostile((_req, res) => res.end('\u001b]0;owned\u0007\u001b[2J\u001b[31m<html>\u202eevil'));
    const text = table(await check(url));
    expect(text).toMatch(/the body is not JSON/);
    // The class leaves out U+000A alone among the low control characters, because the table itself
    // is made of lines. A tab is refused like the rest.
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
  });

  it('names --timeout for an operation that is slow where others answered', async () => {
    const fake = await startFakeService();
    // the news reply comes only once the check is over, however long it takes
    let letGo!: () => void;
    const until = new Promise<void>((r) => (letGo = r));
    try {
      for (const op of OPERATION_NAMES) fake.on(op, conforming[op]);
      // `until` makes the fake hold this one reply while the other operations answer at once,
      // which sets a slow operation apart from a service that is down.
      fake.on('getNews', { ...(conforming.getNews as Scripted), until });
      const report = await check(fake.url, { timeoutMs: 1000 });
      const news = report.results.find((r) => r.op === 'getNews')!;
      // The limit of 1000 ms set above is reported in seconds, and the exact list shows that the
      // timeout is the one problem named.
      expect(news.problems.map((p) => p.what)).toEqual(['no reply within 1 s']);
      expect(news.problems[0].fix).toMatch(/--timeout/);
    } finally {
      // Released in `finally`, so that a failed expectation does not leave the fake's handler
      // waiting on a promise that never settles.
      letGo();
      await fake.close();
    }
  });

  it('says a problem every operation has once: no CORS for the app\'s origin', async () => {
    const fake = await startFakeService();
    try {
      for (const op of OPERATION_NAMES) fake.on(op, conforming[op]);
      const text = table(await check(fake.url, { origin: 'https://app.example.com' }));
      // The `g` flag makes `match` return all occurrences, so a length of 1 proves that the
      // problem is not repeated for the single operations.
      expect(text.match(/no Access-Control-Allow-Origin for https:\/\/app\.example\.com/g)).toHaveLength(1);
      expect(text).toMatch(/^Every operation:$/m);
    } finally {
      await fake.close();
    }
  });
});
