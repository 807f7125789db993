import type { Config } from 'dompurify';

/**
 * The markup an article body may hold, for DOMPurify: the HTML profile less whatever could run (scripts,
 * event handlers, `javascript:` addresses, which DOMPurify always removes) or act on the app: forms and
 * their controls, style sheets, image maps, the toolkit's hooks (classes, data attributes). The app cleans
 * each body with it before it shows one, and the service cleans what the desk writes with it.
 */
export const ARTICLE_MARKUP: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'dialog', 'map', 'area'],
  FORBID_ATTR: ['class'],
  ALLOW_DATA_ATTR: false,
};
