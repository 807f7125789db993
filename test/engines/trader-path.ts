/**
 * The trader's path against the reference service, written once for every engine: start, login as the
 * demo customer, the tips list redrawn by its poll, an article, a search and its quote, a favourite, both
 * side menus, logout. Each step waits for what a person would see next.
 */
import type { RunningServer } from '../../server/app';
import { PHONE } from './driver';
import type { Steps } from './steps';

const current = '.view-main > .page-current';

/** Opens a side menu from the current screen's bar and takes one of its entries. */
async function fromMenu(steps: Steps, side: 'left' | 'right', entry: string): Promise<void> {
  await steps.tap(`${current} .navbar [data-panel="${side}"]`);
  await steps.see(`#panel-${side}.panel-in .menu-list a`, entry);
  await steps.shot(`${side}-menu`);
  await steps.tap(`#panel-${side} .menu-list a`, entry);
}

export async function traderPath(steps: Steps, service: RunningServer): Promise<void> {
  const { mobile, password } = service.demoLogin!;

  // start: the splash leads a new customer to login
  await steps.driver.goto(service.url);
  await steps.screen('login', 'Forgot Password?');
  const size = await steps.driver.eval(() => [innerWidth, innerHeight]);
  if (size.join('×') !== `${PHONE.width}×${PHONE.height}`) throw new Error(`${steps.driver.engine}: the page is ${size.join('×')}, not a phone's`);

  await steps.type(`${current} input[name="username"]`, mobile);
  await steps.type(`${current} input[name="password"]`, password);
  await steps.tap(`${current} button[type="submit"]`, 'Log In');
  await steps.screen('home', 'Daily Tips');

  // the tips list, with the interstitial its tile asks for first
  await steps.tap(`${current} .home-tile`, 'Daily Tips');
  await steps.tap('#ad-interstitial .ad-close');
  await steps.screen('tips-list', 'CMP');
  const prices = () => steps.texts(`${current} .tip-card [data-f="curr"]`);
  const before = (await steps.until('the tip cards\' prices', prices, (p) => p.length > 0)).join(' | ');
  // the market moves; the cards follow on the list's own poll, without a tap
  await steps.until('a tip card redrawn with a new price', async () => {
    for (let i = 0; i < 5; i++) service.market.tick();
    return (await prices()).join(' | ');
  }, (now) => now !== before, 30_000);
  await steps.shot('tips-list-redrawn');

  // an article, from the left menu's news
  await fromMenu(steps, 'left', 'News');
  await steps.screen('news', 'News');
  const [headline] = await steps.until('the news items', () => steps.texts(`${current} .news-item .news-item-title`), (t) => t.length > 0);
  await steps.tap(`${current} .news-item`, headline);
  const titled = headline.replace(/\.+$/, '');
  await steps.screen('news-article', titled);
  await steps.see(`${current} .article-title`, titled);

  // a search from the bar, and its quote
  await steps.type(`${current} form.stock-search input[name="search"]`, 'infosys');
  await steps.press('Enter');
  await steps.screen('stock-detail', 'INFY');
  await steps.see(`${current} .quote-card [data-f="symbol"]`, 'INFY');

  // a favourite: marked on the quote, then found in the list
  await steps.tap(`${current} .quote-card .fav-heart`);
  await steps.see('.toast.modal-in .toast-text', 'Stock saved as favourite.');
  await steps.shot('favourite-saved');
  await fromMenu(steps, 'left', 'Dashboard');
  await steps.screen('home', 'Favourite Stock');
  await steps.tap(`${current} .home-tile`, 'Favourite Stock');
  await steps.screen('favourite-stock', 'INFY');
  await steps.see(`${current} .fav-row [data-f="symbol"]`, 'INFY');

  // the right menu: the profile, then logout
  await fromMenu(steps, 'right', 'Profile');
  await steps.screen('user-profile', 'Demo Trader');
  await fromMenu(steps, 'right', 'Logout (Demo Trader)');
  await steps.screen('login', 'Log In');
  const session = await steps.driver.eval(() => [localStorage.getItem('stc_userID'), localStorage.getItem('stc_userName')]);
  if (session.some((v) => v !== null)) throw new Error(`${steps.driver.engine}: logout left the session ${JSON.stringify(session)}`);
  await steps.noProblems('the whole path');
}
