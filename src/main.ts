/** The start page: settings, screen registration, toolkit start and device handlers, in start-up order. */
import './styles/app.css';
import { initLogin } from './account/login';
import { initHome } from './market/dashboard';
import { initResultList } from './market/results';
import { initTipsList } from './market/tips-list';
import { getCode } from './device/push';
import { platform } from './platform';
import { configureClient } from './service/client';
import { createApp, startToolkit, app } from './shell/app';
import { perScreenHook } from './shell/hook';
import { bindMenus, fillCustomerFields } from './shell/menus';
import { banner, bindRequestIndicator, hideBusy, showBusy, toast, transportFailure } from './shell/messages';
import { bindScreenHandlers, onScreen, openScreen, routes } from './shell/screens';
import { apiUrl, webInspectorScriptUrl } from './shell/settings';
import { initSplash } from './shell/splash';

// (a) the toolkit, the request indicator and the per-screen hook
createApp(routes);
bindRequestIndicator();
bindScreenHandlers((ctx) => perScreenHook(ctx));
// (b) the menus and the left-menu button state
bindMenus();
// (c) settings, screen handlers, shared actions
configureClient({ apiUrl, ui: { showBusy, hideBusy, transportFailure } });
onScreen('splash-screen', initSplash);
onScreen('login', initLogin);
onScreen('home', initHome);
onScreen('tips-list', initTipsList);
onScreen('result-list', initResultList);

// the toolkit initialises the splash screen already in the main view
startToolkit();

if (webInspectorScriptUrl) {
  const s = document.createElement('script');
  s.src = webInspectorScriptUrl;
  document.head.appendChild(s);
}

const whenDocumentReady = (fn: () => void): void => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
};
whenDocumentReady(fillCustomerFields);

/** Registers the device handlers once the page and all it loads have finished loading. */
export function onLoad(): void {
  platform.device.onReady(getCode);
}
if (document.readyState === 'complete') onLoad();
else window.addEventListener('load', onLoad, { once: true });

// A handle for debugging in the web inspector (and for the browser tests).
declare global {
  interface Window { quorlin?: { app: typeof app; openScreen: typeof openScreen; banner: typeof banner; toast: typeof toast } }
}
window.quorlin = { app, openScreen, banner, toast };
