import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The unit test that checks every screen of the table whole: its layout, its loader's screen, its parts. */
const CHECK = 'src/screen-loaders.test.ts';

/**
 * Runs the screens' check before the build, in a page-like environment of its own (Vitest's happy-dom,
 * since the screen modules need a document), and fails the build with its report: a layout, a loader
 * or a part left out fails here, not when the screen first opens.
 */
export function screensCheckedWhole(): Plugin {
  let root = process.cwd();
  return {
    name: 'screens-checked-whole',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
      return new Promise<void>((resolve, reject) => {
        execFile(process.execPath, [vitest, 'run', '--project', 'unit', '--reporter=dot', CHECK], { cwd: root, env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: undefined } }, (err, stdout, stderr) => {
          if (err) reject(new Error(`the screens' check (${CHECK}) failed:\n${stdout}${stderr}`));
          else resolve();
        });
      });
    },
  };
}
