/*
 * Has one customer send 240 writes at once, checks that ten of each kind are kept, then restarts
 * the service with a database limit just above the earlier size to show that others can still
 * write. Both services, the outbox lookup and the size reading use the same dataDir. The size is
 * taken after the sign-up and before the flood, and the first service is closed before the second
 * opens the data.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OUTBOX_FILE } from '../outbox';
import { Browser, DEMO, engine, peek, removeDir, start, tempDir } from './helpers';

const dataDir = tempDir();
afterAll(() => removeDir(dataDir));
/**
 * PostgreSQL reports the size itself. For SQLite it is the number of pages times the page size.
 */
const dbBytes = (): number =>
  engine === 'postgres'
    ? (peek(dataDir, (db) => db.prepare('SELECT pg_database_size(current_database())').pluck().get()) as number)
    : peek(dataDir, (db) => (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number));

/** A customer of its own, signed up by OTP and logged in. */
async function customer(url: string, mobile: string) {
  const b = new Browser(url);
  // The reply's msg is a token, not the code sent to the phone. The last step, registration, takes
  // this token in its otp field.
  const token = (await b.call('registrationTemp', { name: 'Quota', mobile, email: `q${mobile}@example.com`, country: '1', password: 'secret123' })).json.msg;
  // Takes the latest message to this number, since the outbox may hold earlier ones. It reads the
  // shared dataDir, so url must belong to a service running on that folder.
  const line = readFileSync(join(dataDir, OUTBOX_FILE), 'utf8').split('\n').filter((l) => l.includes(` to ${mobile}: `)).at(-1)!;
  await b.call('checkOtp', { otp: /OTP is (\d{6})/.exec(line)![1], mobile, type: 'register' });
  expect((await b.call('registration', { mobile, otp: token })).json.value).toBe('Success');
  const userID = (await b.login(mobile, 'secret123')).json.userID as string;
  return { b, userID };
}

describe('what one customer writes', () => {
  it('is limited per customer, in parallel too, so that the database stays open to everyone else', async () => {
    const app = await start({ dataDir });
    const flooder = await customer(app.url, '9600000001');
    const before = dbBytes();
    const comment = 'x'.repeat(2000);
    // Sent in parallel because a quota that counts first and inserts later could let several
    // requests through on the same count.
    const replies = await Promise.all([
      ...Array.from({ length: 120 }, () => flooder.b.call('setFeedback', { userID: flooder.userID, comment })),
      ...Array.from({ length: 120 }, (_, i) => flooder.b.call('updateRegId', { userID: flooder.userID, notif_id: `flood-${i}-${'t'.repeat(200)}` })),
    ]);
    // Promise.all keeps the order, so the first 120 replies are the comments. A success has no msg
    // and falls back to its value.
    const feedback = replies.slice(0, 120).map((r) => r.json.msg ?? r.json.value);
    expect(feedback.filter((m) => m === 'Success')).toHaveLength(10);
    expect(new Set(feedback.filter((m) => m !== 'Success'))).toEqual(new Set(['You have sent many comments today. Please try again tomorrow.']));
    await app.close();
    const id = Number(flooder.userID);
    expect(peek(dataDir, (db) => db.prepare('SELECT COUNT(*) FROM devices WHERE customer_id = ?').pluck().get(id))).toBe(10);

    // With room for little more than the flooder's quotas, everyone else is still served. PostgreSQL's files
    // grow by whole pages per table and index, and its vacuum adds a free-space map to each: it needs more room.
    const room = engine === 'postgres' ? 512 * 1024 : 128 * 1024;
    // On SQLite the room is 131,072 bytes. All 120 comments would need 240,000 for their text
    // alone, while the ten allowed need 20,000.
    const tight = await start({ dataDir, maxDbBytes: before + room });
    try {
      const other = new Browser(tight.url);
      expect((await other.login(DEMO.mobile, DEMO.password)).json.value).toBe('Success');
      expect((await other.call('setFeedback', { userID: '1', comment: 'Still open?' })).json.value).toBe('Success');
      // Keeps the browser and its session and changes just the address, so the flooder needn't log
      // in again.
      flooder.b.baseUrl = tight.url;
      // Already at ten devices, the flooder can still register a newer one.
      const regIdsKept = await flooder.b.post(`txthidden=updateRegId&userID=${flooder.userID}&notif_id=latest-phone`);
      expect(regIdsKept.json.value).toBe('Success');
    } finally {
      await tight.close();
    }
  }, 60_000);
});
