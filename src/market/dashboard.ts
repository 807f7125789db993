/** The dashboard `home`: the latest tips in a carousel above the tiles, and the latest news. */
import { initApp, paced, pacing } from '../device/ads';
import { getNewsDetail } from '../news/news-detail';
import { newsPictureMarkup, newsTitle } from '../news/news-item';
import { rate } from '../news/rate';
import { platform } from '../platform';
import { DASHBOARD_TIP_FIELDS, NEWS_FIELDS } from '../service/operations';
import { send } from '../service/client';
import { cellText, columnarRows, isSuccess } from '../service/replies';
import { logoImageUrl, premiumChatUrl, storeListingUrl } from '../settings';
import { closest } from '../shell/elements';
import { fragment, html } from '../shell/html';
import { closeSideMenu, fillCustomerFields } from '../shell/menus';
import { openScreen, screen, type Parts } from '../shell/screens';
import { bindSwipeTabs } from '../shell/tabs';
import { carousel, type Carousel } from './carousel';
import { getResultList } from './results';
import { shortTipCard, tipView } from './tip-card';
import { getTipsList } from './tips-list';
import '../styles/market.css';
import { NO_DATA } from '../shell/messages';

export const NO_LAST_TIP = 'No Last Tip updated for today.';
export const CAROUSEL_DELAY_MS = 6000;


export const APP_SHARE = {
  message: 'Free Intraday Tips (NSE, BSE)',
  subject: 'Quorlin -  Free Intraday Tips',
} as const;

/** The "Daily Tips" tile: its pacing step, then the tips of category 1. */
export const showAds1 = (): void => paced(pacing.dailyTips, () => getTipsList(1));
/** The "Results" tile: its pacing step, then the results fetch. */
export const showAds2 = (): void => paced(pacing.results, getResultList);

/**
 * The keys must equal the `data-tile` ids of the layout; a tile whose id has no entry here does
 * nothing when tapped.
 */
const tileActions: Record<string, () => void> = {
  'daily-tips': showAds1,
  results: showAds2,
  favourite: () => {
    openScreen('favourite-stock', { inPlace: true });
    closeSideMenu();
  },
  notifications: () => {
    openScreen('notification', { inPlace: true });
    closeSideMenu();
  },
  premium: () => void platform.external.open(premiumChatUrl),
  share: () => void platform.share.share({ ...APP_SHARE, image: logoImageUrl, url: storeListingUrl }),
  rate,
};

const HOME_PARTS = {
  carousel: '.tips-carousel',
  wrapper: '.tips-carousel .carousel-track',
  carouselMessage: '.carousel-message',
  news: '.news-list ul',
  newsMessage: '.news-message',
  tiles: '.home-tiles',
  tabBar: '.home-tabbar',
  tabs: '.home-tabs',
} as const;
type Home = Parts<typeof HOME_PARTS> & { el: HTMLElement };

/**
 * Appends to the list without emptying it, so `clear` must run first or rows would double.
 */
function drawNews(home: Home, data: unknown): void {
  const rows = columnarRows(data, 'id', NEWS_FIELDS);
  if (rows.length === 0) {
    home.newsMessage.textContent = NO_DATA;
    return;
  }
  // Only the visible title is shortened, to 70 code units and five dots when longer; the picture's
  // markup gets the full title.
  home.news.appendChild(fragment(html`${rows.map((r) => {
    const title = cellText(r.title);
    return html`<li><a href="#" class="item-link item-content news-row" data-id="${cellText(r.id)}">
  <div class="item-inner">
    <div class="news-title">${newsTitle(title)}</div>
    <div class="news-date">${cellText(r.creation_date)}</div>
  </div>
  <div class="item-media">${newsPictureMarkup(r.photo, title)}</div>
</a></li>`;
  })}`));
}

/** The carousel running on each dashboard page, by its element; it stops when its page goes. */
const running = new WeakMap<HTMLElement, Carousel>();

function drawCarousel(home: Home, tips: unknown): void {
  const rows = columnarRows(tips, 'date', DASHBOARD_TIP_FIELDS);
  if (rows.length === 0) {
    home.carouselMessage.textContent = NO_LAST_TIP;
    home.carousel.hidden = true;
    return;
  }
  home.wrapper.appendChild(fragment(html`${rows.map((r) => html`<div class="carousel-slide">${shortTipCard(tipView(r), cellText(r.category_id))}</div>`)}`));
  home.carousel.hidden = false;
  const c = carousel(home.carousel, home.wrapper, CAROUSEL_DELAY_MS);
  c.setOnScreen(!home.el.classList.contains('page-previous'));
  running.set(home.carousel, c);
}

/** The carousel stands still while another screen is shown over its page, and moves on when it is back. */
function bindCarouselToScreen(home: Home): void {
  const onScreen = (on: boolean) => () => running.get(home.carousel)?.setOnScreen(on);
  home.el.addEventListener('page:beforeout', onScreen(false));
  home.el.addEventListener('page:afterin', onScreen(true));
}

/**
 * Needed before drawing because both drawing functions append. Emptying the track also removes the
 * copy of the first slide that a carousel adds at its end.
 */
function clear(home: Home): void {
  home.news.replaceChildren();
  home.newsMessage.textContent = '';
  home.carouselMessage.textContent = '';
  home.wrapper.replaceChildren();
}

/** Tab switching by the tab buttons and by a sideways swipe (the carousel keeps its own swipes). */
function bindTabs(home: Home): void {
  bindSwipeTabs({ bar: home.tabBar, tabs: home.tabs, ignore: '.tips-carousel' });
}

function bindActions(home: Home): void {
  home.tiles.addEventListener('click', (ev) => {
    const tile = closest(ev.target, '[data-tile]', HTMLElement);
    if (tile) tileActions[tile.dataset.tile ?? '']?.();
  });
  const openCard = (ev: Event): void => {
    const card = closest(ev.target, '.tip-card-short', HTMLElement);
    if (!card) return;
    closeSideMenu();
    void getTipsList(card.dataset.category ?? '');
  };
  home.carousel.addEventListener('click', openCard);
  home.carousel.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') openCard(ev);
  });
  home.news.addEventListener('click', (ev) => {
    const row = closest(ev.target, '.news-row', HTMLElement);
    if (!row) return;
    ev.preventDefault();
    getNewsDetail(row.dataset.id ?? '', '');
  });
}

export const dashboard = screen({
  name: 'home',
  parts: HOME_PARTS,
  init({ el, parts }) {
    const home: Home = { ...parts, el };
    initApp();
    fillCustomerFields();
    bindTabs(home);
    bindActions(home);
    bindCarouselToScreen(home);
    void send('getDashboard', {}, { busy: true }).then((reply) => {
      // the carousel's place is kept while the reply is awaited, so that the tiles stay where they are
      if (!reply) {
        home.carousel.hidden = true;
        return;
      }
      clear(home);
      if (!isSuccess(reply)) {
        home.newsMessage.textContent = NO_DATA;
        home.carouselMessage.textContent = NO_LAST_TIP;
        home.carousel.hidden = true;
        return;
      }
      drawNews(home, reply.data);
      drawCarousel(home, reply.tips);
    });
  },
  leave({ parts }) {
    running.get(parts.carousel)?.destroy();
  },
});
