import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The unit test that checks every screen of the table whole: its layout, its loader's screen, its parts. */
const CHECK = 'src/screen-loaders.test.ts';

/**
 * What the check's outcome depends on: every file under src/, the start page and the tools' versions
 * (the lock file). The build's settings (`VITE_*`) only fill texts in at run time, never a layout, so a
 * build of sources already checked, for whichever service, need not check them again.
 */
function sourcesKey(root: string): string {
  const hash = createHash('sha256');
  const files = readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
  for (const file of [...files, join(root, 'index.html'), join(root, 'package-lock.json')]) hash.update(file).update(readFileSync(file));
  return hash.digest('hex');
}

/** Runs the check in a process of its own; resolves with its report when it fails, with nothing when it passes. */
function runCheck(root: string): Promise<string | undefined> {
  const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
  return new Promise((resolve) => {
    execFile(process.execPath, [vitest, 'run', '--project', 'unit', '--reporter=dot', CHECK], { cwd: root, env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: undefined } }, (err, stdout, stderr) => {
      resolve(err ? `${stdout}${stderr}` : undefined);
    });
  });
}

/**
 * Checks every screen while the app is bundled, in a page-like environment of its own (Vitest's
 * happy-dom, since the screen modules need a document), and fails the build with its report before
 * anything is written: a layout, a loader or a part left out fails here, not when the screen first opens.
 * Sources that passed once are not checked again (node_modules/.cache/screen-check/).
 */
export function screensCheckedWhole(): Plugin {
  let root = process.cwd();
  let check: Promise<string | undefined> | undefined;
  return {
    name: 'screens-checked-whole',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      const passed = join(root, 'node_modules', '.cache', 'screen-check', sourcesKey(root));
      if (existsSync(passed)) return;
      check = runCheck(root).then((failed) => {
        if (failed === undefined) {
          mkdirSync(dirname(passed), { recursive: true });
          writeFileSync(passed, '');
        }
        return failed;
      });
    },
    async generateBundle() {
      const failed = await check;
      if (failed !== undefined) this.error(`the screens' check (${CHECK}) failed:\n${failed}`);
    },
  };
}
