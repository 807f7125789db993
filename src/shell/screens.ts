/** Screens: routes, opening (appended or in place), initialisation handlers and the current screen. */
import type { Router } from 'framework7/types';
import { screenNames, type ScreenName } from '../pages/screens';
import { app, view } from './app';
import { trackScreen } from './tracking';

export type { ScreenName };

export interface ScreenContext {
  /** The screen's page element. */
  el: HTMLElement;
  /** Parameters the screen was opened with. */
  params: Record<string, string>;
}

type Handler = (ctx: ScreenContext) => void;

const handlers = new Map<string, Handler>();
/** Screens that run no screen tracking. */
const untracked = new Set<string>(['splash-screen', 'aftermobilechange']);

/** Registers the initialisation handler of a screen; screen tracking runs before it. */
export function onScreen(name: ScreenName, handler: Handler): void {
  handlers.set(name, handler);
}

export const routes: Router.RouteParameters[] = screenNames
  .filter((name) => name !== 'splash-screen')
  .map((name) => ({ name, path: `/${name}/`, url: `./pages/${name}.html` }));

export interface OpenOptions {
  /** Replaces the current screen in the main view's history instead of appending. */
  inPlace?: boolean;
  params?: Record<string, string>;
}

/** Opens a screen by its identifier; its layout is always loaded afresh. */
export function openScreen(name: ScreenName, opts: OpenOptions = {}): void {
  const query = opts.params ? new URLSearchParams(opts.params).toString() : '';
  view().router.navigate(`/${name}/${query ? `?${query}` : ''}`, {
    reloadCurrent: opts.inPlace ?? false,
    ignoreCache: true,
    browserHistory: false,
  });
}

const screenOf = (url: string): string => url.replace(/^\//, '').split(/[/?#]/)[0];

/** The screen identifier of the last entry of the main view's history. */
export function currentScreen(): string {
  const history = view().router.history;
  const last = history[history.length - 1];
  return last === undefined || last === '/' ? 'splash-screen' : screenOf(last);
}

export type AfterScreenHook = (ctx: ScreenContext & { name: string }) => void;

/** Binds the handlers to the toolkit's page events; call before the main view is created. */
export function bindScreenHandlers(afterEach: AfterScreenHook): void {
  const a = app();
  const contextOf = (page: Router.Page | { el: HTMLElement; route?: { query?: Record<string, string> } }): ScreenContext => ({
    el: page.el as HTMLElement,
    params: Object.fromEntries(Object.entries(page.route?.query ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string')),
  });
  a.on('pageInit', (page: Router.Page) => {
    const name = page.name;
    const ctx = contextOf(page);
    if (!untracked.has(name)) trackScreen(name);
    handlers.get(name)?.(ctx);
    afterEach({ ...ctx, name });
  });
}
