import type { DOMPurify } from 'dompurify';
import { ARTICLE_MARKUP } from '../../protocol/article-markup';

let purifier: Promise<DOMPurify> | undefined;
/** DOMPurify over a DOM of its own, loaded with the first article (not with every service's start). */
const purify = (): Promise<DOMPurify> =>
  (purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(([{ default: createDOMPurify }, { JSDOM }]) =>
    createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis),
  ));

export interface CleanedBody {
  html: string;
  /** The elements and attributes taken out ("script", "onclick on img"), so the desk can say what went. */
  removed: string[];
}

/**
 * An article body cleaned as the app cleans it before showing it, so what is stored is what customers see.
 * Ids and names are left as written: the app prefixes them as it shows the article, and a second cleaning
 * (an edit) must not prefix them again.
 */
export async function cleanArticleBody(markup: string): Promise<CleanedBody> {
  const p = await purify();
  // FORCE_BODY: markup that opens with a script or style is parsed into the body, so that its removal is reported.
  const html = p.sanitize(markup, { ...ARTICLE_MARKUP, FORCE_BODY: true }) as unknown as string;
  // FORCE_BODY's own marker element is taken out as well: not the writer's.
  const removed = p.removed.filter((r) => !('element' in r && (r.element as Element).nodeName === 'REMOVE')).map((r) =>
    'element' in r ? (r.element as Element).nodeName.toLowerCase() : `${(r.attribute as Attr | null)?.name ?? 'attribute'} on ${(r.from as Element).nodeName.toLowerCase()}`,
  );
  return { html, removed };
}
