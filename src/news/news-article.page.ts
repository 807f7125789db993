/*
 * Empty skeleton of the article screen, which `news-article.ts` finds by class and fills. The
 * picture and the "Read More" block start hidden and are revealed only for an article that has a
 * photo or a link, so an article without them shows no broken image or dead link.
 */
import { icons } from '../pages/icons';
import type { PageLayout } from '../pages/layout';

export const layout: PageLayout = {
  name: 'news-article',
  body: `
    <div class="article-message screen-message" role="status"></div>
    <article class="news-article">
      <header class="article-header">
        <img class="article-picture" alt="" hidden>
        <div class="article-foot">
          <h1 class="article-title"></h1>
          <div class="article-meta">
            <span class="article-date"></span>
            <button type="button" class="article-share" aria-label="Share">${icons.share}</button>
          </div>
        </div>
      </header>
      <div class="article-body"></div>
      <div class="article-more" hidden><a href="#" class="external article-read-more">Read More</a></div>
    </article>`,
};
