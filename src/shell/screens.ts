/** Screens: declaration, loading, routes, opening (appended or in place), initialisation, leaving and the current screen. */
import type { Router } from 'framework7/types';
import { isScreenName, screenInfo, screenNames, type LoadedScreenName, type ScreenName } from '../pages/screens';
import { app, view } from './app';
import type { ElementType } from './elements';
import { fetchLayoutAhead, layoutLoader } from './layouts';
import { carryMessages, transportFailure } from './messages';
import { trackScreen } from './tracking';

export type { ScreenName };

/** A part of a screen's page: its CSS selector and the type of element it must be. */
export interface Part<E extends Element = Element> {
  selector: string;
  type: ElementType<E>;
}

/** Names a part's element type: `part('form[name="login"]', HTMLFormElement)`. */
export const part = <E extends Element>(selector: string, type: ElementType<E>): Part<E> => ({ selector, type });

/** Part name → a CSS selector inside the screen's page (an `HTMLElement`), or a typed `part()`. */
export type PartSelectors = Record<string, string | Part>;
export type Parts<P extends PartSelectors> = { [K in keyof P]: P[K] extends Part<infer E> ? E : HTMLElement };

export interface ScreenContext<P extends PartSelectors = PartSelectors> {
  /** The screen's page element. */
  el: HTMLElement;
  /** The elements named in the declaration, found before `init` runs. */
  parts: Parts<P>;
  /** Parameters the screen was opened with. */
  params: Record<string, string>;
}

export interface Screen<P extends PartSelectors = PartSelectors> {
  name: ScreenName;
  parts: P;
  /** Runs before the page is initialised (before tracking), with the same context. */
  beforeInit?(ctx: ScreenContext<P>): void;
  /** Screen tracking has already run; every part is found, or the shell has thrown. */
  init(ctx: ScreenContext<P>): void;
  /** Runs when the screen's page goes (before it is removed), with the context `init` had. */
  leave?(ctx: ScreenContext<P>): void;
}

/**
 * Declares a screen. Its entry in the screen table (pages/screens.ts) gives its title and flags,
 * its loader in src/screen-loaders.ts loads this module; its layout is `<module>.page.ts` beside
 * it, which the build writes to pages/<name>.html.
 */
export const screen = <const P extends PartSelectors>(def: Screen<P>): Screen<P> => def;

/** Each screen module's loader, by the screen it gives; the start page hands them to `registerScreens`. */
export type ScreenLoaders = { readonly [N in LoadedScreenName]: () => Promise<Screen> };

/** Finds every declared part, of its type, or throws, naming the screen and the selector. */
export function findParts<P extends PartSelectors>(name: string, el: HTMLElement, selectors: P): Parts<P> {
  const parts: Record<string, Element> = {};
  for (const [key, p] of Object.entries(selectors)) {
    const { selector, type } = typeof p === 'string' ? { selector: p, type: HTMLElement } : p;
    const found = el.querySelector(selector);
    if (!found) throw new Error(`${name}: layout lacks ${selector}`);
    if (!(found instanceof type)) throw new Error(`${name}: ${selector} is not a ${type.name}`);
    parts[key] = found;
  }
  return parts as Parts<P>;
}

/** The declared screens by name, as their modules have loaded. */
const declared = new Map<string, Screen>();
const loading = new Map<ScreenName, Promise<void>>();

/** Declares the screen a loader gave (or the start page), refusing one of another name. */
function declare(name: ScreenName, s: Screen | undefined): void {
  if (s?.name !== name) throw new Error(`${name}: its loader gives the screen ${s?.name ?? '(none)'}`);
  declared.set(name, s);
}

/** The loaders the start page handed over. */
let loaders: Partial<Record<ScreenName, () => Promise<Screen>>> = {};

/** Loads the screen module of `name` once (again after a failure); a static or inline screen has none. */
function load(name: ScreenName): Promise<void> {
  const loader = loaders[name];
  if (!loader) return Promise.resolve();
  let p = loading.get(name);
  if (!p) {
    p = loader().then((s) => declare(name, s));
    p.catch(() => loading.delete(name));
    loading.set(name, p);
  }
  return p;
}

/** Loads a screen's module ahead of its opening; one that fails loads again at its opening. */
export function preloadScreen(name: ScreenName): void {
  load(name).catch(() => undefined);
}

const layoutUrl = (name: ScreenName): string => `./pages/${name}.html`;

/** Readies a screen for its next opening: its module, and its layout for that opening. */
export function prepareScreen(name: ScreenName): void {
  preloadScreen(name);
  if (!screenInfo(name).inline) fetchLayoutAhead(layoutUrl(name));
}

/** Loads every screen module not loaded yet, so that a first opening does not wait for its module. */
export function preloadScreens(): void {
  for (const name of screenNames) preloadScreen(name);
}

/** Runs `fn` when the page is next idle (soon, where the browser cannot say). */
const whenIdle = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 });
  else setTimeout(fn, 0);
};

/**
 * Runs `fn` once the first screen after the start page's own is in and the page is idle, so that
 * what `fn` fetches takes nothing from that screen's start.
 */
export function whenFirstScreenIdle(fn: () => void): void {
  const a = app();
  const shown = (page: PageLike): void => {
    if (isScreenName(page.name) && screenInfo(page.name).inline) return;
    a.off('pageAfterIn', shown);
    whenIdle(fn);
  };
  a.on('pageAfterIn', shown);
}

type BeforeEnter = NonNullable<Router.RouteParameters['beforeEnter']>;

