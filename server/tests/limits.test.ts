/*
 * Drives the limits on logins, OTPs and texts over HTTP, with time held in a variable so that
 * waits of minutes pass at once. Most cases share one service and one clock, so what a case counts
 * is still there for the next. They keep apart by taking fresh numbers and addresses, or by moving
 * the clock on at their end until the counts have run out. The demo number is used again and
 * again, so its cases depend on those clock steps and on their order. Cases that need other
 * settings start a service of their own and remove its data in a finally block.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTBOX_FILE } from '../outbox';
import { Browser, DEMO, lastOtp as lastOtpIn, ProxiedBrowser, removeDir, start, useService, wrongOtp } from './helpers';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * Shared by all services started here through their now() function. It only moves forward, and
 * nothing resets it between cases.
 */
let clock = Date.parse('2026-03-02T04:30:00Z');
const later = (ms: number) => void (clock += ms);

// Behind a trusted proxy, so that each case comes from an address of its own.
const app = useService({ clock: { now: () => clock }, trustProxy: true });

let lastAddress = 0;
/** An address of a network of its own (the texts count a network's addresses together). */
const nextAddress = () => `198.${18 + (++lastAddress >> 8)}.${lastAddress & 255}.1`;
/** A browser at an address of its own, as the proxy reports it. */
function from(address = nextAddress()) {
  // The first entry is the same for every browser and stands for what a client may claim itself.
  // The cases with separate addresses work only if the service counts by the last entry.
  const b = new ProxiedBrowser(app.url, `203.0.113.9, ${address}`);
  return {
    address,
    // This returns the whole reply, status included, while login below returns only its JSON body.
    call: (op: string, fields: Record<string, string> = {}) => b.call(op, fields),
    login: async (username: string, password: string) => (await b.login(username, password)).json,
  };
}

let serial = 0;
const freshMobile = () => String(9200000000 + ++serial);
const WRONG = 'not-the-password';
const INVALID = { value: 'Failed', msg: 'Invalid mobile number or password.' };
const loginWait = (wait: string) => ({ value: 'Failed', msg: `Too many failed logins. Please try again in ${wait}.` });

const lastOtp = (mobile: string): string => lastOtpIn(app.dataDir, mobile);
const signup = (mobile: string) => ({ name: 'Guess Test', mobile, email: `g${mobile}@example.com`, country: '1', password: 'secret123' });

