// News articles from the desk: written as drafts, the body cleaned as the app cleans it, a picture taken in
// by its bytes, then published (customers see it from their next news list on) and withdrawn.
import type { Readable } from 'node:stream';
import type { DeskArticleRow } from '../db/news';
import { marketMoment } from '../market/clock';
import type { PublishDeps } from './deps';
import { cleanArticleBody } from './markup';
import { done, refused, type Outcome } from './outcome';
import { acceptPicture, pictureName, PICTURE_LIMITS, type PictureLimits } from './pictures';

/** What the desk's article form sends. */
export interface ArticleInput {
  title: string;
  /** Markup; cleaned on the way in. Empty: the article has no body. */
  body: string;
  /** The address of the full story; empty for none. */
  link?: string;
}

/** An article as the desk shows it. */
export interface DeskArticle {
  id: number;
  title: string;
  /** The cleaned body, as stored and shown to customers; null when it has none. */
  body: string | null;
  link: string | null;
  /** The picture's file name under the news picture path; null when it has none. */
  photo: string | null;
  published: boolean;
  /** Market time, "2026-12-23 10:15": when it was written, or last published. */
  createdAt: string;
}

export interface SavedArticle extends DeskArticle {
  /** What the cleaning took out of the body ("script", "onclick on p"); empty when nothing. */
  removed: string[];
}

export const TITLE_MAX = 200;
export const BODY_MAX = 100_000;
const LINK = /^https?:\/\/[^\s<>"]+$/i;

const deskArticle = (r: DeskArticleRow): DeskArticle => ({
  id: r.id,
  title: r.title,
  body: r.description || null,
  link: r.link || null,
  photo: r.photo || null,
  published: r.published,
  createdAt: r.createdAt,
});

const shownNow = (now: number): string => {
  const m = marketMoment(now);
  return `${m.date} ${m.minute}`;
};

async function checkArticle(input: ArticleInput): Promise<Outcome<{ title: string; description: string | null; link: string | null; removed: string[] }>> {
  const title = String(input.title ?? '').trim();
  if (title === '') return refused('Please enter a title.', 'title');
  if ([...title].length > TITLE_MAX) return refused(`The title is too long: at most ${TITLE_MAX} characters.`, 'title');
  const body = String(input.body ?? '');
  if (body.length > BODY_MAX) return refused(`The article is too long: at most ${BODY_MAX} characters of markup.`, 'body');
  const link = String(input.link ?? '').trim();
  if (link !== '' && !LINK.test(link)) return refused('The link must be a web address starting with https:// or http://.', 'link');
  const cleaned = await cleanArticleBody(body);
  const description = cleaned.html.trim() === '' ? null : cleaned.html;
  return done({ title, description, link: link || null, removed: cleaned.removed });
}

export interface NewsDesk {
  /** Every article, drafts included, newest first. */
  list(limit?: number): Promise<DeskArticle[]>;
  find(id: number): Promise<DeskArticle | undefined>;
  /** A new draft: customers see nothing of it until it is published. */
  create(input: ArticleInput): Promise<Outcome<SavedArticle>>;
  /** Changes an article; a published one changes for customers too. */
  edit(id: number, input: ArticleInput): Promise<Outcome<SavedArticle>>;
  /**
   * Takes in the article's picture (bytes or a stream, see `acceptPicture`) and puts it in place of any
   * earlier one. `limits.maxBytes` is the size cap the HTTP layer also applies to Content-Length.
   */
  uploadPicture(id: number, source: Buffer | Readable, limits?: PictureLimits): Promise<Outcome<DeskArticle>>;
  /** Shows the article to customers, dated now, at the head of the news. */
  publish(id: number): Promise<Outcome<DeskArticle>>;
  /** Takes the article back to a draft: customers no longer see it. */
  withdraw(id: number): Promise<Outcome<DeskArticle>>;
}

const NO_SUCH_ARTICLE = 'There is no such article.';

export function newsDesk(deps: PublishDeps): NewsDesk {
  const news = deps.store.news;
  const found = async (id: number): Promise<Outcome<DeskArticle>> => {
    const r = await news.findAny(id);
    return r ? done(deskArticle(r)) : refused(NO_SUCH_ARTICLE);
  };
  /** After a change customers may see: every worker drops what it made of the news. */
  const changed = async (id: number, published: boolean) => {
    if (published) await deps.announce('news');
    return found(id);
  };
  return {
    async list(limit = 200) {
      return (await news.all(limit)).map(deskArticle);
    },
    async find(id) {
      const r = await news.findAny(id);
      return r && deskArticle(r);
    },
    async create(input) {
      const checked = await checkArticle(input);
      if (!checked.ok) return checked;
      const { removed, ...text } = checked.value;
      const id = await news.create(text, shownNow(deps.now()));
      const made = await found(id);
      return made.ok ? done({ ...made.value, removed }) : made;
    },
    async edit(id, input) {
      const checked = await checkArticle(input);
      if (!checked.ok) return checked;
      const { removed, ...text } = checked.value;
      if (!(await news.update(id, text))) return refused(NO_SUCH_ARTICLE);
      const after = await changed(id, (await news.findAny(id))?.published ?? false);
      return after.ok ? done({ ...after.value, removed }) : after;
    },
    async uploadPicture(id, source, limits = PICTURE_LIMITS) {
      const before = await news.findAny(id);
      if (!before) {
        if (!Buffer.isBuffer(source)) source.resume();
        return refused(NO_SUCH_ARTICLE);
      }
      const accepted = await acceptPicture(source, limits);
      if (!accepted.ok) return accepted;
      const name = pictureName(id, accepted.value.format);
      await deps.pictures.save(name, accepted.value, new Date(deps.now()));
      if (!(await news.setPhoto(id, name))) return refused(NO_SUCH_ARTICLE);
      return changed(id, before.published);
    },
    async publish(id) {
      const r = await news.findAny(id);
      if (!r) return refused(NO_SUCH_ARTICLE);
      if (r.published) return refused('This article is published already.');
      await news.setPublished(id, true, shownNow(deps.now()));
      return changed(id, true);
    },
    async withdraw(id) {
      const r = await news.findAny(id);
      if (!r) return refused(NO_SUCH_ARTICLE);
      if (!r.published) return refused('This article is not published.');
      await news.setPublished(id, false, r.createdAt);
      return changed(id, true);
    },
  };
}
