/**
 * Every screen of the table checked whole, as the build checks it (build/screen-check.ts runs this
 * file): its layout, the screen its loader gives, every part it declares found in its page, and no
 * screen module beside a static entry. A piece left out fails here, not when the screen first opens.
 */
import { describe, expect, it } from 'vitest';
import startPage from '../index.html?raw';
import { pageLayout, type PageLayout } from './pages/layout';
import { screenInfo, screenNames, type ScreenName } from './pages/screens';
import { screenLoaders } from './screen-loaders';
import { findParts, type Screen } from './shell/screens';
import { splashScreen } from './shell/splash';

/** The screens the start page declares itself (main.ts gives them to the shell). */
const INLINE: readonly Screen[] = [splashScreen];

const layouts = new Map<string, string>();
for (const { layout } of Object.values(import.meta.glob<{ layout: PageLayout }>('./*/*.page.ts', { eager: true }))) layouts.set(layout.name, layout.body);

/** Every module of the subsystem folders, for the screens they declare. */
const modules = import.meta.glob<Record<string, unknown>>(['./{account,market,news,device}/*.ts', '!./**/*.test.ts', '!./**/*.page.ts']);

const isScreen = (v: unknown): v is Screen =>
  typeof v === 'object' && v !== null && 'name' in v && 'parts' in v && 'init' in v && typeof v.init === 'function';

/** The page of a screen as the router shows it: its layout in the page frame, or its page in the start page. */
function pageOf(name: ScreenName): HTMLElement | undefined {
  const host = document.createElement('div');
  if (screenInfo(name).inline) host.innerHTML = startPage;
  else if (layouts.has(name)) host.innerHTML = pageLayout(name, layouts.get(name));
  const page = host.querySelector(`.page[data-name="${name}"]`);
  return page instanceof HTMLElement ? page : undefined;
}

/** The screen the start page gives for `name`: inline, by its loader, or none for a static one. */
async function screenOf(name: ScreenName): Promise<Screen | undefined> {
  if (screenInfo(name).inline) return INLINE.find((s) => s.name === name);
  const loaders: Partial<Record<ScreenName, () => Promise<Screen>>> = screenLoaders;
  return loaders[name]?.();
}

describe('every screen of the table, checked whole', () => {
  it.each(screenNames)('%s has its layout, and its screen has every part in it', async (name) => {
    const page = pageOf(name);
    expect(page, `${name}: no layout (a <module>.page.ts whose layout names it)`).toBeDefined();
    const s = await screenOf(name);
    if (screenInfo(name).static) {
      expect(s, `${name}: a static entry, but the start page gives its screen`).toBeUndefined();
      return;
    }
    expect(s?.name, `${name}: its loader gives another screen`).toBe(name);
    findParts(name, page!, s!.parts);
  });

  it('a screen declared in a module is the one its entry loads: no static entry beside a module, no module left unloaded', async () => {
    const faults: string[] = [];
    for (const [path, load] of Object.entries(modules)) {
      for (const s of Object.values(await load()).filter(isScreen)) {
        if (!screenNames.includes(s.name)) faults.push(`${path}: declares ${s.name}, which the screen table does not have`);
        else if (screenInfo(s.name).static) faults.push(`${path}: declares ${s.name}, whose entry is static`);
        else if ((await screenOf(s.name)) !== s) faults.push(`${path}: declares ${s.name}, which its loader does not give`);
      }
    }
    expect(faults).toEqual([]);
  });
});
