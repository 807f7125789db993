/*
 * Checks that a sign-up waiting for its OTP can be continued only by the browser that started it.
 * The flow is registrationTemp, which returns a token and sends an OTP, then checkOtp with that
 * OTP, then registration with the token. The cases read OTPs from the service's outbox file and
 * let a second browser step in at different points. Every case takes fresh mobile numbers, so
 * pending sign-ups and texts of one do not affect another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OUTBOX_FILE } from '../outbox';
import { Browser, useService } from './helpers';

/**
 * The cases send several texts from the same machine, so the limits on texts are raised well
 * beyond what they use.
 */
const app = useService({ limits: { textsPerMobilePerHour: 100, textsPerMobileFromAddressPerHour: 100, textsPerAddressPerHour: 1000 } });

let serial = 0;
/**
 * Gives 9400000001, then 9400000002 and so on.
 */
const freshMobile = () => String(9400000000 + ++serial);
/** The OTPs sent to a number, oldest first. */
const otps = (mobile: string): string[] =>
  readFileSync(join(app.dataDir, OUTBOX_FILE), 'utf8')
    .split('\n')
    .filter((l) => l.includes(` to ${mobile}: `))
    .map((l) => /OTP is (\d{6})\b/.exec(l)?.[1])
    .filter((otp): otp is string => otp !== undefined);
const form = (mobile: string, who: string, password: string) => ({
  name: who, mobile, email: `${who}.${mobile}@example.com`, country: '1', password,
});
const NO_SIGNUP = { value: 'Failed', msg: 'No sign-up is waiting for this number. Please sign up again.' };

describe('a pending sign-up belongs to the client that started it', () => {
  it('another client\'s sign-up for the same number neither replaces nor cancels it', async () => {
    const mobile = freshMobile();
    const owner = new Browser(app.url);
    const attacker = new Browser(app.url);
    const token = (await owner.call('registrationTemp', form(mobile, 'owner', 'owner-pass1'))).json.msg;
    // Read before the second browser signs up, so the only OTP sent to this number so far is the
    // owner's.
    const [ownersOtp] = otps(mobile);
    await attacker.call('registrationTemp', form(mobile, 'attacker', 'attacker-pass1'));
    expect((await owner.call('checkOtp', { otp: ownersOtp, mobile, type: 'register' })).json.msg).toBe('OTP verified.');
    // At this step the otp field carries the token from registrationTemp, not the six digits.
    expect((await owner.call('registration', { mobile, otp: token })).json.value).toBe('Success');
    expect((await new Browser(app.url).login(mobile, 'owner-pass1')).json.value).toBe('Success');
    // The password from the other sign-up must not work: a login with it would mean that it had
    // replaced the owner's form.
    expect((await new Browser(app.url).login(mobile, 'attacker-pass1')).json.value).toBe('Failed');
  });

  it('its OTP and token confirm it only from the client that started it', async () => {
    const mobile = freshMobile();
    const owner = new Browser(app.url);
    const token = (await owner.call('registrationTemp', form(mobile, 'owner', 'owner-pass1'))).json.msg;
    const [otp] = otps(mobile);
    const stranger = new Browser(app.url);
    // The OTP read over the owner's shoulder, the token caught on the way.
    expect((await stranger.call('checkOtp', { otp, mobile, type: 'register' })).json).toEqual(NO_SIGNUP);
    // The refused try with the right OTP must not have used it up for the owner.
    expect((await owner.call('checkOtp', { otp, mobile, type: 'register' })).json.msg).toBe('OTP verified.');
    expect((await stranger.call('registration', { mobile, otp: token })).json).toEqual(NO_SIGNUP);
    // A resend is refused as well, with the same reply as if no sign-up were waiting.
    expect((await stranger.call('resendOtp', { sub_id: mobile, type: 'register', userID: '' })).json).toEqual(NO_SIGNUP);
    expect((await owner.call('registration', { mobile, otp: token })).json.value).toBe('Success');
  });

  it('a malformed OTP is refused alike whether or not a sign-up is pending', async () => {
    const pendingNumber = freshMobile();
    const owner = new Browser(app.url);
    await owner.call('registrationTemp', form(pendingNumber, 'owner', 'owner-pass1'));
    const replies = [];
    // Three situations: the owner of a pending sign-up, another browser asking about that number,
    // and a number with no sign-up at all.
    for (const [b, mobile] of [[owner, pendingNumber], [new Browser(app.url), pendingNumber], [owner, freshMobile()]] as const) {
      // An empty, a short, a non-numeric and a long OTP in three situations give 12 replies.
      for (const otp of ['', '12345', '12345a', '1234567']) replies.push((await b.call('checkOtp', { otp, mobile, type: 'register' })).json);
    }
    // A set of texts drops duplicates, so this holds only if all 12 replies are the same. A
    // difference would tell a caller whether a number has a sign-up waiting.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ value: 'Failed', msg: 'Please enter the 6-digit OTP.' })]));
  });
});
