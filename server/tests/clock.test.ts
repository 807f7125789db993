/*
 * Runs services on a clock the test sets, and checks that stored timestamps, quotes and dates
 * shown come from that clock and not from the machine's. The first part takes one customer from
 * sign-up through OTP, registration and login to a favourite, moving the clock once on the way so
 * that early and late stamps can be told apart. The second part repeats one profile lookup under
 * several machine time zones, where the date must stay India's.
 */
import { describe, expect, it } from 'vitest';
import { marketMoment } from '../market/clock';
import { Browser, clockAt, closingServices, DEMO, lastOtp, MOMENTS, onMachineIn, outboxTo, peek, TIME_ZONES } from './helpers';

const { service } = closingServices();

describe("the service's clock", () => {
  // Far from any real day, so that a timestamp taken from the machine's time shows.
  it.each([MOMENTS.saturday, MOMENTS.yearsLastMinute])('stamps what it stores at %s with its own moment', async (at) => {
    // The test and the service hold the same clock, so advancing it here moves the service's time
    // as well.
    const clock = clockAt(at);
    const app = await service({ clock });
    const b = new Browser(app.url);
    const mobile = '9100000077';
    const signup = await b.post(new URLSearchParams({ name: 'Ravi', mobile, email: 'ravi@example.com', country: '1', password: 'secret123', txthidden: 'registrationTemp' }).toString());
    expect(signup.json.value).toBe('Success');
    const pending = peek(app.dataDir, (db) => db.prepare('SELECT created_at, otp_expires_at FROM pending_signups WHERE mobile = ?').get(mobile)) as Record<string, string>;
    // The code's expiry is counted from the service's moment too: ten minutes, 10 * 60_000 ms,
    // after `at`.
    expect(pending).toEqual({ created_at: new Date(at).toISOString(), otp_expires_at: new Date(Date.parse(at) + 10 * 60_000).toISOString() });

    // One minute is well within the code's ten, and enough to part what sign-up stamped from what
    // the later steps stamp.
    clock.advance(60_000);
    const minuteOn = new Date(clock.now()).toISOString();
    await b.call('checkOtp', { otp: lastOtp(app.dataDir, mobile), mobile, type: 'register' });
    // Two different values are handed back: checkOtp takes the code from the outbox message,
    // registration the `msg` that the sign-up reply carried.
    expect((await b.call('registration', { mobile, otp: signup.json.msg })).json.value).toBe('Success');
    const login = await b.login(mobile, 'secret123');
    expect((await b.call('setAsFavroute', { sym: 'TCS', userID: login.json.userID })).json.value).toBe('Success');

    const stamps = peek(app.dataDir, (db) => ({
      customer: db.prepare('SELECT created_at FROM customers WHERE mobile = ?').pluck().get(mobile),
      session: db.prepare('SELECT created_at FROM sessions WHERE customer_id = ?').pluck().get(login.json.userID),
      favourite: db.prepare('SELECT created_at FROM favourites WHERE customer_id = ?').pluck().get(login.json.userID),
      outbox: db.prepare('SELECT created_at FROM outbox WHERE mobile = ?').pluck().all(mobile),
    }));
    // Only the outbox keeps the first moment, and its list has a single entry: the later steps
    // sent this mobile no further message.
    expect(stamps).toEqual({ customer: minuteOn, session: minuteOn, favourite: minuteOn, outbox: [new Date(at).toISOString()] });
    expect(outboxTo(app.dataDir, mobile)[0].startsWith(`${new Date(at).toISOString()} to ${mobile}: `)).toBe(true);

    // The quotes carry the service's day and time in India.
    app.market.tick();
    const quote = (await b.call('getStockData', { sym: 'TCS', exc: 'NSE', userID: login.json.userID })).json;
    expect(quote.value).toBe('Success');
    const moment = marketMoment(clock.now());
    // The quotation marks are part of the search, so the moment has to be a whole JSON string in
    // the reply and not a piece of a longer one.
    expect(JSON.stringify(quote)).toContain(`"${moment.second}"`);
  });
});

describe('the date of registration', () => {
  // Kept as an instant; shown as the date in India, whatever the machine's time zone.
  describe.each(TIME_ZONES)('on a machine in %s', (zone) => {
    onMachineIn(zone);
    // India is 5:30 ahead of UTC, so its day turns at 18:30 UTC; the last case lies one minute
    // past that.
    it.each([
      { at: MOMENTS.inSession, date: '2026-03-04' },
      { at: MOMENTS.yearsLastMinute, date: '2026-12-31' },
      { at: '2026-12-31T18:31:00Z', date: '2027-01-01' }, // 00:01 in India, still 31 December in UTC
    ])('of a customer made at $at is $date', async ({ at, date }) => {
      // Each case needs a service of its own: the demo customer's registration date comes from the
      // clock the service was started with.
      const app = await service({ clock: clockAt(at) });
      const b = new Browser(app.url);
      const login = await b.login(DEMO.mobile, DEMO.password);
      const profile = await b.call('getProfile', { userID: login.json.userID });
      expect(profile.json.buyOrdersDetails.reg_date).toBe(date);
    });
  });
});
