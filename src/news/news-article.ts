/** One news article, `news-article`, drawn from the reply that `getNewsDetail` stored. */
import { platform } from '../platform';
import { isOpenable } from '../platform/external';
import type { ShareContent } from '../platform/share';
import { cellText } from '../service/replies';
import { storeListingUrl } from '../settings';
import { storedReply } from '../shell/handoff';
import { part, screen } from '../shell/screens';
import { articleBody, bindArticleLinks } from './article-body';
import { newsPicture } from './news-item';
import { NEWS_DETAIL_KEY } from './news-detail';
import '../styles/news.css';
import { NO_DATA } from '../shell/messages';

export const ARTICLE_SHARE_MESSAGE = 'To read more please download app.';

export interface Article { title: string; date: string; photo: string; description: string; link: string }

/** The article record of a stored reply; undefined when the reply holds none. */
export function articleOf(reply: Record<string, unknown> | undefined): Article | undefined {
  const data = reply?.data;
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name; a reply
  // with `data: []` yields undefined, just like no reply at all.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const d: Record<string, unknown> = { ...data };
  return { title: cellText(d.title), date: cellText(d.creation_date), photo: cellText(d.photo), description: cellText(d.description), link: cellText(d.link) };
}

/** What the share sheet gets: the title as it is, and the picture address even without a picture. */
export const articleShare = (a: Article): ShareContent => ({
  message: ARTICLE_SHARE_MESSAGE,
  subject: a.title,
  image: newsPicture(a.photo),
  url: storeListingUrl,
});

/**
 * Plain selectors serve where any element will do; `part` names the element class where `init`
 * sets a property of that class, `src` on the picture and `href` on the link.
 */
const ARTICLE_PARTS = {
  message: '.article-message',
  article: '.news-article',
  picture: part('.article-picture', HTMLImageElement),
  title: '.article-title',
  date: '.article-date',
  share: '.article-share',
  body: '.article-body',
  more: '.article-more',
  readMore: part('.article-read-more', HTMLAnchorElement),
} as const;

export const newsArticle = screen({
  name: 'news-article',
  parts: ARTICLE_PARTS,
  init({ parts }) {
    // A missing reply and a reply without a record both end in the branch below, which returns
    // before any listener is bound.
    const article = articleOf(storedReply(NEWS_DETAIL_KEY));
    if (!article) {
      parts.article.hidden = true;
      parts.message.textContent = NO_DATA;
      return;
    }
    const { picture } = parts;
    // Without a photo the picture is left as the screen's markup has it; `src` is set before the
    // picture is unhidden.
    if (article.photo !== '') {
      picture.src = newsPicture(article.photo);
      picture.hidden = false;
    }
    parts.title.textContent = article.title;
    parts.date.textContent = article.date;
    parts.share.addEventListener('click', () => void platform.share.share(articleShare(article)));

    parts.body.replaceChildren();
    parts.body.hidden = article.description === '';
    // The body arrives later, since the sanitizer may still have to load; title, date and buttons
    // are ready without waiting for it.
    if (article.description !== '') void articleBody(article.description).then((body) => parts.body.appendChild(body));
    // The listener sits on the container, so it also covers links appended after this call.
    bindArticleLinks(parts.body);

    parts.more.hidden = article.link === '';
    const { readMore } = parts;
    // a real address for the link only when it is one that may be opened
    if (isOpenable(article.link)) readMore.href = article.link;
    readMore.addEventListener('click', (ev) => {
      // The default is cancelled even when `href` was set, so the link never navigates the app's
      // own page; the address goes out through `platform.external` instead.
      ev.preventDefault();
      if (article.link !== '') platform.external.open(article.link);
    });
  },
});
