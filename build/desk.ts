// Builds the tips desk into desk-build/: a script and a stylesheet of its own, apart from the app's build, so
// that none of the desk's code reaches the customer app or its service worker's list.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const out = join(root, process.env.DESK_OUT_DIR || 'desk-build');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: { desk: join(root, 'desk/main.ts') },
  bundle: true,
  minify: true,
  format: 'esm',
  target: 'es2022',
  outdir: out,
  sourcemap: false,
  logLevel: 'warning',
  legalComments: 'none',
});
copyFileSync(join(root, 'desk/index.html'), join(out, 'index.html'));
