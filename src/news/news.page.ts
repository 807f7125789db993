/*
 * Markup of the news screen: a filter box, a status line, an empty list for the items and a fixed
 * text for a filter that matches nothing. The list and that text carry the paired classes
 * `searchbar-found` and `searchbar-not-found`, which tell the two outcomes apart.
 */
import type { PageLayout } from '../pages/layout';

export const layout: PageLayout = {
  name: 'news',
  body: `
    <form class="searchbar news-filter" role="search" aria-label="News filter" autocomplete="off">
      <div class="searchbar-inner">
        <div class="searchbar-input-wrap">
          <input type="search" placeholder="Search" aria-label="Filter the news" enterkeyhint="search">
          <i class="searchbar-icon" aria-hidden="true"></i>
          <span class="input-clear-button" role="button" aria-label="Clear the filter"></span>
        </div>
      </div>
    </form>
    <div class="news-message screen-message" role="status"></div>
    <div class="list media-list news-items searchbar-found no-margin"><ul></ul></div>
    <div class="searchbar-not-found screen-message" role="status">NO SEARCH RESULTS</div>`,
};
