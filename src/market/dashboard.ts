/** The dashboard `home`: the latest tips in a carousel above the tiles, and the latest news. */
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { initApp, showAds1, showAds2 } from '../device/ads';
import { getNewsDetail } from '../news/news-detail';
import { rate } from '../news/rate';
import { platform } from '../platform';
import type { NewsFields, TipFields } from '../service/operations';
import { send } from '../service/client';
import { cellText, columnarRows, isSuccess } from '../service/replies';
import { app } from '../shell/app';
import { fragment, html } from '../shell/html';
import { closeSideMenu, fillCustomerFields } from '../shell/menus';
import { openScreen, type ScreenContext } from '../shell/screens';
import { logoImageUrl, newsImagesUrl, premiumChatUrl, storeListingUrl } from '../shell/settings';
import { shortTipCard } from './tip-card';
import { getTipsList } from './tips-list';
import '../styles/market.css';

export const NO_NEWS = 'No Data Found.';
export const NO_LAST_TIP = 'No Last Tip updated for today.';
export const CAROUSEL_DELAY_MS = 6000;
export const TITLE_LIMIT = 70;

/** A news title longer than 70 characters (UTF-16 code units) shows its first 70 and "....."; a shorter one shows whole. */
export const newsTitle = (title: string): string => (title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_LIMIT)}.....` : title);

export const APP_SHARE = {
  message: 'Free Intraday Tips (NSE, BSE)',
  subject: 'Quorlin -  Free Intraday Tips',
} as const;

const NEWS_FIELDS = ['id', 'title', 'creation_date', 'photo'] as const satisfies readonly NewsFields[];
const TIP_FIELDS = [
  'category_id', 'stock', 'date', 'stock_time', 'time', 'curr', 'closing', 'opening_rate', 'high', 'low', 'type',
  'buy_above_val1', 'buy_above_val2', 'sell_below_val1', 'sell_below_val2', 'target1',
] as const satisfies readonly (TipFields | 'category_id')[];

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

interface Home {
  el: HTMLElement;
  carousel: HTMLElement;
  carouselMessage: HTMLElement;
  news: HTMLElement;
  newsMessage: HTMLElement;
}

function drawNews(home: Home, data: unknown): void {
  const rows = columnarRows(data, 'id', NEWS_FIELDS);
  if (rows.length === 0) {
    home.newsMessage.textContent = NO_NEWS;
    return;
  }
  home.news.appendChild(fragment(html`${rows.map((r) => {
    const title = cellText(r.title);
    return html`<li><a href="#" class="item-link item-content news-row" data-id="${cellText(r.id)}">
  <div class="item-inner">
    <div class="news-title">${newsTitle(title)}</div>
    <div class="news-date">${cellText(r.creation_date)}</div>
  </div>
  <div class="item-media"><img src="${newsImagesUrl}${cellText(r.photo)}" alt="${title}" width="80" loading="lazy"></div>
</a></li>`;
  })}`));
}

function drawCarousel(home: Home, tips: unknown): void {
  const rows = columnarRows(tips, 'date', TIP_FIELDS);
  if (rows.length === 0) {
    home.carouselMessage.textContent = NO_LAST_TIP;
    home.carousel.hidden = true;
    return;
  }
  // Loop mode needs two slides: a single card goes round with a copy of itself.
  const slides = rows.length === 1 ? [rows[0], rows[0]] : rows;
  const wrapper = home.carousel.querySelector('.swiper-wrapper') as HTMLElement;
  wrapper.appendChild(fragment(html`${slides.map((r) => html`<div class="swiper-slide">${shortTipCard(r, cellText(r.category_id))}</div>`)}`));
  if (rows.length === 1) {
    const copy = wrapper.lastElementChild as HTMLElement;
    copy.setAttribute('aria-hidden', 'true');
    copy.querySelector('.tip-card-short')?.removeAttribute('tabindex');
  }
  home.carousel.hidden = false;
  const swiper = new Swiper(home.carousel, {
    modules: [Autoplay],
    loop: true,
    slidesPerView: 1,
    spaceBetween: 12,
    // the next advance is timed from the start of a slide, not the end of its transition
    autoplay: { delay: CAROUSEL_DELAY_MS, disableOnInteraction: false, waitForTransition: false },
  });
  home.el.addEventListener('page:beforeremove', () => swiper.destroy(true, false), { once: true });
}

function clear(home: Home): void {
  home.news.replaceChildren();
  home.newsMessage.textContent = '';
  home.carouselMessage.textContent = '';
  home.carousel.querySelector('.swiper-wrapper')?.replaceChildren();
}

/** Tab switching by the tab buttons and by a sideways swipe (the carousel keeps its own swipes). */
function bindTabs(el: HTMLElement): void {
  const links = Array.from(el.querySelectorAll<HTMLElement>('.home-tabbar .tab-link'));
  const tabs = Array.from(el.querySelectorAll<HTMLElement>('.home-tabs > .tab'));
  const show = (i: number): void => {
    if (!tabs[i]) return;
    app().tab.show(tabs[i], links[i], false);
    links.forEach((l, j) => l.setAttribute('aria-selected', String(i === j)));
  };
  links.forEach((link, i) => link.addEventListener('click', () => show(i)));
  const area = el.querySelector<HTMLElement>('.home-tabs');
  let start: { x: number; y: number } | undefined;
  area?.addEventListener('pointerdown', (ev) => {
    start = (ev.target as Element).closest('.swiper') ? undefined : { x: ev.clientX, y: ev.clientY };
  });
  area?.addEventListener('pointerup', (ev) => {
    if (!start) return;
    const dx = ev.clientX - start.x;
    const dy = ev.clientY - start.y;
    start = undefined;
    if (Math.abs(dx) < 50 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const active = tabs.findIndex((t) => t.classList.contains('tab-active'));
    show(active + (dx < 0 ? 1 : -1));
  });
  area?.addEventListener('pointercancel', () => {
    start = undefined;
  });
}

function bindActions(home: Home): void {
  home.el.querySelector('.home-tiles')?.addEventListener('click', (ev) => {
    const tile = (ev.target as Element).closest<HTMLElement>('[data-tile]');
    if (tile) tileActions[tile.dataset.tile ?? '']?.();
  });
  const openCard = (ev: Event): void => {
    const card = (ev.target as Element).closest<HTMLElement>('.tip-card-short');
    if (!card) return;
    closeSideMenu();
    void getTipsList(card.dataset.category ?? '');
  };
  home.carousel.addEventListener('click', openCard);
  home.carousel.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') openCard(ev);
  });
  home.news.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.news-row');
    if (!row) return;
    ev.preventDefault();
    getNewsDetail(row.dataset.id ?? '', '');
  });
}

export function initHome({ el }: ScreenContext): void {
  const home: Home = {
    el,
    carousel: el.querySelector('.tips-carousel') as HTMLElement,
    carouselMessage: el.querySelector('.carousel-message') as HTMLElement,
    news: el.querySelector('.news-list ul') as HTMLElement,
    newsMessage: el.querySelector('.news-message') as HTMLElement,
  };
  initApp();
  fillCustomerFields();
  bindTabs(el);
  bindActions(home);
  void send('getDashboard', {}, { busy: true }).then((reply) => {
    if (!reply) return;
    clear(home);
    if (!isSuccess(reply)) {
      home.newsMessage.textContent = NO_NEWS;
      home.carouselMessage.textContent = NO_LAST_TIP;
      home.carousel.hidden = true;
      return;
    }
    drawNews(home, reply.data);
    drawCarousel(home, reply.tips);
  });
}
