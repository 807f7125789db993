/** The start page: settings, screen registration, toolkit start and device handlers, in start-up order. */
import './styles/toolkit';
import './styles/app.css';
import { login } from './account/login';
import { otpVerification } from './account/otp';
import { signup } from './account/signup';
import { changePassword, forgotPassword } from './account/password';
import { afterMobileChange, editProfile, userProfile } from './account/profile';
import { getCode, renewPush } from './device/push';
import { dashboard } from './market/dashboard';
import { favouriteStock } from './market/favourites';
import { stockDetail } from './market/quote';
import { resultList } from './market/results';
import { bindStockSearch } from './market/search';
import { tipsList } from './market/tips-list';
import { feedback } from './news/feedback';
import { newsList } from './news/news';
import { newsArticle } from './news/news-article';
import { notification } from './news/notification';
import { privacyPolicy } from './news/privacy-policy';
import { loadNative, platform } from './platform';
import { configureClient } from './service/client';
import { apiUrl, webInspectorScriptUrl } from './settings';
import { app, createApp, startToolkit } from './shell/app';
import { onBackKeyDown } from './shell/back-key';
import { bindMenus, fillCustomerFields } from './shell/menus';
import { banner, bindRequestIndicator, hideBusy, showBusy, toast, transportFailure } from './shell/messages';
import { afterEveryScreen, bindScreenHandlers, openScreen, registerScreens, routes } from './shell/screens';
import { splashScreen } from './shell/splash';
import { keepOffline } from './shell/offline';

// In a native shell the native facilities take over before anything here uses the platform;
// in a browser nothing waits, and a service worker keeps the app's files for a start without a network.
const native = loadNative();
if (native) await native;
else keepOffline();

// (a) the toolkit, the request indicator and the steps after every screen
createApp(routes);
bindRequestIndicator();
bindScreenHandlers();
afterEveryScreen(renewPush, bindStockSearch);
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
registerScreens([splashScreen, login, signup, otpVerification, dashboard, tipsList, resultList, stockDetail, favouriteStock, forgotPassword, changePassword, userProfile, editProfile, afterMobileChange, newsList, newsArticle, notification, feedback, privacyPolicy]);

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
