/**
 * The one table of screens by page name: title, navigation bar, search field, flags, the back
 * key's parent and the screen module. The shell and the build read it; adding a screen is its
 * entry here, its screen module and its `<module>.page.ts` beside it.
 */

/**
 * What a screen module's loader gives: the screen declared with `screen()` in the shell. (Each
 * loader names this type, so that the table's type does not depend on the modules it loads.)
 */
type Loaded = Promise<{ name: string }>;
export type ScreenLoader = () => Loaded;

export interface ScreenInfo {
  title?: string;
  /** navigation bar: 'common' (menus and search), 'back' (back arrow only), or none */
  bar?: 'common' | 'back';
  search?: boolean;
  /** runs no screen tracking */
  untracked?: boolean;
  /** part of the start page, not a layout of its own; the start page imports its module */
  inline?: boolean;
  /** the screen the hardware back key opens from here (screens below the dashboard) */
  back?: string;
  /** the screen module, loaded when the screen first opens; 'static' for a layout without behaviour */
  screen: ScreenLoader | 'static';
}

export const screens = {
  'splash-screen': { untracked: true, inline: true, screen: (): Loaded => import('../shell/splash').then((m) => m.splashScreen) },
  login: { screen: (): Loaded => import('../account/login').then((m) => m.login) },
  signup: { screen: (): Loaded => import('../account/signup').then((m) => m.signup) },
  'after-registration': { screen: 'static' },
  'otp-verification': { title: 'OTP', bar: 'back', screen: (): Loaded => import('../account/otp').then((m) => m.otpVerification) },
  'forgot-password': { title: 'Forgot Password', bar: 'back', screen: (): Loaded => import('../account/password').then((m) => m.forgotPassword) },
  'change-password': { title: 'Change Password', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../account/password').then((m) => m.changePassword) },
  'user-profile': { title: 'Profile', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../account/profile').then((m) => m.userProfile) },
  editprofile: { title: 'Edit Profile', bar: 'common', search: true, back: 'user-profile', screen: (): Loaded => import('../account/profile').then((m) => m.editProfile) },
  aftermobilechange: { untracked: true, screen: (): Loaded => import('../account/profile').then((m) => m.afterMobileChange) },
  home: { title: 'Dashboard', bar: 'common', search: true, screen: (): Loaded => import('../market/dashboard').then((m) => m.dashboard) },
  'tips-list': { title: 'Daily Tips', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../market/tips-list').then((m) => m.tipsList) },
  'result-list': { title: 'Results', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../market/results').then((m) => m.resultList) },
  'stock-detail': { title: 'Stock Detail', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../market/quote').then((m) => m.stockDetail) },
  'favourite-stock': { title: 'Favourite Stock', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../market/favourites').then((m) => m.favouriteStock) },
  news: { title: 'News', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../news/news').then((m) => m.newsList) },
  'news-article': { title: 'News Article', bar: 'common', search: true, back: 'news', screen: (): Loaded => import('../news/news-article').then((m) => m.newsArticle) },
  notification: { title: 'Notifications / Feedback Reply', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../news/notification').then((m) => m.notification) },
  feedback: { title: 'Feedback', bar: 'common', search: true, back: 'home', screen: (): Loaded => import('../news/feedback').then((m) => m.feedback) },
  'privacy-policy': { title: 'Privacy Policy', bar: 'common', search: true, screen: (): Loaded => import('../news/privacy-policy').then((m) => m.privacyPolicy) },
} as const satisfies Record<string, ScreenInfo>;

export type ScreenName = keyof typeof screens;
export const screenNames = Object.keys(screens) as ScreenName[];

// every back-key parent is a screen of the table
screens satisfies Record<ScreenName, { back?: ScreenName; screen: unknown }>;

export const isScreenName = (name: string): name is ScreenName => Object.hasOwn(screens, name);

/** A screen's entry, read through the common shape. */
export const screenInfo = (name: ScreenName): ScreenInfo => screens[name];

/** The screen the back key opens from `name`, if it has one. */
export const backParent = (name: string): ScreenName | undefined =>
  isScreenName(name) ? (screenInfo(name).back as ScreenName | undefined) : undefined;
