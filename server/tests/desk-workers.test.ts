// The desk on several services sharing one PostgreSQL database, as workers do.
import { describe, expect, it } from 'vitest';
import { totpCode } from '../desk/second-factor';
import { Browser, closingServices, databaseUrlOf, DEMO, eventually, tempDir } from './helpers';
import { DeskClient, operatorSignedIn } from './desk-client';

const { service } = closingServices();
/**
 * Milliseconds in a TOTP step; a code spent at setup needs the clock moved this far before the
 * next one works.
 */
const STEP = 30_000;

async function twoWorkers() {
  // A weekday in the market's session (10:00 in India).
  const clock = { t: Date.parse('2026-03-02T04:30:00Z') };
  // Both workers read this one function, so a single change of clock.t moves them together and
  // they agree on the current TOTP step.
  const now = () => clock.t;
  const a = await service({ clock: { now } });
  // The second worker gets a data directory of its own and only the database of the first, so what
  // one learns from the other has to pass through that database.
  const b = await service({ dataDir: tempDir(), databaseUrl: databaseUrlOf(a.dataDir), clock: { now } });
  return { a, b, clock, now };
}

/** Waits on a condition; the limit only decides a failure. */
const until = (what: string, done: () => Promise<boolean>) => eventually(async () => expect(await done(), what).toBe(true));

describe('the desk on two workers of one database', () => {
  it('a session of one worker works on the other; a tip published on one is in getTipsList on the other', async () => {
    const { a, b, now } = await twoWorkers();
    const onA = new DeskClient(a.url);
    await operatorSignedIn(onA, a.dataDir, 'ravi', 'analyst', now);
    const onB = new DeskClient(b.url);
    // Each client keeps its own cookie, so the session is carried over by hand.
    onB.cookie = onA.cookie;
    expect((await onB.get('/me')).json.operator.name).toBe('ravi');

    const page = await onA.get('/tips');
    const symbol = page.json.stocks[0] as string;
    const categoryId = page.json.categories[0].id as number;
    // A sell tip runs downwards: the targets 190 and 180 lie below the entry of 200 to 201, and
    // the stop loss of 210 above it.
    const published = await onA.post('/tips', { categoryId, symbol, exchange: 'NSE', type: 'Sell Below', entry1: '200', entry2: '201', target1: '190', target2: '180', stopLoss: '210' });
    expect(published.status).toBe(200);

    const customer = new Browser(b.url);
    const { json } = await customer.login(DEMO.mobile, DEMO.password);
    await until('the tip reaches the other worker', async () => {
      const tips = (await customer.call('getTipsList', { id: String(categoryId), userID: json.userID })).json;
      // The reply holds parallel arrays, so the place of the symbol in stock is also the place of
      // its entry price. Until the tip arrives indexOf may give -1, which counts as not yet there
      // and is tried again.
      const at = (tips.data?.stock ?? []).indexOf(symbol);
      return at >= 0 && Number(tips.data.sell_below_val1[at]) === 200;
    });
  });

  it('one code sent to both workers at once signs in on one only', async () => {
    const { a, b, clock, now } = await twoWorkers();
    const secret = await operatorSignedIn(new DeskClient(a.url), a.dataDir, 'asha', 'admin', now);
    // The setup spent the code of the current step; without this move all four sign-ins would fail
    // and the count below would be 0.
    clock.t += STEP;
    const browsers = [new DeskClient(a.url), new DeskClient(b.url), new DeskClient(a.url), new DeskClient(b.url)];
    for (const d of browsers) expect((await d.post('/sign-in', { name: 'asha', password: 'correct horse battery' })).status).toBe(200);
    const code = totpCode('asha', secret, now());
    const replies = await Promise.all(browsers.map((d) => d.post('/sign-in/totp', { code })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
  });

  it('an operator disabled on one worker is signed out on the other at once', async () => {
    const { a, b, now, clock } = await twoWorkers();
    const admin = new DeskClient(a.url);
    await operatorSignedIn(admin, a.dataDir, 'asha', 'admin', now);
    clock.t += STEP;
    const analyst = new DeskClient(b.url);
    // The operator is added through the first worker's data directory but signs in on the second,
    // which finds the account in the shared database.
    await operatorSignedIn(analyst, a.dataDir, 'ravi', 'analyst', now);
    const ravi = (await admin.get('/operators')).json.operators.find((o: { name: string }) => o.name === 'ravi');
    expect((await admin.post(`/operators/${ravi.id}/disable`)).status).toBe(200);
    // Asked once and without until: the second worker may not go on serving the session for a
    // while after the disabling.
    expect((await analyst.get('/me')).status).toBe(401);
  });
});
