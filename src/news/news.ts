/** The news list `news`: every news item, filtered by text as the customer types. */
import { NEWS_FIELDS } from '../service/operations';
import { send } from '../service/client';
import { cellText, columnarRows, isSuccess } from '../service/replies';
import Searchbar from 'framework7/components/searchbar';
import { app, useComponents } from '../shell/app';
import { fragment, html } from '../shell/html';
import { screen } from '../shell/screens';
import { getNewsDetail } from './news-detail';
import { newsPictureMarkup, newsTitle } from './news-item';
import '../styles/news.css';
import { closest } from '../shell/elements';
import { NO_DATA } from '../shell/messages';


/** One row per news item, in reply order; the filter reads each row's `.item-title` (shown title, then date). */
function drawRows(list: HTMLElement, data: unknown): void {
  const rows = columnarRows(data, 'id', NEWS_FIELDS);
  list.appendChild(fragment(html`${rows.map((r) => {
    const title = cellText(r.title);
    return html`<li><a href="#" class="item-link item-content news-item" data-id="${cellText(r.id)}">
  <div class="item-inner"><div class="item-title">
    <div class="news-item-title">${newsTitle(title)}</div>
    <div class="news-item-date">${cellText(r.creation_date)}</div>
  </div></div>
  <div class="item-media">${newsPictureMarkup(r.photo, title)}</div>
</a></li>`;
  })}`));
}

/** The toolkit's list filter over the rows, bound before any row is there. */
function bindFilter(form: HTMLElement, list: HTMLElement, notFound: HTMLElement): void {
  useComponents(Searchbar);
  app().searchbar.create({
    el: form,
    searchContainer: list,
    searchItem: 'li',
    searchIn: '.item-title',
    notFoundEl: notFound,
    backdrop: false,
    disableButton: false,
    on: {
      // the filter's "no match" is for a typed text only: an empty list with an empty field says nothing
      search(_sb, query) {
        if (query.trim() === '') notFound.style.display = 'none';
      },
    },
  });
  form.addEventListener('submit', (ev) => ev.preventDefault());
}

export const newsList = screen({
  name: 'news',
  parts: { filter: 'form.news-filter', list: '.news-items ul', message: '.news-message', notFound: '.searchbar-not-found' },
  init({ parts }) {
    const { list, message } = parts;
    list.addEventListener('click', (ev) => {
      const row = closest(ev.target, '.news-item', HTMLElement);
      if (!row) return;
      ev.preventDefault();
      void getNewsDetail(row.dataset.id ?? '', '');
    });
    void send('getNews', {}, { busy: true }).then((reply) => {
      if (!reply) return;
      list.replaceChildren();
      message.textContent = '';
      if (isSuccess(reply)) drawRows(list, reply.data);
      else message.textContent = NO_DATA;
    });
    bindFilter(parts.filter, list, parts.notFound);
  },
  leave({ parts }) {
    app().searchbar.destroy(parts.filter);
  },
});
