/*
 * Runs the account operations over HTTP against one running service: sign-up, temporary password,
 * password change, profile, change of mobile number and deactivation, and then the development
 * outbox. The tests share that service, its data folder and one clock that only moves forward, so
 * each makes its own customers with unused numbers instead of expecting an empty database. OTPs
 * and temporary passwords are read from the outbox, since the replies must not contain them. Where
 * a reply is not proof enough, the tests look into the tables or log in again.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { developmentOutbox, OUTBOX_FILE } from '../outbox';
import { Browser, clockAt, databaseUrlOf, DEMO, lastOtp as lastOtpIn, outboxTo as outboxToIn, peek, removeDir, tempDir, useService, withStore, wrongOtp } from './helpers';

const MINUTE = 60_000;
/**
 * Tests add to this to let time pass and never set it back, so a test starts at whatever time the
 * ones before it left. Only differences within one test may be relied on.
 */
let clock = Date.parse('2026-03-02T04:30:00Z');
/**
 * The service reads the variable at each call, so a change to it takes effect with the next
 * request.
 */
const app = useService({ clock: { now: () => clock } });

let serial = 0;
const fresh = () => {
  serial += 1;
  return { name: `Trader ${serial}`, mobile: String(9100000000 + serial), email: `trader${serial}@example.com` };
};

/** Every line of the outbox file to one number. */
const outboxTo = (mobile: string): string[] => outboxToIn(app.dataDir, mobile);
/**
 * Reads the newest OTP sent to the number. After a resend it returns the new one, so a test that
 * needs the earlier OTP must store it first.
 */
const lastOtp = (mobile: string): string => lastOtpIn(app.dataDir, mobile);

/** Form-built, as the app sends it: the fields, then txthidden, then userID where the operation takes it. */
const form = (b: Browser, op: string, fields: Record<string, string>, userID?: string) =>
  b.post(`${new URLSearchParams(fields)}&txthidden=${op}${userID === undefined ? '' : `&userID=${userID}`}`);

/**
 * A form that passes every check, so that a test can spoil a single field and know which rule
 * refused it.
 */
const signupForm = (who: { name: string; mobile: string; email: string }, password = 'secret123') => ({
  name: who.name,
  mobile: who.mobile,
  email: who.email,
  country: '1',
  password,
});

/** A customer signed up by OTP and logged in, with the browser holding its session. */
async function customer(password = 'secret123') {
  const who = fresh();
  const b = new Browser(app.url);
  // The reply carries the pending token in msg, while the OTP goes only to the outbox. The
  // registration call below takes this token in its field named otp, not the OTP itself.
  const token = (await form(b, 'registrationTemp', signupForm(who, password))).json.msg;
  await b.call('checkOtp', { otp: lastOtp(who.mobile), mobile: who.mobile, type: 'register' });
  expect((await b.call('registration', { mobile: who.mobile, otp: token })).json.value).toBe('Success');
  const login = await b.login(who.mobile, password);
  // The session stays in b, so calls for this customer must go through it. The outbox now holds
  // exactly one line for the number, the sign-up OTP; later tests count on that.
  return { ...who, b, password, id: login.json.userID as string };
}

/**
 * Written straight into the store, not through an operation of the service. The id comes from a
 * login reply as a string, hence the conversion.
 */
function setDeactivated(id: string) {
  return withStore(app.dataDir, (store) => store.customers.setDeactivated(Number(id), true));
}

describe('getCountries', () => {
  it('lists India first as an id/data pair of equal length with unique ids', async () => {
    const r = (await new Browser(app.url).call('getCountries')).json;
    expect(r.value).toBe('Success');
    expect([r.id[0], r.data[0]]).toEqual(['1', 'India']);
    // The two lists belong together by position: id[0] "1" names data[0] "India". A different
    // length would shift names against ids, and the set shrinks if an id occurs twice.
    expect(r.id.length).toBe(r.data.length);
    expect(new Set(r.id).size).toBe(r.id.length);
    expect(r.data).toContain('United Kingdom');
  });
});

