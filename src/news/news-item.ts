/** How a news item shows wherever it is listed: the title cut and the picture address. */
import { cellText } from '../service/replies';
import { newsImagesUrl } from '../settings';

export const TITLE_LIMIT = 70;

/** A title longer than 70 characters (UTF-16 code units) shows its first 70 and "....."; a shorter one shows whole. */
export const newsTitle = (title: string): string => (title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_LIMIT)}.....` : title);

/** The picture of a news item: the picture folder and the file name (the folder alone when there is none). */
export const newsPicture = (photo: unknown): string => `${newsImagesUrl}${cellText(photo)}`;
