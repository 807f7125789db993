import type { Plugin } from 'vite';

/**
 * Moves the app's stylesheet from the head to the end of the start page's body. A stylesheet in the
 * head holds the first paint until it is in; at the end of the body it holds nothing the start page
 * draws itself (the splash, under the page's own style), and the app's script, which waits for the
 * stylesheets before it runs, still finds it applied. A preload at the top of the head still fetches it
 * from the start, not once the parser or the preload scanner reaches the body's end.
 */
export function splashBeforeStylesheet(): Plugin {
  return {
    name: 'splash-before-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const head = html.slice(0, html.indexOf('</head>'));
        const sheets = head.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        if (sheets.length === 0) throw new Error('index.html: no stylesheet in the head to move after the splash');
        let out = html;
        for (const s of sheets) out = out.replace(s, '');
        const preloads = sheets.map((s) => `  ${s.trim().replace('rel="stylesheet"', 'rel="preload" as="style"')}\n`).join('');
        const first = out.search(/[ \t]*<link rel="preload"/);
        out = first >= 0 && first < out.indexOf('</head>') ? out.slice(0, first) + preloads + out.slice(first) : out.replace('</head>', `${preloads}</head>`);
        return out.replace('</body>', `${sheets.map((s) => `  ${s.trim()}\n`).join('')}</body>`);
      },
    },
  };
}