describe('failed logins', () => {
  it('of one number: 5 are free, then each waits longer, at 10 the number locks for 15 minutes, and the right password waits too', async () => {
    const b = from();
    const waits: string[] = [];
    for (let i = 1; i <= 5; i++) expect(await b.login(DEMO.mobile, WRONG)).toEqual(INVALID);
    // Failures 6 to 9 set waits of 1, 2, 4 and 8 seconds. The right password sent during each wait
    // is refused without being counted and without clearing the count, or the next wait would not
    // be the next doubling. parseInt reads the leading digits, so '4 seconds' moves the clock by
    // 4,000 ms, just enough for the next wrong try to be checked.
    for (const wait of ['1 second', '2 seconds', '4 seconds', '8 seconds']) {
      expect(await b.login(DEMO.mobile, WRONG)).toEqual(INVALID);
      waits.push((await b.login(DEMO.mobile, DEMO.password)).msg);
      later(parseInt(wait) * SECOND);
    }
    expect(waits).toEqual(['1 second', '2 seconds', '4 seconds', '8 seconds'].map((w) => loginWait(w).msg));
    // The tenth failure, after five free ones and four with waits, sets the lock.
    expect(await b.login(DEMO.mobile, WRONG)).toEqual(INVALID);
    // Locked: from any address, with the right password too.
    expect(await b.login(DEMO.mobile, DEMO.password)).toEqual(loginWait('15 minutes'));
    expect(await from().login(DEMO.mobile, DEMO.password)).toEqual(loginWait('15 minutes'));
    later(14 * MINUTE);
    // With 14 of the 15 minutes gone, one is left: the tries refused during the lock did not start
    // it anew.
    expect(await b.login(DEMO.mobile, DEMO.password)).toEqual(loginWait('1 minute'));
    later(MINUTE);
    expect((await b.login(DEMO.mobile, DEMO.password)).value).toBe('Success');
    // A success clears the number's count.
    expect(await b.login(DEMO.mobile, WRONG)).toEqual(INVALID);
    // Had the ten earlier failures still counted, the wrong try just before would have made this
    // login wait.
    expect((await b.login(DEMO.mobile, DEMO.password)).value).toBe('Success');
  });

  it('from one address: 25 over many numbers are free, then the address waits, for any number', async () => {
    const b = from();
    // Every try uses a new number, so no number's own limit comes into play. The 26th failure is
    // the first beyond the free 25 and sets the wait of one second.
    for (let i = 0; i < 26; i++) expect(await b.login(freshMobile(), WRONG)).toEqual(INVALID);
    expect(await b.login(DEMO.mobile, DEMO.password)).toEqual(loginWait('1 second'));
    // Another address is not held up.
    expect((await from().login(DEMO.mobile, DEMO.password)).value).toBe('Success');
    later(SECOND);
    expect((await b.login(DEMO.mobile, DEMO.password)).value).toBe('Success');
    // A success of one account does not clear the address's count.
    expect(await b.login(freshMobile(), WRONG)).toEqual(INVALID);
    // The address's 27th failure doubles the wait to two seconds. It would have been free if the
    // success before it had cleared the count.
    expect(await b.login(DEMO.mobile, DEMO.password)).toEqual(loginWait('2 seconds'));
  });

  it('count by the socket\'s address when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    const direct = await start({ clock: { now: () => clock }, trustProxy: false });
    try {
      const b = new Browser(direct.url);
      for (let i = 0; i < 26; i++) {
        // A different forged address each time: if the header were believed, each would have a
        // single failure and the last login, from yet another address, would succeed.
        const forged = { 'X-Forwarded-For': `192.0.2.${i}` };
        await b.post(`${new URLSearchParams({ username: String(9300000000 + i), password: WRONG })}&txthidden=login`, forged);
      }
      const r = await b.post(`${new URLSearchParams({ username: DEMO.mobile, password: DEMO.password })}&txthidden=login`, {
        'X-Forwarded-For': '192.0.2.200',
      });
      expect(r.json).toEqual(loginWait('1 second'));
    } finally {
      await direct.close();
      removeDir(direct.dataDir);
    }
  });
});

describe('wrong OTPs', () => {
  it('spend only the tries of their own sign-up: five, also when a fresh sign-up of the same client follows', async () => {
    const b = from();
    const mobile = freshMobile();
    expect((await b.call('registrationTemp', signup(mobile))).json.value).toBe('Success');
    const check = (otp: string) => b.call('checkOtp', { otp, mobile, type: 'register' }).then((r) => r.json.msg);
    // Only four, because the fifth wrong try gets a message of its own and ends the sign-up. After
    // that even the right OTP finds nothing waiting.
    for (let i = 0; i < 4; i++) expect(await check(wrongOtp(lastOtp(mobile)))).toBe('Incorrect OTP. Please try again.');
    expect(await check(wrongOtp(lastOtp(mobile)))).toBe('Too many wrong tries. Please sign up again.');
    expect(await check(lastOtp(mobile))).toBe('No sign-up is waiting for this number. Please sign up again.');
    expect((await b.call('registrationTemp', signup(mobile))).json.value).toBe('Success');
    // The new sign-up starts with its own tries, so one wrong OTP does not stop the right one from
    // being taken.
    expect(await check(wrongOtp(lastOtp(mobile)))).toBe('Incorrect OTP. Please try again.');
    expect(await check(lastOtp(mobile))).toBe('OTP verified.');
  });
});