/**
 * Before the router brings in a screen, its module is loaded (at once when it is already); a
 * link of a layout opens a screen as `openScreen` does. The router takes no other navigation
 * meanwhile. A module that cannot load opens nothing.
 */
const loadFirst = (name: ScreenName): BeforeEnter => ({ router, resolve, reject }) => {
  if (declared.has(name)) {
    resolve();
    return;
  }
  load(name).then(() => resolve(), (err: unknown) => {
    console.error(err);
    router.allowPageChange = true;
    reject();
    transportFailure();
    drainWaiting();
  });
};

export const routes: Router.RouteParameters[] = screenNames
  .filter((name) => !screenInfo(name).inline)
  .map((name) => ({
    name,
    path: `/${name}/`,
    async: layoutLoader(layoutUrl(name), drainWaiting),
    ...(screenInfo(name).static ? {} : { beforeEnter: loadFirst(name) }),
  }));

export interface OpenOptions {
  /** Replaces the current screen in the main view's history instead of appending. */
  inPlace?: boolean;
  params?: Record<string, string>;
}

/**
 * Openings asked for while the router was still bringing in a screen: the router ignores a
 * navigation then, so each waits until the screen before it is in.
 */
const waiting: Array<() => void> = [];

function drainWaiting(): void {
  while (waiting.length > 0 && view().router.allowPageChange) waiting.shift()!();
}

function navigate(name: ScreenName, opts: OpenOptions): void {
  // each value percent-encoded as the router decodes it (a space as %20, never "+")
  const query = Object.entries(opts.params ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  view().router.navigate(`/${name}/${query ? `?${query}` : ''}`, {
    reloadCurrent: opts.inPlace ?? false,
    ignoreCache: true,
    browserHistory: false,
  });
}

/** Opens a screen by its identifier; its layout is always loaded afresh. */
export function openScreen(name: ScreenName, opts: OpenOptions = {}): void {
  carryMessages();
  if (!view().router.allowPageChange || waiting.length > 0) {
    waiting.push(() => navigate(name, opts));
    return;
  }
  navigate(name, opts);
}

const screenOf = (url: string): string => url.replace(/^\//, '').split(/[/?#]/)[0];

/** The screen identifier of the last entry of the main view's history. */
export function currentScreen(): string {
  const history = view().router.history;
  const last = history[history.length - 1];
  return last === undefined || last === '/' ? 'splash-screen' : screenOf(last);
}

/** A step run after every screen's own initialisation, the splash screen's included. */
export type AfterScreenStep = (ctx: { el: HTMLElement; name: string; params: Record<string, string> }) => void;

const afterSteps: AfterScreenStep[] = [];

/**
 * Checks the screen table against the screens the start page gives: the inline ones, whose modules
 * the start page imports, and the loaders of every other screen's module, each loaded at its first
 * opening. It refuses, naming the screen, an entry that has no loader and does not say it is static,
 * a loader of a static or inline screen, and an inline screen the start page does not give.
 */
export function registerScreens(inline: readonly Screen<PartSelectors>[], given: ScreenLoaders): void {
  const byName: Partial<Record<string, unknown>> = given;
  for (const name of Object.keys(byName)) {
    if (!isScreenName(name)) throw new Error(`${name}: a loader of a screen the table does not have`);
  }
  for (const name of screenNames) {
    const { static: isStatic, inline: isInline } = screenInfo(name);
    const loader = byName[name];
    if ((isStatic || isInline) && loader !== undefined) throw new Error(`${name}: ${isStatic ? 'a static screen' : 'an inline screen'}, but the start page gives a loader of it`);
    if (!isStatic && !isInline && typeof loader !== 'function') throw new Error(`${name}: the start page gives no loader of its screen module (nor does the table say it is static)`);
    if (!isInline) continue;
    const found = inline.find((s) => s.name === name);
    if (!found) throw new Error(`${name}: an inline screen, but the start page does not give its screen`);
    declare(name, found);
  }
  loaders = given;
}

export function afterEveryScreen(...steps: AfterScreenStep[]): void {
  afterSteps.push(...steps);
}

type PageLike = { el: HTMLElement; name: string; route?: { query?: Record<string, unknown> } };

const paramsOf = (page: PageLike): Record<string, string> =>
  Object.fromEntries(Object.entries(page.route?.query ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'));

/** The context of each screen page initialised and not yet removed. */
const opened = new WeakMap<HTMLElement, ScreenContext>();

/** Binds the declared screens to the toolkit's page events; call before the main view is created. */
export function bindScreenHandlers(): void {
  const a = app();
  a.on('pageMounted', (page: PageLike) => {
    const s = declared.get(page.name);
    if (!s?.beforeInit) return;
    s.beforeInit({ el: page.el, parts: findParts(page.name, page.el, s.parts), params: paramsOf(page) });
  });
  a.on('pageAfterIn', drainWaiting);
  a.on('routeChanged', drainWaiting);
  a.on('pageInit', (page: PageLike) => {
    const { name, el } = page;
    const params = paramsOf(page);
    const s = declared.get(name);
    const parts = s ? findParts(name, el, s.parts) : undefined;
    if (!(isScreenName(name) && screenInfo(name).untracked)) trackScreen(name);
    if (s && parts) {
      const ctx = { el, parts, params };
      opened.set(el, ctx);
      s.init(ctx);
    }
    for (const step of afterSteps) step({ el, name, params });
  });
  a.on('pageBeforeRemove', (page: PageLike) => {
    const ctx = opened.get(page.el);
    if (ctx) declared.get(page.name)?.leave?.(ctx);
  });
}
