/** The start page: settings, the screen table's check, toolkit start and device handlers, in start-up order. */
import './styles/toolkit';
import './styles/app.css';
// Every own stylesheet in the start page, in this order, whichever screen opens first: a later
// rule of equal weight wins, so the order must not depend on the order the screens load in.
import './styles/platform.css';
import './styles/closed.css';
import './styles/menus.css';
import './styles/account.css';
import './styles/profile.css';
import './styles/market.css';
import './styles/quote.css';
import './styles/news.css';
import './styles/large-text.css';
import { getCode, renewPush } from './device/push';
import { bindStockSearch } from './market/search';
import { loadNative, platform } from './platform';
import { configureClient } from './service/client';
import { apiUrl, webInspectorScriptUrl } from './settings';
import { app, createApp, startToolkit } from './shell/app';
import { onBackKeyDown } from './shell/back-key';
import { bindMenus, fillCustomerFields } from './shell/menus';
import { banner, bindMessagesToScreens, bindTapThrough, hideBusy, showBusy, toast, transportFailure } from './shell/messages';
import { afterEveryScreen, bindScreenHandlers, openScreen, preloadScreens, registerScreens, routes, whenFirstScreenIdle } from './shell/screens';
import { splashScreen } from './shell/splash';
import { markLargeText } from './shell/text-scale';
import { keepOffline } from './shell/offline';
import { screenLoaders } from './screen-loaders';

// In a native shell the native facilities take over before anything here uses the platform;
// in a browser nothing waits.
const native = loadNative();
if (native) await native;

// (a) the toolkit and the steps after every screen
createApp(routes);
bindTapThrough();
bindMessagesToScreens();
bindScreenHandlers();
afterEveryScreen(renewPush, bindStockSearch);
// Once the first screen is in and idle: the other screens' modules, and in a browser the service worker,
// which keeps the app's files for a start without a network. Before, they would take from that screen's start.
whenFirstScreenIdle(() => {
  preloadScreens();
  if (!native) keepOffline();
});
// (b) the menus and the left-menu button state
bindMenus();
// (c) settings, screens, shared actions
configureClient({
  apiUrl,
  ui: {
    showBusy,
    hideBusy,
    transportFailure,
    sessionEnded(msg) {
      toast(msg);
      openScreen('login');
    },
  },
});
// the screen table's check, with the screens of the start page itself and the loaders of the others (each loads at its first opening)
registerScreens([splashScreen], screenLoaders);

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
whenDocumentReady(markLargeText);

/** Registers the device handlers once the page and all it loads have finished loading. */
export function onLoad(): void {
  platform.device.onBackKey(onBackKeyDown);
  platform.device.onReady(getCode);
}
if (document.readyState === 'complete') onLoad();
else window.addEventListener('load', onLoad, { once: true });

// A handle for debugging in the web inspector (and for the browser tests).
declare global {
  interface Window { quorlin?: { app: typeof app; openScreen: typeof openScreen; banner: typeof banner; toast: typeof toast } }
}
window.quorlin = { app, openScreen, banner, toast };