describe('texts sent on request', () => {
  const TOO_MANY = /^Too many messages asked for\. Please try again in \d+ minutes?\.$/;

  it('go to one number at most 5 times an hour, sign-up OTPs, resent OTPs and temporary passwords alike', async () => {
    const mobile = freshMobile();
    const b = from();
    const other = from();
    for (let i = 0; i < 3; i++) expect((await b.call('registrationTemp', signup(mobile))).json.value).toBe('Success');
    // The open three are spent; a network's first request of the hour for the number still gets one of the two kept.
    expect((await other.call('registrationTemp', signup(mobile))).json.value).toBe('Success');
    // This network has already had its first text of the hour, so it needs one of the open three.
    // They come back one every 60 / 3 = 20 minutes, which is the wait named.
    const again = await other.call('resendOtp', { sub_id: mobile, type: 'register', userID: '' });
    expect(again.json).toMatchObject({ value: 'Failed', msg: 'Too many messages asked for. Please try again in 20 minutes.' });
    expect((await from().call('registrationTemp', signup(mobile))).json.value).toBe('Success');
    // Three open texts and two kept ones make five, so even a new network is refused. One of five
    // comes back every 60 / 5 = 12 minutes, and moving the clock by that much lets the next
    // request through.
    const refused = await from().call('registrationTemp', signup(mobile));
    expect(refused.json).toMatchObject({ value: 'Failed', msg: 'Too many messages asked for. Please try again in 12 minutes.' });
    later(12 * MINUTE);
    expect((await from().call('registrationTemp', signup(mobile))).json.value).toBe('Success');

    const password = [];
    // Each request comes from a new network, so the sixth is stopped by the number's total of five
    // and not by the limit on repeated requests from one network.
    for (let i = 0; i < 6; i++) password.push((await from().call('getPassword', { mobile: DEMO.mobile })).json.msg);
    expect(password.slice(0, 5).every((m) => m.startsWith('A temporary password has been sent'))).toBe(true);
    expect(password[5]).toMatch(TOO_MANY);
  });

  it('are asked for from one address at most 20 times an hour', async () => {
    const b = from();
    // A fresh number each time keeps the limit per number out of the way, so only the address's
    // count can refuse the 21st request.
    for (let i = 0; i < 20; i++) expect((await b.call('registrationTemp', signup(freshMobile()))).json.value).toBe('Success');
    const r = await b.call('registrationTemp', signup(freshMobile()));
    expect(r.json.msg).toMatch(TOO_MANY);
    expect((await from().call('registrationTemp', signup(freshMobile()))).json.value).toBe('Success');
  });
});

describe('guesses sent in parallel', () => {
  // Counts the replies that show a password was really compared, right or wrong. Logins told to
  // wait are left out.
  const checked = (replies: Record<string, any>[]) => replies.filter((r) => r.msg === INVALID.msg || r.value === 'Success').length;

  it('at one number: at most the limit are checked, and the right password in the same burst waits', async () => {
    const b = from();
    // Each login is sent as the array is built, so all are under way before the first reply is
    // awaited. Awaiting them one by one would not show whether parallel tries slip past the count.
    const burst = Array.from({ length: 100 }, () => b.login(DEMO.mobile, WRONG));
    burst.push(b.login(DEMO.mobile, DEMO.password));
    const replies = await Promise.all(burst);
    expect(checked(replies)).toBeLessThanOrEqual(10);
    expect(replies.filter((r) => r.msg?.startsWith('Too many failed logins.')).length).toBeGreaterThanOrEqual(90);
    // Outlasts the 15-minute lock, so that the demo number is usable again in later cases.
    later(16 * MINUTE);
  });

  it('from one address over many numbers: at most the address\'s limit are checked', async () => {
    const b = from();
    const replies = await Promise.all(Array.from({ length: 100 }, () => b.login(freshMobile(), WRONG)));
    expect(checked(replies)).toBeLessThanOrEqual(50);
    later(16 * MINUTE);
  });

  it.each([
    { whose: 'the device it logged in on, which carries the mark', keepMark: true, checked: 5 },
    { whose: 'its number, from a browser without the mark', keepMark: false, checked: 10 },
  ])('of the old password by a session: counted as failed logins of $whose', async ({ keepMark, checked }) => {
    const mobile = freshMobile();
    const b = new ProxiedBrowser(app.url, nextAddress());
    // The message of a successful sign-up request is a token, which registration takes below in
    // its otp field once the texted OTP has been checked.
    const token = (await b.call('registrationTemp', signup(mobile))).json.msg;
    expect((await b.call('checkOtp', { otp: lastOtp(mobile), mobile, type: 'register' })).json.value).toBe('Success');
    expect((await b.call('registration', { mobile, otp: token })).json.value).toBe('Success');
    const userID = (await b.login(mobile, 'secret123')).json.userID;
    // Drops only the device mark and keeps the session, so the password change is still accepted
    // as a request but its failures count against the number.
    if (!keepMark) b.cookies.delete('quorlin_device');
    const change = (old: string) => b.call('changePassword', { userID, old_password: old, new_password: 'another123' });
    const replies = (await Promise.all(Array.from({ length: 100 }, () => change(WRONG)))).map((r) => r.json.msg);
    expect(replies.filter((m) => m === 'The old password is not correct.').length).toBeLessThanOrEqual(checked);
    expect(replies.filter((m) => m.startsWith('Too many failed logins.')).length).toBeGreaterThanOrEqual(100 - checked);
    // Held back for logins too: the device itself, or any client without the mark, from any address.
    expect((await b.login(mobile, 'secret123')).json.msg).toMatch(/^Too many failed logins\./);
    const other = await from().login(mobile, 'secret123');
    // With the mark, the failures were held against the device, so a client elsewhere still gets
    // in. Without it they were held against the number, so that client must wait as well.
    expect(keepMark ? other.value : other.msg).toMatch(keepMark ? /^Success$/ : /^Too many failed logins\./);
    later(16 * MINUTE);
  });
});

