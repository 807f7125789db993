/**
 * The screen modules, each loaded at its screen's first opening, by the screen it gives: the start
 * page hands them to the shell. A screen of the table that is neither static nor part of the start
 * page has its loader here, or tsc and the shell refuse.
 */
import type { ScreenLoaders } from './shell/screens';

export const screenLoaders: ScreenLoaders = {
  login: () => import('./account/login').then((m) => m.login),
  signup: () => import('./account/signup').then((m) => m.signup),
  'otp-verification': () => import('./account/otp').then((m) => m.otpVerification),
  'forgot-password': () => import('./account/password').then((m) => m.forgotPassword),
  'change-password': () => import('./account/password').then((m) => m.changePassword),
  'user-profile': () => import('./account/profile').then((m) => m.userProfile),
  editprofile: () => import('./account/profile').then((m) => m.editProfile),
  aftermobilechange: () => import('./account/profile').then((m) => m.afterMobileChange),
  home: () => import('./market/dashboard').then((m) => m.dashboard),
  'tips-list': () => import('./market/tips-list').then((m) => m.tipsList),
  'result-list': () => import('./market/results').then((m) => m.resultList),
  'stock-detail': () => import('./market/quote').then((m) => m.stockDetail),
  'favourite-stock': () => import('./market/favourites').then((m) => m.favouriteStock),
  news: () => import('./news/news').then((m) => m.newsList),
  'news-article': () => import('./news/news-article').then((m) => m.newsArticle),
  notification: () => import('./news/notification').then((m) => m.notification),
  feedback: () => import('./news/feedback').then((m) => m.feedback),
  'privacy-policy': () => import('./news/privacy-policy').then((m) => m.privacyPolicy),
};
