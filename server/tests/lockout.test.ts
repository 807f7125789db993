// A stranger who tries to keep a customer out of their own account: wrong passwords, wrong OTPs and texts
// asked for in parallel from many addresses, on every worker of the service at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, peek, SpreadBrowser, workers, wrongOtp } from './helpers';

const MINUTE = 60_000;
let clock = Date.parse('2026-03-03T05:00:00Z');
const later = (ms: number) => void (clock += ms);

/** Password hashes on three workers at once: a busy machine needs more than the default time. */
const HEAVY = { timeout: 120_000 };

let service: Awaited<ReturnType<typeof workers>>;
beforeAll(async () => {
  service = await workers(3, { clock: { now: () => clock }, trustProxy: true });
}, HEAVY.timeout);
afterAll(() => service.close());

let networks = 0;
/** A client at an address of a network of its own. */
const client = (address = `10.${++networks >> 8}.${networks & 255}.9`) => new SpreadBrowser(service.urls, address);
/** Clients at `n` addresses of one network each. */
const strangers = (n: number) => Array.from({ length: n }, () => client());

let serial = 0;
const freshMobile = () => String(9500000000 + ++serial);
const signup = (mobile: string) => ({ name: 'Owner Test', mobile, email: `o${mobile}@example.com`, country: '1', password: 'secret123' });
/** The last text to a number, whichever worker sent it. */
const lastText = (mobile: string): string =>
  String(peek(service.dataDir, (db) => db.prepare('SELECT body FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile)));
const lastOtp = (mobile: string) => /OTP[^0-9]* is (\d{6})\b/.exec(lastText(mobile))![1];
const lastTempPassword = (mobile: string) => /temporary password is (\S+)\./.exec(lastText(mobile))![1];

const LOCKED = /^Too many failed logins\. Please try again in \d+ (minute|second)s?\.$/;

describe('wrong passwords from strangers, in parallel from many addresses', HEAVY, () => {
  it('lock only clients without the number\'s device mark: the owner\'s device logs in, and so does a texted temporary password, once', async () => {
    const owner = client();
    expect((await owner.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    expect(owner.cookies.get('quorlin_device')).toMatch(/^9876543210\./);

    const burst = strangers(20).flatMap((s) => Array.from({ length: 10 }, () => s.login(DEMO.mobile, 'not-the-password')));
    const replies = (await Promise.all(burst)).map((r) => r.json.msg);
    expect(replies.filter((m) => LOCKED.test(m)).length).toBeGreaterThanOrEqual(150);
    // A client without the mark, the right password or not, is held back …
    expect((await client().login(DEMO.mobile, DEMO.password)).json.msg).toMatch(LOCKED);
    // … and one wrong try every 15 minutes keeps it so; the owner's device gets in all the while.
    for (let i = 0; i < 3; i++) {
      later(15 * MINUTE);
      await client().login(DEMO.mobile, 'not-the-password');
      expect((await client().login(DEMO.mobile, DEMO.password)).json.msg).toMatch(LOCKED);
      expect((await owner.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    }

    // The owner on a new phone: a temporary password proves the phone, whatever the lock, once.
    const phone = client();
    expect((await phone.call('getPassword', { mobile: DEMO.mobile })).json.value).toBe('Success');
    const temp = lastTempPassword(DEMO.mobile);
    expect((await phone.login(DEMO.mobile, temp)).json.value).toBe('Success');
    expect((await client().login(DEMO.mobile, temp)).json.msg).toMatch(LOCKED);
    // The temporary password became the password: the owner's device logs in with it; set the demo's back.
    const userID = (await owner.login(DEMO.mobile, temp)).json.userID;
    expect(userID).toBe('1');
    const back = await owner.call('changePassword', { old_password: temp, new_password: DEMO.password, userID });
    expect(back.json.value).toBe('Success');
    later(60 * MINUTE);
  });

  it('leave the owner\'s device only its own small allowance', async () => {
    const owner = client();
    expect((await owner.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    const replies = await Promise.all(Array.from({ length: 20 }, () => owner.login(DEMO.mobile, 'not-the-password')));
    expect(replies.filter((r) => r.json.msg === 'Invalid mobile number or password.').length).toBeLessThanOrEqual(5);
    expect((await owner.login(DEMO.mobile, DEMO.password)).json.msg).toMatch(LOCKED);
    // Another client's tries are its own.
    expect((await client().login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    later(60 * MINUTE);
  });

  it('give a mark only to a client that logged in to that number: a forged or another number\'s mark is no mark', async () => {
    const mobile = freshMobile();
    const other = client();
    const token = (await other.call('registrationTemp', signup(mobile))).json.msg;
    await other.call('checkOtp', { otp: lastOtp(mobile), mobile, type: 'register' });
    expect((await other.call('registration', { mobile, otp: token })).json.value).toBe('Success');
    expect((await other.login(mobile, 'secret123')).json.value).toBe('Success');
    const theirs = other.cookies.get('quorlin_device')!;
    const [, id, signature] = theirs.split('~').at(-1)!.split('.');
    await Promise.all(strangers(4).flatMap((s) => Array.from({ length: 5 }, () => s.login(DEMO.mobile, 'not-the-password'))));
    for (const forged of [`${DEMO.mobile}.${id}.${signature}`, theirs]) {
      const b = client();
      b.cookies.set('quorlin_device', forged);
      expect((await b.login(DEMO.mobile, DEMO.password)).json.msg).toMatch(LOCKED);
    }
    later(60 * MINUTE);
  });
});

describe('wrong OTPs of a stranger\'s own sign-ups for the number, in parallel', HEAVY, () => {
  it('spend only those sign-ups\' tries: the owner\'s OTP is taken', async () => {
    const mobile = freshMobile();
    const owner = client();
    expect((await owner.call('registrationTemp', signup(mobile))).json.value).toBe('Success');
    const ownerOtp = lastOtp(mobile);
    const address = `10.200.${++networks & 255}.9`;
    const theirs = [client(address), client(address)];
    for (const s of theirs) expect((await s.call('registrationTemp', signup(mobile))).json.value).toBe('Success');
    const guesses = theirs.flatMap((s) =>
      Array.from({ length: 20 }, () => s.call('checkOtp', { otp: wrongOtp(ownerOtp), mobile, type: 'register' })),
    );
    const replies = (await Promise.all(guesses)).map((r) => r.json.msg);
    // Five tries each.
    expect(replies.filter((m) => m === 'Incorrect OTP. Please try again.').length).toBeLessThanOrEqual(10);
    expect((await owner.call('checkOtp', { otp: ownerOtp, mobile, type: 'register' })).json.msg).toBe('OTP verified.');
    later(60 * MINUTE);
  });
});

describe('a number\'s texts asked for by strangers in parallel', HEAVY, () => {
  it('leave one for the owner\'s sign-up from a network of its own', async () => {
    const mobile = freshMobile();
    const [a, b] = [client(), client()];
    const burst = [a, b].flatMap((s) => Array.from({ length: 10 }, () => s.call('registrationTemp', signup(mobile))));
    // The open three and one network's first: workers in a race may send fewer, never more.
    const sent = (await Promise.all(burst)).filter((r) => r.json.value === 'Success').length;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThanOrEqual(4);
    expect((await client().call('registrationTemp', signup(mobile))).json.value).toBe('Success');
    later(60 * MINUTE);
  });

  it('from many networks, leave the owner\'s marked device its recovery texts', async () => {
    const owner = client();
    expect((await owner.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
    const burst = strangers(8).flatMap((s) => Array.from({ length: 3 }, () => s.call('getPassword', { mobile: DEMO.mobile })));
    // Each network's first takes one, up to the number's five (workers in a race may send fewer).
    const sent = (await Promise.all(burst)).filter((r) => r.json.value === 'Success').length;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThanOrEqual(5);
    expect((await owner.call('getPassword', { mobile: DEMO.mobile })).json.value).toBe('Success');
    later(60 * MINUTE);
  });

  it('group a network\'s addresses: a /24 asks as one address', async () => {
    const mobile = freshMobile();
    const burst = Array.from({ length: 10 }, (_, i) => client(`10.250.1.${i + 1}`).call('registrationTemp', signup(mobile)));
    expect((await Promise.all(burst)).filter((r) => r.json.value === 'Success').length).toBe(3);
    later(60 * MINUTE);
  });
});

describe('the service\'s texts of an hour', HEAVY, () => {
  it('keep a part that sign-ups to new numbers cannot use up: a customer\'s recovery still goes', async () => {
    const capped = await workers(3, { clock: { now: () => clock }, trustProxy: true, limits: { textsPerHour: 10, signupTextsPerHour: 6 } });
    try {
      const ask = (i: number) =>
        new SpreadBrowser(capped.urls, `10.100.${i}.1`).call('registrationTemp', signup(freshMobile())).then((r) => r.json.value);
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(i)));
      expect(replies.filter((v) => v === 'Success').length).toBe(6);
      expect((await new SpreadBrowser(capped.urls, '10.101.0.1').call('getPassword', { mobile: DEMO.mobile })).json.value).toBe('Success');
    } finally {
      await capped.close();
    }
  });
});
