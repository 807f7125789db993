/**
 * The built app's size, gzip level 9: JS split by its source maps into libraries, our own code and the
 * glue between them, CSS into the toolkit's and ours; what the start page loads against its budget; the
 * service worker and the files it keeps. Run alone with `npx tsx bench/sizes.ts` after `npm run build`.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST } from '../testkit/fake-service';

const ROOT = resolve(import.meta.dirname, '..');
const KB = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
export const START_BUDGET = 100 * 1024;
export const OWN_BUDGET = 40 * 1024;

/** Decodes a source map's mappings into, per generated line, [column, source index] pairs. */
function decodeMappings(mappings: string): Array<Array<[number, number]>> {
  const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const lines: Array<Array<[number, number]>> = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segs: Array<[number, number]> = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const vals: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          vals.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += vals[0];
      if (vals.length > 1) source += vals[1];
      segs.push([col, vals.length > 1 ? source : -1]);
    }
    lines.push(segs);
  }
  return lines;
}

/** Splits generated code by the source each mapped range comes from: 'own' (src/), 'libraries', or 'unmapped'. */
function attribute(code: string, map: { sources: string[]; mappings: string }): Record<string, string> {
  const groupOf = (i: number): string => (i < 0 ? 'unmapped' : map.sources[i].includes('node_modules/') ? 'libraries' : 'own');
  const parts: Record<string, string[]> = { own: [], libraries: [], unmapped: [] };
  const lines = code.split('\n');
  decodeMappings(map.mappings).forEach((segs, li) => {
    const text = lines[li] ?? '';
    if (segs.length === 0) {
      parts.unmapped.push(text);
      return;
    }
    if (segs[0][0] > 0) parts.unmapped.push(text.slice(0, segs[0][0]));
    segs.forEach(([col, src], si) => parts[groupOf(src)].push(text.slice(col, si + 1 < segs.length ? segs[si + 1][0] : text.length)));
  });
  return Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, v.join('')]));
}

export interface BundleSizes {
  /** Gzip bytes of all scripts and of all stylesheets. */
  js: number;
  css: number;
  /** The scripts' bytes by origin, scaled to add up to `js`. */
  libJs: number;
  ownJs: number;
  glueJs: number;
  /** Our own stylesheets' share of `css`. */
  ownCss: number;
  /** What the start page loads: the files index.html names. */
  atStart: number;
  /** Scripts that load later (a screen's module, the sanitizer, the native shell's). */
  later: string[];
  /** Scripts the build wrote without a source map (a chunk that only re-exports another): counted whole as glue. */
  unmapped: string[];
  worker: number;
  kept: string[];
  keptBytes: number;
}

export function bundleSizes(dist = DIST, styles = join(ROOT, 'src/styles')): BundleSizes {
  const assets = join(dist, 'assets');
  const files = readdirSync(assets);
  const gz = (s: string | Buffer): number => gzipSync(s, { level: 9 }).length;
  let js = 0;
  let css = 0;
  const jsParts: Record<string, number> = { own: 0, libraries: 0, unmapped: 0 };
  const unmapped: string[] = [];
  for (const f of files.filter((x) => x.endsWith('.js'))) {
    const code = readFileSync(join(assets, f), 'utf8');
    js += gz(code);
    const mapFile = join(assets, `${f}.map`);
    if (!existsSync(mapFile)) {
      unmapped.push(f);
      jsParts.unmapped += gz(code);
      continue;
    }
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    const parts = attribute(code, map);
    for (const [k, v] of Object.entries(parts)) jsParts[k] += v.length ? gz(v) : 0;
  }
  for (const f of files.filter((x) => x.endsWith('.css'))) css += gz(readFileSync(join(assets, f)));
  // CSS has no source map: our share is our stylesheets' text (comments dropped, blanks collapsed) gzipped on its own.
  const ownCssText = readdirSync(styles).filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(styles, f), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s+/g, ' ')).join('');
  const ownCss = gz(ownCssText);
  // what the start page loads: the files index.html names; the other chunks load later (the article's
  // sanitizer) or only in the native shell
  const startFiles = new Set([...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/assets\/([^"']+\.(?:js|css))/g)].map((m) => m[1]));
  const atStart = files.filter((f) => startFiles.has(f)).reduce((n, f) => n + gz(readFileSync(join(assets, f))), 0);
  const later = files.filter((f) => /\.js$/.test(f) && !startFiles.has(f));
  // each part gzipped alone; scaled so that the parts add up to the whole file's gzip size
  const partSum = jsParts.own + jsParts.libraries + jsParts.unmapped;
  const ownJs = (jsParts.own / partSum) * js;
  const libJs = (jsParts.libraries / partSum) * js;
  // the service worker: registered after the start page has run, it then fetches the files it keeps
  const workerText = readFileSync(join(dist, 'service-worker.js'), 'utf8');
  const kept = [...workerText.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  const keptBytes = kept.reduce((n, f) => n + (/\.png$/.test(f) ? statSync(join(dist, f)).size : gz(readFileSync(join(dist, f)))), 0);
  return {
    js, css, libJs, ownJs, glueJs: js - ownJs - libJs, ownCss: Math.min(ownCss, css),
    atStart, later, unmapped, worker: gz(workerText), kept, keptBytes,
  };
}

export function sizes(dist = DIST): BundleSizes {
  const s = bundleSizes(dist);
  const own = s.ownJs + s.ownCss;
  console.log('\n3. Built app, gzip (level 9)');
  console.log(`  JS  ${KB(s.js).padStart(9)}   libraries ${KB(s.libJs)}, own code ${KB(s.ownJs)}, rest (unmapped glue) ${KB(s.glueJs)}`);
  console.log(`  CSS ${KB(s.css).padStart(9)}   libraries ${KB(s.css - s.ownCss)}, own styles ${KB(s.ownCss)}`);
  console.log(`  loaded by the start page ${KB(s.atStart)} (aim: at most 100 KB, ${s.atStart <= START_BUDGET ? 'met' : 'NOT MET'}); ` +
    `all files ${KB(s.js + s.css)}, of which later chunks ${s.later.join(', ') || 'none'}`);
  console.log(`  own code ${KB(own)} (aim: at most 40 KB for 20 screens, ${own <= OWN_BUDGET ? 'met' : 'NOT MET'})`);
  console.log(`  service worker ${KB(s.worker)} (not on the start page's path); the files it keeps: ${s.kept.length}, ${KB(s.keptBytes)}, fetched once per version`);
  console.log('  (JS split by the source map: each generated range goes to its source under node_modules/ or src/;');
  console.log('   each group is gzipped on its own and the groups are scaled to the file\'s gzip size;');
  console.log(`   without a map, counted whole as glue: ${s.unmapped.join(', ') || 'none'})`);
  return s;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) sizes();
