/*
 * Supplies the fixed markup of the `favourite-stock` screen: a filter form, a no-results line
 * hidden at first, a message line and an empty list, which the screen's code finds by these class
 * names and fills from replies.
 */
import type { PageLayout } from '../pages/layout';

export const layout: PageLayout = {
  name: 'favourite-stock',
  body: `
    <form class="searchbar fav-filter" role="search" aria-label="Filter favourites">
      <div class="searchbar-inner">
        <div class="searchbar-input-wrap">
          <input type="search" placeholder="Search" aria-label="Filter favourite stocks" autocomplete="off">
          <i class="searchbar-icon"></i>
          <button type="button" class="input-clear-button" aria-label="Clear filter"></button>
        </div>
      </div>
    </form>
    <div class="fav-not-found" role="status" hidden>NO SEARCH RESULTS</div>
    <div class="fav-message empty-message" role="status"></div>
    <ul class="fav-list" aria-label="Favourite stocks"></ul>`,
};
