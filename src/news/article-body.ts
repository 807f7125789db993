/**
 * The article body is the one service text that is markup. It is rendered only after
 * DOMPurify has removed everything that could run (scripts, event handlers, `javascript:`
 * addresses) or act on the app: forms and their controls, style sheets, image maps, the
 * toolkit's hooks (classes, data attributes) and ids that could shadow the app's own.
 */
import type { Config, DOMPurify } from 'dompurify';
import { ARTICLE_MARKUP } from '../../protocol/article-markup';
import { platform } from '../platform';
import { closest } from '../shell/elements';

// Ids and names are prefixed here, where they could shadow the app's own.
const POLICY: Config & { RETURN_DOM_FRAGMENT: true } = {
  ...ARTICLE_MARKUP,
  SANITIZE_NAMED_PROPS: true,
  RETURN_DOM_FRAGMENT: true,
};

// The sanitizer is loaded with the first article, not with the start page.
let purifier: Promise<DOMPurify> | undefined;
export const loadPurifier = (): Promise<DOMPurify> => (purifier ??= import('dompurify').then((m) => m.default));

/** The body as safe nodes; every link is left to `bindArticleLinks`, never to the toolkit's router. */
export async function articleBody(markup: string): Promise<DocumentFragment> {
  const purify = await loadPurifier();
  const body = purify.sanitize(markup, POLICY) ?? document.createDocumentFragment();
  body.querySelectorAll('a').forEach((a) => {
    a.classList.add('external');
    a.rel = 'noopener noreferrer';
  });
  return body;
}

/** A tap on a link inside `container` opens its address outside the app (http, https or tel only). */
export function bindArticleLinks(container: HTMLElement): void {
  container.addEventListener('click', (ev) => {
    const link = closest(ev.target, 'a', Element);
    if (!link || !container.contains(link)) return;
    ev.preventDefault();
    const address = link.getAttribute('href');
    if (address) platform.external.open(address);
  });
}
