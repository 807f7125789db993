/** The screen toolkit: one Framework7 app with one main view. */
import Framework7 from 'framework7/lite';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Toast from 'framework7/components/toast';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Radio from 'framework7/components/radio';
import type { Framework7Plugin, Router } from 'framework7/types';
import { animatePages, appTitle, options } from '../settings';
import { BRAND_COLOR } from '../styles/brand';

// Their styles are in styles/toolkit.less, loaded first. The components only some screens use
// (dialog, tabs, popup, search bar, smart select) come with those screens, by `useComponents`.

Framework7.use([Panel, Preloader, Progressbar, Toast, Form, Input, Radio]);

let f7: Framework7 | undefined;
let mainView: ReturnType<Framework7['views']['create']> | undefined;

export function app(): Framework7 {
  if (!f7) throw new Error('the screen toolkit is not started');
  return f7;
}

export function view(): NonNullable<typeof mainView> {
  if (!mainView) throw new Error('the main view is not created');
  return mainView;
}

/**
 * The toolkit's touch feedback asks each ancestor of a touched element whether it matches its
 * selectors; the document itself has no `matches`, so its DOM helper gathers every element of
 * the page that matches instead, on every touch, and a long list (5,000 tip cards) overflows the
 * call stack. The document matches no selector: saying so keeps a touch to the touched element's
 * ancestors.
 */
function documentMatchesNothing(): void {
  if (!('matches' in document)) Object.defineProperty(document, 'matches', { value: () => false, configurable: true });
}

/** Creates the toolkit with its settings; `init` must follow once every screen handler is registered. */
export function createApp(routes: Router.RouteParameters[]): Framework7 {
  documentMatchesNothing();
  f7 = new Framework7({
    el: '#app',
    name: appTitle,
    theme: 'md',
    // Only the app's own colour, whose palette the build has computed (build/fixed-palette.ts).
    colors: { primary: BRAND_COLOR },
    init: false,
    routes,
    dialog: { title: appTitle },
    toast: { closeTimeout: options.toastDuration, closeButtonText: 'OK' },
    navbar: { scrollTopOnTitleClick: true },
    view: { browserHistory: false, xhrCache: true, xhrCacheDuration: 0, animate: animatePages },
  });
  return f7;
}

/**
 * The toolkit adds its overlays (busy spinner, progress bar, toasts) to the root from templates with
 * whitespace around them, and later removes only the elements: that whitespace is dropped as it comes,
 * so that nothing in the root grows with use.
 */
function dropAddedWhitespace(root: HTMLElement): void {
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (n.nodeType === Node.TEXT_NODE && n.parentNode === root && n.textContent?.trim() === '') root.removeChild(n);
    }
  }).observe(root, { childList: true });
}

/**
 * Adds toolkit components to the running app at their first use, so that the start page does
 * not load what only some screens use. Installing is at once; a component added before is left.
 */
export function useComponents(...components: Framework7Plugin[]): void {
  for (const c of components) void app().loadModule(c);
}

export function startToolkit(): void {
  app().init();
  dropAddedWhitespace(app().el);
  mainView = app().views.create('.view-main', {
    main: true,
    browserHistory: false,
    xhrCache: true,
    xhrCacheDuration: 0,
    animate: animatePages,
  });
}
