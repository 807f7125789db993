/** How a news item shows wherever it is listed: the title cut and the picture address. */
import { cellText } from '../service/replies';
import { newsImagesUrl } from '../settings';
import { html, type SafeHtml } from '../shell/html';
import '../styles/news.css';

export const TITLE_LIMIT = 70;

/** A title longer than 70 characters (UTF-16 code units) shows its first 70 and "....."; a shorter one shows whole. */
export const newsTitle = (title: string): string => (title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_LIMIT)}.....` : title);

/** The picture of a news item: the picture folder and the file name (the folder alone when there is none). */
export const newsPicture = (photo: unknown): string => `${newsImagesUrl}${cellText(photo)}`;

/**
 * The picture of a listed news item; an item without one shows a neutral box of a picture's size
 * and requests nothing (the folder alone would answer with no picture).
 */
export const newsPictureMarkup = (photo: unknown, title: string): SafeHtml =>
  cellText(photo) === ''
    ? html`<span class="news-picture-none" aria-hidden="true"></span>`
    : html`<img src="${newsPicture(photo)}" alt="${title}" width="80" loading="lazy">`;
