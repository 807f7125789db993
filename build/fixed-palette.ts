/**
 * The toolkit computes a Material palette for every colour of the app at start (about 16 KB gzip
 * of colour science and a long task of main-thread time). The app has one fixed colour, so the
 * build computes its palette once and gives the toolkit that table instead of the computation.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { materialColors } from 'framework7/shared/material-colors.js';

/** The named colours the toolkit always adds to the app's own (its app defaults). */
function toolkitColours(): string[] {
  // the package's main module sits at its root
  const root = dirname(fileURLToPath(import.meta.resolve('framework7')));
  const file = join(root, 'components', 'app', 'app-class.js');
  const block = /colors:\s*\{([^}]*)\}/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
  return [...block.matchAll(/'(#[0-9a-fA-F]{3,8})'/g)].map((m) => m[1]);
}

const VIRTUAL = '\0fixed-palette';

export function fixedPalette(colours: readonly string[]): Plugin {
  return {
    name: 'fixed-palette',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer && /framework7[\\/]shared[\\/]utils\.js$/.test(importer)) return VIRTUAL;
      return null;
    },
    load(id) {
      if (id !== VIRTUAL) return null;
      // The app's own colours get their whole palette; the toolkit's named colours (used here only
      // as plain colours, such as a red badge) get just their primary tone.
      const plain = (hex: string) => ({ light: { '--f7-md-primary': hex }, dark: { '--f7-md-primary': hex } });
      const table = Object.fromEntries([
        ...toolkitColours().map((hex) => [hex.toLowerCase(), plain(hex)]),
        ...colours.map((hex) => [hex.toLowerCase(), materialColors(hex, 'default')]),
      ]);
      return `const table = ${JSON.stringify(table)};
export const materialColors = (hex = '') => {
  const palette = table[hex.toLowerCase()];
  if (!palette) throw new Error('No palette was built for the colour ' + hex);
  return { light: { ...palette.light }, dark: { ...palette.dark } };
};
`;
    },
  };
}
