/**
 * The one table of screens by page name: title, navigation bar, search field, flags and the back
 * key's parent, plain data that imports nothing. The shell and the build read it; adding a screen
 * is its entry here, its screen module with its `<module>.page.ts` beside it, and its loader in
 * src/screen-loaders.ts.
 */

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
  /** a layout without behaviour: no screen module */
  static?: true;
}

export const screens = {
  'splash-screen': { untracked: true, inline: true },
  login: {},
  signup: {},
  'after-registration': { static: true },
  'otp-verification': { title: 'OTP', bar: 'back' },
  'forgot-password': { title: 'Forgot Password', bar: 'back' },
  'change-password': { title: 'Change Password', bar: 'common', search: true, back: 'home' },
  'user-profile': { title: 'Profile', bar: 'common', search: true, back: 'home' },
  editprofile: { title: 'Edit Profile', bar: 'common', search: true, back: 'user-profile' },
  aftermobilechange: { untracked: true },
  home: { title: 'Dashboard', bar: 'common', search: true },
  'tips-list': { title: 'Daily Tips', bar: 'common', search: true, back: 'home' },
  'result-list': { title: 'Results', bar: 'common', search: true, back: 'home' },
  'stock-detail': { title: 'Stock Detail', bar: 'common', search: true, back: 'home' },
  'favourite-stock': { title: 'Favourite Stock', bar: 'common', search: true, back: 'home' },
  news: { title: 'News', bar: 'common', search: true, back: 'home' },
  'news-article': { title: 'News Article', bar: 'common', search: true, back: 'news' },
  notification: { title: 'Notifications / Feedback Reply', bar: 'common', search: true, back: 'home' },
  feedback: { title: 'Feedback', bar: 'common', search: true, back: 'home' },
  'privacy-policy': { title: 'Privacy Policy', bar: 'common', search: true },
} as const satisfies Record<string, ScreenInfo>;

export type ScreenName = keyof typeof screens;
export const screenNames = Object.keys(screens) as ScreenName[];

/** The screens with a module of their own, loaded at their first opening: neither static nor part of the start page. */
export type LoadedScreenName = { [N in ScreenName]: (typeof screens)[N] extends { static: true } | { inline: true } ? never : N }[ScreenName];

// every back-key parent is a screen of the table
screens satisfies Record<ScreenName, Omit<ScreenInfo, 'back'> & { back?: ScreenName }>;

export const isScreenName = (name: string): name is ScreenName => Object.hasOwn(screens, name);

/** A screen's entry, read through the common shape. */
export const screenInfo = (name: ScreenName): ScreenInfo => screens[name];

/** The screen the back key opens from `name`, if it has one. */
export const backParent = (name: string): ScreenName | undefined =>
  isScreenName(name) ? (screenInfo(name).back as ScreenName | undefined) : undefined;
