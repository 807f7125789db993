import { defineConfig, type Plugin } from 'vite';
import { precompress } from './build/precompress';
import { icons } from './src/pages/icons';
import { pageLayout, screenNames } from './src/pages/layouts';

/** Writes every screen layout to pages/<name>.html; the dev server answers them the same way. */
function screenLayouts(): Plugin {
  return {
    name: 'screen-layouts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/pages\/([a-z-]+)\.html$/.exec(req.url?.split('?')[0] ?? '');
        const name = m?.[1] as (typeof screenNames)[number] | undefined;
        if (!name || !screenNames.includes(name)) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(pageLayout(name));
      });
    },
    transformIndexHtml(html) {
      return html.replace(/data-icon="(\w+)"><\/div>/g, (_, name: keyof typeof icons) => `>${icons[name] ?? ''}</div>`);
    },
    generateBundle() {
      for (const name of screenNames) {
        if (name === 'splash-screen') continue;
        this.emitFile({ type: 'asset', fileName: `pages/${name}.html`, source: pageLayout(name) });
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [screenLayouts(), precompress()],
  build: { target: 'es2022', sourcemap: true },
  server: { proxy: { '/admin': 'http://127.0.0.1:8080' } },
});
