// The connection caps are the service's, shared out among its workers: WORKERS=2 as an operator runs it.
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseUrlOf, eventually, migratedTo, removeDir, tempDir } from './helpers';
import { launchWorkers, type Running } from './worker-processes';

let service: Running | undefined;
const dirs: string[] = [];
// Workers stop before their data folder is removed; `service` is still undefined if the launch
// failed, hence the `?.`.
afterAll(async () => {
  await service?.stop();
  dirs.forEach(removeDir);
});

/**
 * The returned object is live: `closed` flips when the socket's close event fires, so callers must
 * read it from the object later, not copy it.
 */
function hold(port: number): { socket: Socket; closed: boolean } {
  const held = { socket: connect(port, '127.0.0.1'), closed: false };
  held.socket.on('close', () => (held.closed = true));
  // An 'error' event without a listener would be thrown; a reset connection still counts, since
  // 'close' follows the error.
  held.socket.on('error', () => {});
  return held;
}

describe('MAX_CONNECTIONS_PER_ADDRESS with two workers', () => {
  it('holds one address to the number set for the whole service, not that many in each worker', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    await migratedTo(dataDir, []);
    service = await launchWorkers({
      DATABASE_URL: databaseUrlOf(dataDir)!,
      WORKERS: '2',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-app'),
      MARKET_TICK_MS: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
    });
    // Twice the cap: if each worker allowed 8 by itself, an even split would leave all 16 open.
    const held = Array.from({ length: 16 }, () => hold(service!.port));
    // Each worker closes those beyond its 4 at once; the rest stay open.
    await eventually(() => expect(held.filter((h) => h.closed).length).toBeGreaterThanOrEqual(8));
    // At most, not exactly, 8: a split of 13 and 3 leaves 4 + 3 = 7 open.
    expect(held.filter((h) => !h.closed).length).toBeLessThanOrEqual(8);
    held.forEach((h) => h.socket.destroy());
  });
});