describe('a number\'s texts', () => {
  const sent = (r: { json: Record<string, any> }) => r.json.value === 'Success';

  it('asked for by a stranger from one address, in parallel: the owner at another address can still get one', async () => {
    // The demo number's texts of the cases before are refilled.
    later(60 * MINUTE);
    const mobile = freshMobile();
    const owner = from();
    expect(sent(await owner.call('registrationTemp', signup(mobile)))).toBe(true);
    expect(sent(await owner.call('checkOtp', { otp: lastOtp(mobile), mobile, type: 'register' }))).toBe(true);
    const stranger = from();
    const burst = await Promise.all(Array.from({ length: 20 }, () => stranger.call('getPassword', { mobile: DEMO.mobile })));
    // One network gets just the three open texts, even in parallel. The other two of the five are
    // kept for the first request of other networks, which the next line uses.
    expect(burst.filter(sent).length).toBe(3);
    expect(sent(await from().call('getPassword', { mobile: DEMO.mobile }))).toBe(true);
    later(60 * MINUTE);
  });

  it('are not spent by a request that fails', async () => {
    const outbox = join(app.dataDir, OUTBOX_FILE);
    const kept = readFileSync(outbox);
    rmSync(outbox);
    // A directory in place of the outbox file makes writing the text fail, so each request ends
    // with status 500.
    mkdirSync(outbox);
    const b = from();
    try {
      // Five failures equal the number's whole allowance for an hour. If they were counted, the
      // request after the outbox is restored would be refused.
      for (let i = 0; i < 5; i++) expect((await b.call('getPassword', { mobile: DEMO.mobile })).status).toBe(500);
    } finally {
      rmSync(outbox, { recursive: true });
      // Puts the saved bytes back even when an assertion fails, since the service goes on using
      // this outbox.
      writeFileSync(outbox, kept);
    }
    expect(sent(await b.call('getPassword', { mobile: DEMO.mobile }))).toBe(true);
    later(60 * MINUTE);
  });
});

describe('texts of the whole service', () => {
  it('stop at the hourly cap, whatever the addresses and numbers', async () => {
    const capped = await start({ clock: { now: () => clock }, trustProxy: true, limits: { textsPerHour: 4 } });
    try {
      const ask = (i: number) =>
        new ProxiedBrowser(capped.url, `192.0.2.${i}`).call('registrationTemp', signup(freshMobile())).then((r) => r.json.value);
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i)));
      // Each of the 12 requests has its own address and number, so only the cap of four can refuse
      // any. The count is exact: the parallel requests may neither pass the cap nor leave part of
      // it unused.
      expect(replies.filter((v) => v === 'Success').length).toBe(4);
    } finally {
      await capped.close();
      removeDir(capped.dataDir);
    }
  });
});

