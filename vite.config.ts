import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { defineConfig, type Plugin } from 'vite';
import { splashBeforeStylesheet } from './build/first-paint.ts';
import { fixedPalette } from './build/fixed-palette.ts';
import { offline } from './build/offline.ts';
import { policyInIndex } from './build/policy-meta.ts';
import { precompress } from './build/precompress.ts';
import { screensCheckedWhole } from './build/screen-check.ts';
import { BRAND_COLOR } from './src/styles/brand.ts';

const SRC = join(import.meta.dirname, 'src');

type Layouts = typeof import('./src/pages/layout.ts');
type Screens = typeof import('./src/pages/screens.ts');
type Icons = typeof import('./src/pages/icons.ts');

const load = <T>(path: string): Promise<T> => tsImport(pathToFileURL(join(SRC, path)).href, import.meta.url) as Promise<T>;

/**
 * Every screen's page, by name: the body from the `layout` of its `<screen>.page.ts` (found in
 * the subsystem folders), framed by the navigation bar of the screen table. Inline screens are
 * part of the start page and get no page of their own.
 */
async function screenPages(): Promise<Map<string, string>> {
  const [{ pageLayout }, { screens, screenNames }] = await Promise.all([load<Layouts>('pages/layout.ts'), load<Screens>('pages/screens.ts')]);
  const bodies = new Map<string, string>();
  for (const dir of readdirSync(SRC, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const file of readdirSync(join(SRC, dir.name)).filter((f) => f.endsWith('.page.ts'))) {
      const { layout } = await load<{ layout: { name: string; body: string } }>(`${dir.name}/${file}`);
      if (!(screenNames as string[]).includes(layout.name)) throw new Error(`${dir.name}/${file}: no screen named ${layout.name}`);
      if (bodies.has(layout.name)) throw new Error(`${dir.name}/${file}: a second layout of ${layout.name}`);
      bodies.set(layout.name, layout.body);
    }
  }
  const pages = new Map<string, string>();
  for (const name of screenNames) {
    if ((screens[name] as { inline?: boolean }).inline) continue;
    pages.set(name, pageLayout(name, bodies.get(name)));
  }
  return pages;
}

/** Writes every screen layout to pages/<name>.html; the dev server answers them the same way. */
function screenLayouts(): Plugin {
  return {
    name: 'screen-layouts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/pages\/([a-z-]+)\.html$/.exec(req.url?.split('?')[0] ?? '');
        if (!m) return next();
        void screenPages().then((pages) => {
          const page = pages.get(m[1]);
          if (page === undefined) return next();
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(page);
        }, next);
      });
    },
    async transformIndexHtml(html) {
      const [{ icons }, { isScreenName }] = await Promise.all([load<Icons>('pages/icons.ts'), load<Screens>('pages/screens.ts')]);
      // every menu entry opens a screen of the table
      for (const [, target] of html.matchAll(/data-menu="([^"]*)"/g)) {
        if (!isScreenName(target)) throw new Error(`index.html: the menu entry for "${target}" names no screen of src/pages/screens.ts`);
      }
      return html.replace(/data-icon="(\w+)"><\/div>/g, (_, name: keyof typeof icons) => `>${icons[name] ?? ''}</div>`);
    },
    async generateBundle() {
      for (const [name, source] of await screenPages()) this.emitFile({ type: 'asset', fileName: `pages/${name}.html`, source });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [screensCheckedWhole(), screenLayouts(), fixedPalette([BRAND_COLOR]), policyInIndex(), splashBeforeStylesheet(), offline(), precompress()],
  // no timing notes: on a busy machine they are noise, not a finding about the build
  build: {
    target: 'es2022',
    sourcemap: true,
    // One stylesheet in the start page, in the order main.ts imports them (the toolkit's first), so
    // that which rule wins does not depend on which screen loads first.
    cssCodeSplit: false,
    rolldownOptions: {
      checks: { bundlerTimings: false },
      output: { codeSplitting: { groups: [{ name: 'styles', test: /\.(css|less)($|\?)/ }] } },
    },
  },
  server: { proxy: { '/admin': 'http://127.0.0.1:8080' } },
});
