import { isNotificationSource } from '../db/notifications';
import { marketMoment } from '../market/clock';
import { columnar, type Row } from '../domain/shapes';
import { field, operation, JsonText, type OpContext, type OpGroup } from './types';
import { COMMENT_MAX_LENGTH as MAX_COMMENT_LENGTH } from '../../protocol/limits';

export { MAX_COMMENT_LENGTH };

const NEWS_LIST = 100;
/** The columns of a news list, the dashboard's included. */
export const NEWS_FIELDS = ['id', 'title', 'creation_date', 'photo'] as const;

const NO_SUCH_NEWS = { value: 'Failed', msg: 'No such news item.' };
const NO_SUCH_NOTIFICATION = { value: 'Failed', msg: 'No such notification.' };

/** A record id as the app sends it: digits only, no sign, no leading zero. */
function recordId(text: string): number | undefined {
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined;
}

/** Market time, "2026-12-23 10:15", as news dates are shown. */
function shownDate(at: Date): string {
  const m = marketMoment(at.getTime());
  return `${m.date} ${m.minute}`;
}

/** The news list of this version of the news, made once. */
const newsList = (ctx: OpContext, version: number) => ctx.cache.newsLists(ctx.store.news, version, makeNewsList, ctx);

/** News items in the columns of a news list, the dashboard's included. */
export function newsColumns(items: Awaited<ReturnType<OpContext['store']['news']['latest']>>): ReturnType<typeof columnar> {
  const rows: Row<(typeof NEWS_FIELDS)[number]>[] = items.map((n) => ({
    id: String(n.id),
    title: n.title,
    creation_date: n.createdAt,
    photo: n.photo,
  }));
  return columnar(rows, NEWS_FIELDS);
}

async function makeNewsList(ctx: OpContext): Promise<JsonText> {
  const items = await ctx.store.news.latest(NEWS_LIST);
  return new JsonText(JSON.stringify({ value: 'Success', data: newsColumns(items) }));
}

export const news = {
  // One reply for all, made again when the news may have changed.
  getNews: operation({ fields: [], storage: 'reads', session: 'optional' }, (ctx) => {
    const version = ctx.store.news.version();
    return typeof version === 'number' ? newsList(ctx, version) : version.then((v) => newsList(ctx, v));
  }),

  // `flg` says the article was opened from a notification; the article is the same either way.
  getNewsDetail: operation({ fields: ['id', 'flg'], storage: 'reads', session: 'optional' }, async (ctx) => {
    const id = recordId(field(ctx, 'id'));
    const article = id === undefined ? undefined : await ctx.store.news.find(id);
    if (!article) return NO_SUCH_NEWS;
    const { title, createdAt, photo, description, link } = article;
    return { value: 'Success', data: { title, creation_date: createdAt, photo, description, link } };
  }),

  getNotification: operation({ fields: [], storage: 'reads', session: 'log in first' }, async (ctx) => {
    const { customerId } = ctx;
    const [notifications, feedback] = await Promise.all([
      ctx.store.notifications.forCustomer(customerId),
      ctx.store.feedback.forCustomer(customerId),
    ]);
    const notificationDetails = notifications.map((n) => ({
      id: String(n.id),
      type: n.type,
      record_id: n.newsId === null ? '' : String(n.newsId),
      notification: n.text,
      tbl: n.source,
    }));
    const replies = feedback.map((f) => ({ date: shownDate(f.createdAt), comment: f.comment, reply: f.reply ?? '' }));
    return {
      value: 'Success',
      notificationDetails: notificationDetails.length > 0 ? notificationDetails : '',
      feedback: replies.length > 0 ? replies : '',
    };
  }),

  // `tbl` only selects one of the known sources; it never reaches a statement.
  removeNotification: operation({ fields: ['id', 'tbl'], storage: 'writes', session: 'log in first' }, async (ctx) => {
    const { customerId } = ctx;
    const id = recordId(field(ctx, 'id'));
    const source = field(ctx, 'tbl');
    if (!isNotificationSource(source)) return { value: 'Failed', msg: 'Unknown notification source.' };
    if (id === undefined) return NO_SUCH_NOTIFICATION;
    return (await ctx.store.notifications.remove(customerId, id, source)) ? { value: 'Success' } : NO_SUCH_NOTIFICATION;
  }),

  // The comment is kept exactly as typed: blanks and line breaks included.
  setFeedback: operation({ fields: ['comment'], storage: 'grows', session: 'log in first' }, async (ctx) => {
    const { customerId } = ctx;
    const comment = field(ctx, 'comment');
    if (comment === '') return { value: 'Failed', msg: 'Please enter comment.' };
    if ([...comment].length > MAX_COMMENT_LENGTH) {
      return { value: 'Failed', msg: `Your comment is too long. Please keep it to ${MAX_COMMENT_LENGTH} characters.` };
    }
    const now = new Date(ctx.clock.now());
    const since = new Date(now.getTime() - 24 * 3600_000);
    if (!(await ctx.store.feedback.addWithin(customerId, comment, now, ctx.limits.perCustomer.feedbackPerDay, since))) {
      return { value: 'Failed', msg: 'You have sent many comments today. Please try again tomorrow.' };
    }
    return { value: 'Success' };
  }),
} satisfies OpGroup;
