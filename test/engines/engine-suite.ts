/** One engine's run of the trader's path: its own reference service, its driver, its screenshots kept on failure. */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Driver, Engine } from './driver';
import { startWatchedService, type EngineService } from './reference';
import { Steps } from './steps';
import { traderPath } from './trader-path';

/**
 * The whole path runs as one test, so this limit also has to cover launching the browser. The
 * single waits inside it end earlier, after 20 or 30 seconds, and say what was missing.
 */
const PATH_MS = 180_000;

export function engineSuite(engine: Engine, launch: () => Promise<Driver>): void {
  describe(`the trader's path in ${engine}`, () => {
    let reference: EngineService;
    let driver: Driver | undefined;
    beforeAll(async () => {
      reference = await startWatchedService();
    });
    afterAll(async () => {
      // Either variable is still undefined when its own start failed, hence the optional calls.
      // The browser goes first, so that no open page is left polling a closed service.
      await driver?.close();
      await reference?.close();
    });

    it('goes from the start to logout with no script error and nothing refused by the policy', async () => {
      driver = await launch();
      const steps = new Steps(driver);
      try {
        await traderPath(steps, reference.service);
      } catch (err) {
        // A screenshot that fails must not hide why the path failed, so it gives way to 'none'.
        const shot = await steps.shot('failed').catch(() => 'none');
        throw new Error(`${String((err as Error).message ?? err)}\n  (${driver.version}; screenshots in ${steps.folder}, the last: ${shot})`, { cause: err });
      }
      steps.passed();
    }, PATH_MS);
  });
}