describe('sign-up by OTP', () => {
  it('keeps the OTP out of the reply, takes it from the outbox and then logs the new customer in', async () => {
    const who = fresh();
    const b = new Browser(app.url);
    // The spaces at both ends and inside are deliberate: the logins below show whether any were
    // dropped on the way.
    const temp = await form(b, 'registrationTemp', signupForm(who, ' pass word 1 '));
    expect(temp.json.value).toBe('Success');
    const token: string = temp.json.msg;
    const otp = lastOtp(who.mobile);
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(temp.text).not.toContain(otp);
    expect(outboxTo(who.mobile)).toHaveLength(1);

    // The table keeps hashes only.
    const row = peek(app.dataDir, (db) => db.prepare('SELECT * FROM pending_signups WHERE mobile = ?').get(who.mobile));
    // The whole row is searched as text, so a secret left in any column is found. The token has
    // only letters, digits, "_" and "-", so it can stand in the pattern unescaped.
    expect(JSON.stringify(row)).not.toMatch(new RegExp(`${otp}|${token}|pass word`));

    // Before the registration is completed there is no customer to log in, even with the right
    // password.
    expect((await b.login(who.mobile, ' pass word 1 ')).json.value).toBe('Failed');
    expect((await b.call('checkOtp', { otp, mobile: who.mobile, type: 'register' })).json).toEqual({ value: 'Success', msg: 'OTP verified.' });
    expect((await b.call('registration', { mobile: who.mobile, otp: token })).json.value).toBe('Success');
    // The first registration used up the pending sign-up, so repeating it with the same token
    // fails.
    expect((await b.call('registration', { mobile: who.mobile, otp: token })).json.value).toBe('Failed');

    // The password is kept exactly as sent, spaces included.
    expect((await b.login(who.mobile, 'pass word 1')).json.value).toBe('Failed');
    const login = await b.login(who.mobile, ' pass word 1 ');
    expect(login.json).toMatchObject({ value: 'Success', userName: who.name });
    const profile = await b.call('getProfile', { userID: login.json.userID });
    // An exact comparison, so an extra field in the reply fails the test too. The country sent as
    // id "1" comes back by name, and the user name is the mobile number.
    expect(profile.json.buyOrdersDetails).toEqual({
      userId: login.json.userID,
      name: who.name,
      mobile: who.mobile,
      email: who.email,
      address: '',
      country: 'India',
      username: who.mobile,
      reg_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(profile.text).not.toMatch(/password|scrypt/i);
  });

  // Each case spoils one field of a valid form and expects the message for that field. The
  // password " 1234567 " is 9 characters long but has only 7 without its outer spaces, so those do
  // not count towards the minimum of 8, though a password accepted is kept with them.
  it.each<[string, Record<string, string>, string]>([
    ['a name of spaces', { name: '   ' }, 'Please enter name.'],
    ['a name too long', { name: 'x'.repeat(101) }, 'Name must be at most 100 characters.'],
    ['no mobile', { mobile: '' }, 'Please enter mobile number.'],
    ['a mobile with a hyphen', { mobile: '91234-5678' }, 'Mobile number must be exactly 10 digits.'],
    ['a mobile of 9 digits', { mobile: '912345678' }, 'Mobile number must be exactly 10 digits.'],
    ['no e-mail', { email: ' ' }, 'Please enter email address.'],
    ['an e-mail without a domain', { email: 'trader@example' }, 'Please enter a valid email address.'],
    ['no country', { country: '' }, 'Please Select Country.'],
    ['a country not in the list', { country: '999' }, 'Please Select Country.'],
    ['no password', { password: '' }, 'Please enter password.'],
    ['7 characters and spaces', { password: ' 1234567 ' }, 'Password must be at least 8 characters long.'],
    ['a registered mobile', { mobile: DEMO.mobile }, 'This mobile number is already registered.'],
    ['a registered e-mail in other case', { email: 'Demo@Example.com' }, 'This email address is already registered.'],
  ])('refuses %s with its message and sends nothing', async (_case, change, msg) => {
    const who = fresh();
    const r = await form(new Browser(app.url), 'registrationTemp', { ...signupForm(who), ...change });
    expect(r.json).toEqual({ value: 'Failed', msg });
    // Looks under the number the form really sent: the changed one if the case changes it,
    // otherwise the fresh one.
    expect(outboxTo(change.mobile ?? who.mobile)).toEqual([]);
  });

  it('completes only with the pending token after a correct OTP', async () => {
    const who = fresh();
    const b = new Browser(app.url);
    const token = (await form(b, 'registrationTemp', signupForm(who))).json.msg;
    const otp = lastOtp(who.mobile);
    // The parameter named otp hides the OTP above; what the operation expects in it is the token.
    const registration = (otp: string) => b.call('registration', { mobile: who.mobile, otp });

    // The token is right here, only the OTP is not yet confirmed, so the message differs from the
    // one for a wrong token.
    expect((await registration(token)).json).toEqual({ value: 'Failed', msg: 'Please confirm the mobile number with its OTP first.' });
    await b.call('checkOtp', { otp, mobile: who.mobile, type: 'register' });
    // The OTP itself, nothing, and the token with one character too many. None of them uses up the
    // sign-up, since the right token still succeeds afterwards.
    for (const notToken of [otp, '', `${token}x`]) {
      expect((await registration(notToken)).json).toEqual({ value: 'Failed', msg: 'No sign-up is waiting for this number. Please sign up again.' });
    }
    expect((await registration(token)).json.value).toBe('Success');
  });

  it('counts 5 wrong tries across resends, then needs a new sign-up', async () => {
    const who = fresh();
    const b = new Browser(app.url);
    const check = (otp: string) => b.call('checkOtp', { otp, mobile: who.mobile, type: 'register' });
    const token = (await form(b, 'registrationTemp', signupForm(who))).json.msg;
    // Wrong tries 1 to 3. The fourth follows the resend, which shows that a new OTP does not start
    // the count again.
    for (let i = 0; i < 3; i++) {
      expect((await check(wrongOtp(lastOtp(who.mobile)))).json).toEqual({ value: 'Failed', msg: 'Incorrect OTP. Please try again.' });
    }
    expect((await b.call('resendOtp', { sub_id: who.mobile, type: 'register', userID: '' })).json.value).toBe('Success');
    expect((await check(wrongOtp(lastOtp(who.mobile)))).json.msg).toBe('Incorrect OTP. Please try again.');
    expect((await check('12345')).json.msg).toBe('Please enter the 6-digit OTP.'); // not a try
    // The fifth wrong try: three before the resend, one after it, and this one. The five-digit
    // entry in between was not counted, or this message would have come one call earlier.
    expect((await check(wrongOtp(lastOtp(who.mobile)))).json).toEqual({ value: 'Failed', msg: 'Too many wrong tries. Please sign up again.' });

    const gone = { value: 'Failed', msg: 'No sign-up is waiting for this number. Please sign up again.' };
    // The fifth try removed the sign-up itself, so the right OTP, the token and a resend all meet
    // the same answer.
    expect((await check(lastOtp(who.mobile))).json).toEqual(gone);
    expect((await b.call('registration', { mobile: who.mobile, otp: token })).json).toEqual(gone);
    expect((await b.call('resendOtp', { sub_id: who.mobile, type: 'register', userID: '' })).json).toEqual(gone);

    // The same number may sign up again at once, with a new token and its tries counted afresh.
    const again = (await form(b, 'registrationTemp', signupForm(who))).json.msg;
    expect((await check(lastOtp(who.mobile))).json.value).toBe('Success');
    expect((await b.call('registration', { mobile: who.mobile, otp: again })).json.value).toBe('Success');
  });

  it('takes the right OTP after 4 wrong ones', async () => {
    const who = fresh();
    const b = new Browser(app.url);
    await form(b, 'registrationTemp', signupForm(who));
    const otp = lastOtp(who.mobile);
    // Four wrong tries are the most a sign-up survives; the correct OTP then comes as the fifth
    // try and must still pass.
    for (let i = 0; i < 4; i++) await b.call('checkOtp', { otp: wrongOtp(otp), mobile: who.mobile, type: 'register' });
    expect((await b.call('checkOtp', { otp, mobile: who.mobile, type: 'register' })).json.value).toBe('Success');
  });

  it('lets an OTP expire after 10 minutes; a resent one works with the same token', async () => {
    const who = fresh();
    const b = new Browser(app.url);
    const token = (await form(b, 'registrationTemp', signupForm(who))).json.msg;
    const first = lastOtp(who.mobile);
    // Exactly 10 minutes, not a moment more: an OTP is already expired when its full time has
    // passed.
    clock += 10 * MINUTE;
    const expired = { value: 'Failed', msg: 'The OTP has expired. Please ask for a new one.' };
    expect((await b.call('checkOtp', { otp: first, mobile: who.mobile, type: 'register' })).json).toEqual(expired);

    const resend = await b.call('resendOtp', { sub_id: who.mobile, type: 'register', userID: '' });
    expect(resend.json).toEqual({ value: 'Success', msg: 'A new OTP has been sent.' });
    const second = lastOtp(who.mobile);
    expect(resend.text).not.toContain(second);
    // Both OTPs are random and may by chance be equal. The old one would then be correct, so the
    // check is made only when they differ.
    if (second !== first) {
      expect((await b.call('checkOtp', { otp: first, mobile: who.mobile, type: 'register' })).json.msg).toBe('Incorrect OTP. Please try again.');
    }
    // Nine minutes after the resend the second OTP is still good, so its 10 minutes run from the
    // resend and not from the sign-up.
    clock += 9 * MINUTE;
    expect((await b.call('checkOtp', { otp: second, mobile: who.mobile, type: 'register' })).json.value).toBe('Success');
    // This makes 10 minutes since the resend. The registration is refused although the OTP was
    // confirmed a minute earlier: confirming it does not lengthen its life.
    clock += MINUTE;
    expect((await b.call('registration', { mobile: who.mobile, otp: token })).json).toEqual(expired);
    // A resent OTP must be confirmed again.
    await b.call('resendOtp', { sub_id: who.mobile, type: 'register', userID: '' });
    // The token is still the one from the first reply. The resend renewed the time but took back
    // the confirmation, so the OTP step has to be repeated before this token works.
    expect((await b.call('registration', { mobile: who.mobile, otp: token })).json.msg).toBe('Please confirm the mobile number with its OTP first.');
    await b.call('checkOtp', { otp: lastOtp(who.mobile), mobile: who.mobile, type: 'register' });
    expect((await b.call('registration', { mobile: who.mobile, otp: token })).json.value).toBe('Success');
  });

  it('refuses an OTP type it does not know', async () => {
    const b = new Browser(app.url);
    // The two operations spell the change of number differently: checkOtp takes "mobileupdate" and
    // resendOtp takes "updatemobile". Each is given the other's word here and must refuse it.
    expect((await b.call('checkOtp', { otp: '123456', mobile: DEMO.mobile, type: 'updatemobile' })).json).toEqual({ value: 'Failed', msg: 'Unknown OTP type.' });
    expect((await b.call('resendOtp', { sub_id: DEMO.mobile, type: 'mobileupdate', userID: '' })).json).toEqual({ value: 'Failed', msg: 'Unknown OTP type.' });
  });
});

describe('checkMobile and checkEmail', () => {
  it('object ("Success") only to what another customer already has', async () => {
    const signedIn = new Browser(app.url);
    await signedIn.login(DEMO.mobile, DEMO.password);
    const other = await customer();
    const anonymous = new Browser(app.url);
    // "Success" here means that the number or address is taken, and "Available" that it is free. A
    // customer's own number counts as free only to that customer's session. "+919876543" has 10
    // characters but only 9 digits, so a check of the length alone would let it through.
    const cases: [Browser, string, Record<string, string>, object][] = [
      [anonymous, 'checkMobile', { mobile: ` ${DEMO.mobile}` }, { value: 'Success', msg: 'This mobile number is already registered.' }],
      [anonymous, 'checkMobile', { mobile: '9999999999' }, { value: 'Available', msg: 'This mobile number can be used.' }],
      [anonymous, 'checkMobile', { mobile: '' }, { value: 'Invalid', msg: 'Please enter mobile number.' }],
      [anonymous, 'checkMobile', { mobile: '+919876543' }, { value: 'Invalid', msg: 'Mobile number must be exactly 10 digits.' }],
      [signedIn, 'checkMobile', { mobile: DEMO.mobile, userID: '1' }, { value: 'Available', msg: 'This mobile number can be used.' }],
      [signedIn, 'checkMobile', { mobile: other.mobile, userID: '1' }, { value: 'Success', msg: 'This mobile number is already registered.' }],
      [anonymous, 'checkEmail', { email: 'DEMO@example.com' }, { value: 'Success', msg: 'This email address is already registered.' }],
      [anonymous, 'checkEmail', { email: 'new@example.com' }, { value: 'Available', msg: 'This email address can be used.' }],
      [anonymous, 'checkEmail', { email: 'not-an-address' }, { value: 'Invalid', msg: 'Please enter a valid email address.' }],
      [signedIn, 'checkEmail', { email: 'demo@example.com', userID: '1' }, { value: 'Available', msg: 'This email address can be used.' }],
      [signedIn, 'checkEmail', { email: other.email, userID: '1' }, { value: 'Success', msg: 'This email address is already registered.' }],
    ];
    for (const [b, op, fields, reply] of cases) {
      // The operation and its fields stand on both sides only so that a failure shows which case
      // broke. The empty userID comes first, so a case that names one overrides it.
      expect([op, fields, (await b.call(op, { userID: '', ...fields })).json]).toEqual([op, fields, reply]);
    }
  });
});

describe('temporary password', () => {
  // A new browser for each request: a temporary password is asked for without a session.
  const request = (mobile: string) => new Browser(app.url).call('getPassword', { mobile });
  // Takes the newest message to the number. The full stop ending the sentence is left out of the
  // capture; if the newest message is of another kind, this throws and the test fails.
  const tempOf = (mobile: string) => /temporary password is (\S+)\./.exec(outboxTo(mobile).at(-1)!)![1];

  it.each([
    ['an unknown number', '9000000001', 'This mobile number is not registered.'],
    ['a number that is not one', '98765', 'Mobile number must be exactly 10 digits.'],
  ])('is refused for %s', async (_case, mobile, msg) => {
    expect((await request(mobile)).json).toEqual({ value: 'Failed', msg });
  });

  it('goes to the outbox only; used once, it becomes the password and the old one ends', async () => {
    const c = await customer();
    // The spaces around the number must be ignored, as the success reply shows.
    const r = await request(` ${c.mobile} `);
    expect(r.json).toEqual({ value: 'Success', msg: 'A temporary password has been sent to your registered mobile number.' });
    const temp = tempOf(c.mobile);
    expect(temp).toMatch(/^[A-Za-z2-9]{10}$/);
    expect(r.text).not.toContain(temp);
    // Searches every column of the customer's row, so the temporary password may not be stored
    // there in plain form.
    expect(JSON.stringify(peek(app.dataDir, (db) => db.prepare('SELECT * FROM customers WHERE id = ?').get(c.id)))).not.toContain(temp);

    const b = new Browser(app.url);
    // The order of these three logins matters. The first turns the temporary password into the
    // real one, the second shows that the old one ended with it, and the third that the new one
    // can be used again.
    expect((await b.login(c.mobile, temp)).json.value).toBe('Success');
    expect((await b.login(c.mobile, c.password)).json.value).toBe('Failed');
    expect((await b.login(c.mobile, temp)).json.value).toBe('Success');
  });

  it('leaves the current password working, and ends when it is used', async () => {
    const c = await customer();
    await request(c.mobile);
    const temp = tempOf(c.mobile);
    const b = new Browser(app.url);
    // Logging in with the current password cancels the temporary one, so a request made by
    // somebody else does not stay open once the customer logs in as usual.
    expect((await b.login(c.mobile, c.password)).json.value).toBe('Success');
    expect((await b.login(c.mobile, temp)).json.value).toBe('Failed');
  });

  it('expires after 15 minutes', async () => {
    const c = await customer();
    await request(c.mobile);
    const temp = tempOf(c.mobile);
    // At exactly 15 minutes the temporary password has ended. As it was never used, the customer's
    // own password still works.
    clock += 15 * MINUTE;
    const b = new Browser(app.url);
    expect((await b.login(c.mobile, temp)).json.value).toBe('Failed');
    expect((await b.login(c.mobile, c.password)).json.value).toBe('Success');
  });
});

describe('changePassword', () => {
  // The user id can be replaced so that a test can send an empty one, which is answered like a
  // missing login.
  const change = (c: Awaited<ReturnType<typeof customer>>, old_password: string, new_password: string, userID = c.id) =>
    form(c.b, 'changePassword', { old_password, new_password }, userID);

  it('checks the old password, takes the new one and sends a notice', async () => {
    const c = await customer();
    expect((await change(c, 'wrong-password', 'another123')).json).toEqual({ value: 'Failed', msg: 'The old password is not correct.' });
    expect((await change(c, '', 'another123')).json).toEqual({ value: 'Failed', msg: 'Please enter your old password.' });
    expect((await change(c, c.password, ' 1234567 ')).json).toEqual({ value: 'Failed', msg: 'Password must be at least 8 characters long.' });
    expect((await change(c, c.password, 'another123', '')).json).toEqual({ value: 'Unauthorized', msg: 'Please log in again.' });
    // All four refusals above must leave the outbox as it was: a notice goes out only for a change
    // that took place.
    expect(outboxTo(c.mobile)).toHaveLength(1); // the sign-up OTP only

    // Setting the same password again is accepted. The next call succeeds in the same browser, so
    // changing the password does not end the session that did it.
    expect((await change(c, c.password, c.password)).json.value).toBe('Success');
    expect((await change(c, c.password, 'another123')).json).toEqual({ value: 'Success', msg: 'Password Updated Successfully!' });
    expect(outboxTo(c.mobile).at(-1)).toContain('Your Quorlin password was changed.');
    // New browsers, so the result depends on the password alone and not on the session the
    // customer already holds.
    expect((await new Browser(app.url).login(c.mobile, c.password)).json.value).toBe('Failed');
    expect((await new Browser(app.url).login(c.mobile, 'another123')).json.value).toBe('Success');
  });
});

describe('profile', () => {
  const edit = (c: { b: Browser; id: string }, fields: Record<string, string>) => form(c.b, 'editProfile', fields, c.id);
  // A complete and valid profile for the customer, to be spoiled one field at a time. The address
  // has a line break, which must come back unchanged, and country "2" is Afghanistan.
  const profileOf = (c: { name: string; mobile: string; email: string }) => ({
    title: 'Dr.',
    name: c.name,
    mobile: c.mobile,
    email: c.email,
    address: 'Flat 4\r\nMG Road',
    country: '2',
    pin: '560001',
  });

  it('saves the fields and gives them back in getProfileDetail and getProfile', async () => {
    const c = await customer();
    const detail = await c.b.call('getProfileDetail', { userID: c.id });
    // The state right after sign-up: what the sign-up form does not ask for is an empty string,
    // not absent. The pincode is returned as pincode but sent as pin.
    expect(detail.json).toEqual({
      value: 'Success',
      buyOrdersDetails: { title: '', name: c.name, mobile: c.mobile, email: c.email, address: '', pincode: '', country: '1' },
    });

    // Outer spaces are dropped from the name and the address, while the capitals of the e-mail are
    // kept. The mobile number is unchanged, so no OTP is needed and mobileupdate is false.
    const saved = await edit(c, { ...profileOf(c), name: ` ${c.name} Rao `, email: ` ${c.email.toUpperCase()} ` });
    expect(saved.json).toEqual({ value: 'Success', msg: 'Profile updated successfully.', mobileupdate: false, status: 'Active' });
    expect((await c.b.call('getProfileDetail', { userID: c.id })).json.buyOrdersDetails).toEqual({
      title: 'Dr.',
      name: `${c.name} Rao`,
      mobile: c.mobile,
      email: c.email.toUpperCase(),
      address: 'Flat 4\r\nMG Road',
      pincode: '560001',
      country: '2',
    });
    expect((await c.b.call('getProfile', { userID: c.id })).json.buyOrdersDetails).toMatchObject({ country: 'Afghanistan', address: 'Flat 4\r\nMG Road' });
    // The pincode may be left empty; when given, it must have exactly 6 digits, as the next test
    // shows.
    expect((await edit(c, { ...profileOf(c), pin: '' })).json.value).toBe('Success');
  });

  it('refuses every field that breaks its rule, and numbers or addresses of other customers', async () => {
    const c = await customer();
    const cases: [Record<string, string>, string][] = [
      [{ title: 'Sir' }, 'Please choose a title from the list.'],
      [{ name: ' ' }, 'Please enter name.'],
      [{ mobile: '' }, 'Please enter mobile number.'],
      [{ mobile: '+919123456' }, 'Mobile number must be exactly 10 digits.'],
      [{ email: 'a@b' }, 'Please enter a valid email address.'],
      [{ address: 'x'.repeat(501) }, 'Address must be at most 500 characters.'],
      [{ country: '' }, 'Please Select Country.'],
      [{ country: '0' }, 'Please Select Country.'],
      [{ pin: '56001' }, 'Pincode must be exactly 6 digits.'],
      [{ pin: '5600011' }, 'Pincode must be exactly 6 digits.'],
      [{ mobile: DEMO.mobile }, 'This mobile number is already registered.'],
      [{ email: 'demo@EXAMPLE.com' }, 'This email address is already registered.'],
    ];
    for (const [change, msg] of cases) {
      // The change is compared along with the reply so that a failure names the case.
      expect([change, (await edit(c, { ...profileOf(c), ...change })).json]).toEqual([change, { value: 'Failed', msg }]);
    }
    // All but the first case carry the valid title "Dr.", so an empty title proves that a refused
    // save stores nothing, not even the fields that were right.
    expect((await c.b.call('getProfileDetail', { userID: c.id })).json.buyOrdersDetails.title).toBe('');
    // Asking for a number that belongs to another customer must not send that customer an OTP.
    expect(outboxTo(DEMO.mobile)).toEqual([]);
  });

  it.each(['getProfile', 'getProfileDetail'])('%s needs the session customer', async (op) => {
    expect((await new Browser(app.url).call(op, { userID: '' })).json).toEqual({ value: 'Unauthorized', msg: 'Please log in again.' });
  });
});

describe('change of mobile number by OTP', () => {
  it('saves the rest at once and takes the new number only after its OTP', async () => {
    const c = await customer();
    // Only the number of a fresh person is used; nobody is signed up with it yet.
    const next = fresh().mobile;
    const saved = await form(c.b, 'editProfile', {
      title: 'Mr.', name: 'New Name', mobile: next, email: c.email, address: '', country: '1', pin: '',
    }, c.id);
    expect(saved.json).toMatchObject({ value: 'Success', mobileupdate: true, status: 'Active' });
    const otp = lastOtp(next);
    expect(saved.json.msg).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(saved.text).not.toContain(otp);
    // The name is saved already, but the mobile number is still the old one until the OTP is
    // confirmed and updateProfile is called.
    expect((await c.b.call('getProfileDetail', { userID: c.id })).json.buyOrdersDetails).toMatchObject({ name: 'New Name', mobile: c.mobile });

    const update = () => c.b.call('updateProfile', { userID: c.id, mobile: next });
    const check = (otp: string, mobile = next) => c.b.call('checkOtp', { otp, userID: c.id, mobile, type: 'mobileupdate' });
    // Confirming and applying are two steps: updateProfile alone, before checkOtp, is refused.
    expect((await update()).json).toEqual({ value: 'Failed', msg: 'Please confirm the mobile number with its OTP first.' });
    // The OTP is right but belongs to another number, so it is looked up by the number too and not
    // by the customer alone.
    expect((await check(otp, '9000000002')).json.msg).toBe('No change to this mobile number is waiting. Please save the new number again.');
    expect((await check(wrongOtp(otp))).json.msg).toBe('Incorrect OTP. Please try again.');

    // Another customer cannot confirm it, even knowing the OTP.
    const other = await customer();
    // The other customer uses a valid session and the correct OTP, and still fails because the
    // waiting change is not theirs.
    expect((await other.b.call('checkOtp', { otp, userID: other.id, mobile: next, type: 'mobileupdate' })).json.value).toBe('Failed');

    // From here the newest OTP has to be read again, which the next line does.
    expect((await c.b.call('resendOtp', { sub_id: next, type: 'updatemobile', userID: c.id })).json.value).toBe('Success');
    expect((await check(lastOtp(next))).json.value).toBe('Success');
    expect((await update()).json).toEqual({ value: 'Success', mobile: 'Update', msg: 'Mobile number updated. Please log in with the new number.' });
    // The first update used up the waiting change, so a second one finds nothing to apply.
    expect((await update()).json.value).toBe('Failed');

    expect((await new Browser(app.url).login(next, c.password)).json.value).toBe('Success');
    expect((await new Browser(app.url).login(c.mobile, c.password)).json.value).toBe('Failed');
    // The session opened under the old number still works after the change, and the user name
    // follows the number.
    expect((await c.b.call('getProfile', { userID: c.id })).json.buyOrdersDetails).toMatchObject({ mobile: next, username: next });
  });

  it('loses the new number when it is taken before the confirmation', async () => {
    const c = await customer();
    const next = fresh();
    await form(c.b, 'editProfile', { title: 'Mr.', name: c.name, mobile: next.mobile, email: c.email, address: '', country: '1', pin: '' }, c.id);
    // The new number is now confirmed but not yet applied, which leaves a gap in which someone
    // else can take it.
    await c.b.call('checkOtp', { otp: lastOtp(next.mobile), userID: c.id, mobile: next.mobile, type: 'mobileupdate' });

    const b = new Browser(app.url);
    const token = (await form(b, 'registrationTemp', signupForm(next))).json.msg;
    // The number has received two OTPs by now, one for the change and one for this sign-up; the
    // newest is the one for the sign-up.
    await b.call('checkOtp', { otp: lastOtp(next.mobile), mobile: next.mobile, type: 'register' });
    expect((await b.call('registration', { mobile: next.mobile, otp: token })).json.value).toBe('Success');

    // A waiting change does not reserve its number. Whether it is free is checked again at this
    // last step, so the confirmation alone is not enough and the customer who registered first
    // keeps it.
    expect((await c.b.call('updateProfile', { userID: c.id, mobile: next.mobile })).json).toEqual({ value: 'Failed', msg: 'This mobile number is already registered.' });
  });
});

describe('a deactivated account', () => {
  it('cannot log in or get a password, and its profile save reports "Deactivated" without a change of number', async () => {
    const c = await customer();
    // Done after the login, so c.b still holds an open session; the profile save below goes
    // through it.
    await setDeactivated(c.id);
    expect((await new Browser(app.url).login(c.mobile, c.password)).json).toEqual({ value: 'Failed', msg: 'This account is deactivated.' });
    expect((await new Browser(app.url).call('getPassword', { mobile: c.mobile })).json).toEqual({ value: 'Failed', msg: 'This account is deactivated.' });

    const next = fresh().mobile;
    const saved = await form(c.b, 'editProfile', { title: 'Ms.', name: c.name, mobile: next, email: c.email, address: '', country: '1', pin: '' }, c.id);
    // The save succeeds although the account is deactivated. A different number was sent, yet
    // mobileupdate is false: that part is dropped without an error, and only the status tells of
    // it.
    expect(saved.json).toEqual({ value: 'Success', msg: 'Profile updated successfully.', mobileupdate: false, status: 'Deactivated' });
    expect(outboxTo(next)).toEqual([]);
    // The title was saved and the number was not, so the reply matches what is stored.
    expect((await c.b.call('getProfileDetail', { userID: c.id })).json.buyOrdersDetails).toMatchObject({ title: 'Ms.', mobile: c.mobile });
  });
});

describe('the outbox', () => {
  it('keeps each message in the table, as one line of the outbox file and in the log', async () => {
    const dir = tempDir();
    try {
      const queued: unknown[] = [];
      const logged: string[] = [];
      // The table is replaced by an array and the clock is fixed, so the file, the log and the
      // table entry can each be compared exactly.
      const outbox = developmentOutbox(
        { enqueue: async (m) => queued.push(m), recent: async () => [] },
        { file: join(dir, OUTBOX_FILE), clock: clockAt('2026-03-02T04:30:00Z'), log: (line) => logged.push(line) },
      );
      await outbox.send({ customerId: 7, mobile: '9123456780', text: 'Your Quorlin OTP is 123456.' });
      const line = readFileSync(join(dir, OUTBOX_FILE), 'utf8');
      expect(line).toBe('2026-03-02T04:30:00.000Z to 9123456780: Your Quorlin OTP is 123456.\n');
      // The log gets the same line as the file, with a prefix and without the line break at the
      // end.
      expect(logged).toEqual([`outbox: ${line.trimEnd()}`]);
      // The table entry names the text body and adds the time of sending, the same time that opens
      // the line in the file.
      expect(queued).toEqual([{ customerId: 7, mobile: '9123456780', body: 'Your Quorlin OTP is 123456.', sentAt: '2026-03-02T04:30:00.000Z' }]);
    } finally {
      // In a finally block, so the folder is removed even when an expectation above fails.
      removeDir(dir);
    }
  });

  it('is listed by `npm run outbox`, for one number when named', async () => {
    const c = await customer();
    // Runs the command as a process of its own, pointed at the storage of the running service by
    // its environment, so it sees only what was really stored and nothing from this process's
    // memory.
    const run = (...args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'server/outbox-cli.ts', ...args], { env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: databaseUrlOf(app.dataDir) ?? '' } });
    const { stdout } = await run(c.mobile);
    // With a number, the output must be that customer's messages and no others, in the same order.
    expect(stdout.trim().split('\n')).toEqual(outboxTo(c.mobile));
    // Without a number, only the presence of this customer's line is checked, because the other
    // tests have left messages there too.
    expect((await run()).stdout).toContain(` to ${c.mobile}: Your Quorlin OTP is `);
    expect(existsSync(join(app.dataDir, OUTBOX_FILE))).toBe(true);
  });
});
