/**
 * Build-time settings. Each can be overridden with a VITE_* variable when building
 * (see README), e.g. `VITE_WEBSITE_URL=https://tips.example.com/ npm run build`.
 */
import { API_PATH } from '../protocol/api';

const env = import.meta.env;

function pick(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v === undefined || v === '' ? fallback : v;
}

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

/** The site base URL of the service; by default the origin that serves the app. */
export const websiteUrl = withSlash(pick('VITE_WEBSITE_URL', `${globalThis.location?.origin ?? 'http://localhost'}/`));
/** The service's API, below the site base URL (which ends with the path's first "/"). */
export const apiUrl = `${websiteUrl}${API_PATH.slice(1)}`;
export const newsImagesUrl = `${websiteUrl}admin/newsimages/`;
/**
 * Whether requests to the service carry its cookies: "same-origin" (the default) sends them
 * only when the service is the app's own origin; "include" also to a service elsewhere.
 */
export const serviceCredentials: RequestCredentials = pick('VITE_SERVICE_CREDENTIALS', 'same-origin') === 'include' ? 'include' : 'same-origin';

export const options = { toastDuration: 5000 } as const;
export const timePeriodToExit = 1000;

export const appTitle = 'Quorlin';
/** Customer-care telephone number, national form without the country code. */
export const customerCarePhone = pick('VITE_CUSTOMER_CARE_PHONE', '9000000000');
export const publicWebsite = pick('VITE_PUBLIC_WEBSITE', 'https://quorlin.example.com/');
export const premiumChatUrl = pick('VITE_PREMIUM_CHAT_URL', `https://api.whatsapp.com/send?phone=91${customerCarePhone}`);
export const logoImageUrl = pick('VITE_LOGO_IMAGE_URL', `${websiteUrl}img/logo.png`);
export const storeListingUrl = pick('VITE_STORE_LISTING_URL', 'https://play.google.com/store/apps/details?id=com.quorlin.tips');
export const supportEmail = pick('VITE_SUPPORT_EMAIL', 'support@quorlin.example.com');
/** The privacy policies of the outside services the app uses, linked from the privacy statement. */
export const platformServicesPolicyUrl = pick('VITE_PLATFORM_SERVICES_POLICY_URL', 'https://policies.google.com/privacy');
export const advertisingPolicyUrl = pick('VITE_ADVERTISING_POLICY_URL', 'https://support.google.com/admob/answer/6128543');
export const analyticsPolicyUrl = pick('VITE_ANALYTICS_POLICY_URL', 'https://firebase.google.com/policies/analytics');
/** Footer of the screen after a change of mobile number: the operator's notice and a credit link. */
export const operatorNotice = pick('VITE_OPERATOR_NOTICE', '© Quorlin. All rights reserved.');
export const creditText = pick('VITE_CREDIT_TEXT', 'Quorlin');
export const creditUrl = pick('VITE_CREDIT_URL', publicWebsite);

export const adUnits = {
  android: { banner: pick('VITE_AD_ANDROID_BANNER', 'android-banner-unit'), interstitial: pick('VITE_AD_ANDROID_INTERSTITIAL', 'android-interstitial-unit') },
  ios: { banner: pick('VITE_AD_IOS_BANNER', 'ios-banner-unit'), interstitial: pick('VITE_AD_IOS_INTERSTITIAL', 'ios-interstitial-unit') },
} as const;
/** Whether the web stand-in of the advertising service answers ("false" makes it unavailable). */
export const adServiceAvailable = pick('VITE_AD_SERVICE_AVAILABLE', 'true') !== 'false';

export const pushSenderId = pick('VITE_PUSH_SENDER_ID', '000000000000');

/**
 * Remote web-inspector target script. Empty by default; it is loaded only when set and
 * never in a production build, since it runs code fetched from elsewhere unchecked.
 */
export const webInspectorScriptUrl = env.PROD ? '' : pick('VITE_WEB_INSPECTOR_SCRIPT_URL', '');

/** Page transitions; tests may switch them off. */
export const animatePages = pick('VITE_ANIMATE_PAGES', 'true') !== 'false';
