/** The one table of screens by page name: title, navigation bar, search field and flags; the shell and the build read it. */
export interface ScreenInfo {
  title?: string;
  /** navigation bar: 'common' (menus and search), 'back' (back arrow only), or none */
  bar?: 'common' | 'back';
  search?: boolean;
  /** runs no screen tracking */
  untracked?: boolean;
  /** part of the start page, not a layout of its own */
  inline?: boolean;
}

export const screens = {
  'splash-screen': { untracked: true, inline: true },
  login: {},
  signup: {},
  'after-registration': {},
  'otp-verification': { title: 'OTP', bar: 'back' },
  'forgot-password': { title: 'Forgot Password', bar: 'back' },
  'change-password': { title: 'Change Password', bar: 'common', search: true },
  'user-profile': { title: 'Profile', bar: 'common', search: true },
  editprofile: { title: 'Edit Profile', bar: 'common', search: true },
  aftermobilechange: { untracked: true },
  home: { title: 'Dashboard', bar: 'common', search: true },
  'tips-list': { title: 'Daily Tips', bar: 'common', search: true },
  'result-list': { title: 'Results', bar: 'common', search: true },
  'stock-detail': { title: 'Stock Detail', bar: 'common', search: true },
  'favourite-stock': { title: 'Favourite Stock', bar: 'common', search: true },
  news: { title: 'News', bar: 'common', search: true },
  'news-article': { title: 'News Article', bar: 'common', search: true },
  notification: { title: 'Notifications / Feedback Reply', bar: 'common', search: true },
  feedback: { title: 'Feedback', bar: 'common', search: true },
  'privacy-policy': { title: 'Privacy Policy', bar: 'common', search: true },
} as const satisfies Record<string, ScreenInfo>;

export type ScreenName = keyof typeof screens;
export const screenNames = Object.keys(screens) as ScreenName[];
