/*
 * Sends many wrong logins at once and checks what becomes of them and of other requests meanwhile.
 * `service` starts an app with two small files to serve and leaves its clean-up in `closers`,
 * emptied after each test. `guesses` returns its requests unawaited and adds each message to
 * `done` on arrival, so a test can act while the flood is still running.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Browser, DEMO, eventually, rawGet, removeDir, start, tempDir } from './helpers';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

async function service(options: Parameters<typeof start>[0] = {}) {
  const root = tempDir();
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorlin</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // `trustProxy` makes the service take a client's address from `X-Forwarded-For`, which `guesses`
  // sets. The options come last, so a test can override these defaults.
  const app = await start({ distDir: dist, dataDir: join(root, 'data'), trustProxy: true, ...options });
  closers.push(async () => {
    await app.close();
    removeDir(root);
  });
  return app;
}

/** Wrong logins for `n` numbers, each from an address of its own; resolves with their messages in the order they came. */
function guesses(url: string, n: number, done: string[]): Promise<unknown>[] {
  // No two guesses share a number or an address: guess 300 uses 9400000300 and 198.18.1.44.
  return Array.from({ length: n }, (_, i) =>
    new Browser(url)
      .post(`username=${9400000000 + i}&password=wrong-${i}&txthidden=login`, { 'X-Forwarded-For': `198.18.${i >> 8}.${i & 255}` })
      .then((r) => done.push(r.json.msg)),
  );
}

describe('a flood of logins', () => {
  it('is checked a few passwords at a time; those beyond the waiting room are told the service is busy', async () => {
    const app = await service({ passwordChecks: { atOnce: 1, waiting: 2 } });
    const done: string[] = [];
    await Promise.all(guesses(app.url, 12, done));
    const busy = done.filter((m) => m === 'The service is busy. Please try again in a moment.').length;
    expect(busy).toBeGreaterThan(0);
    // One password being checked and two waiting make three that must get a real answer. More may,
    // if a place frees before the last guesses arrive.
    expect(done.length - busy).toBeGreaterThanOrEqual(3);
    expect(done.filter((m) => m !== 'Invalid mobile number or password.' && !m.includes('busy'))).toEqual([]);
  });

  it('lets a customer whose number has no failed login go ahead of the guesses waiting', async () => {
    const app = await service({ passwordChecks: { atOnce: 1, waiting: 2 } });
    const done: string[] = [];
    const flood = guesses(app.url, 12, done);
    // The first refusals mean the waiting room is full.
    await eventually(() => expect(done.some((m) => m.includes('busy'))).toBe(true));
    // `%40` is the form encoding of `@`. The address is not one of the flood's.
    const demo = await new Browser(app.url).post(`username=${DEMO.mobile}&password=tips%402026&txthidden=login`, {
      'X-Forwarded-For': '192.0.2.1',
    });
    // Lets the flood finish before the clean-up closes the service.
    await Promise.all(flood);
    expect(demo.json.value).toBe('Success');
  });

  it('does not hold up the app\'s own files, which come while the passwords are still being checked', async () => {
    const app = await service();
    const done: string[] = [];
    const logins = guesses(app.url, 40, done);
    // The first answers mean the guesses are in and being checked.
    await eventually(() => expect(done.length).toBeGreaterThanOrEqual(2));
    const page = await rawGet(app.port, '/index.html');
    // Counted as soon as the page is in: fewer than 20 of 40 means that most guesses were still
    // unanswered by then.
    const answeredBefore = done.length;
    const script = await rawGet(app.port, '/assets/index-abc123.js');
    await Promise.all(logins);
    expect([page.status, script.status]).toEqual([200, 200]);
    expect(answeredBefore).toBeLessThan(20);
    expect(done).toHaveLength(40);
  });
});
