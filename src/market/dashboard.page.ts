/*
 * Builds the fixed markup of the `home` screen: a Dashboard tab with carousel and tiles, and a
 * News tab. The carousel track, the news list and the message lines start empty and are filled
 * once the dashboard's reply arrives. The screen's code finds its parts by these class names and
 * its tile actions by the `data-tile` ids, so a rename has to be made on both sides.
 */
import { icons } from '../pages/icons';
import type { PageLayout } from '../pages/layout';
import { tabbed } from '../pages/parts';

/**
 * An empty `badge` leaves the badge element out, while '0' is a non-empty string and therefore
 * shows.
 */
const tile = (id: string, caption: string, icon: string, badge = ''): string => `
        <button type="button" class="home-tile" data-tile="${id}">
          <span class="home-tile-icon">${icon}${badge ? `<span class="home-tile-badge">${badge}</span>` : ''}</span>
          <span class="home-tile-caption">${caption}</span>
        </button>`;

export const layout: PageLayout = {
  name: 'home',
  body: tabbed('home-tabbar', 'home-tabs', [
    {
      label: 'Dashboard',
      cls: 'home-tab-dashboard',
      body: `
        <div class="carousel-message empty-message" role="status"></div>
        <div class="tips-carousel" role="region" aria-roledescription="carousel" aria-label="Latest tips"><div class="carousel-track"></div></div>
        <div class="home-tiles">${tile('daily-tips', 'Daily Tips', icons.chart)}${tile('results', 'Results', icons.trophy)}${tile('favourite', 'Favourite Stock', icons.heart)}${tile('notifications', 'Notifications', icons.bell, '0')}${tile('premium', 'Premium Service', icons.chat)}${tile('share', 'Share', icons.share)}${tile('rate', 'Rate Us', icons.star)}
        </div>`,
    },
    {
      label: 'News',
      cls: 'home-tab-news',
      body: `
        <div class="news-message empty-message" role="status"></div>
        <div class="list media-list news-list no-margin"><ul></ul></div>`,
    },
  ]),
};
