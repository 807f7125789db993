// What the desk publishes: its API over the service's content layer. Each change is written to the audit
// log with the thing before and after; a refusal is told with the field it is about.
import type { Outcome } from '../publish/outcome';
import type { Publisher } from '../publish/publisher';
import type { TipInput } from '../publish/tips';
import { idParam, refuse, text, type DeskRequest, type Route } from './http';

type Customers = Publisher['customers'];
const FEEDBACK_SHOWN = 200;

/** The largest picture upload; a larger one is refused by its Content-Length before it is read. */
export const PICTURE_UPLOAD_MAX = 5 * 1024 * 1024;
const NEWS_IMAGES = '/admin/newsimages/';

const contentOf = (r: DeskRequest) => r.deps.content;

/** The record of an outcome, or the refusal as the desk's answer (400, with its field). */
function taken<T>(o: Outcome<T>): T {
  // The status hangs on the wording: an error that starts with 'There is no such' becomes 404, any
  // other 400. Changing that text in the content layer changes the status too.
  if (!o.ok) refuse(o.error.startsWith('There is no such') ? 404 : 400, o.error, o.field);
  return o.value;
}

/**
 * Only these fields of the body reach the content layer. A number such as 101.5 becomes '101.5',
 * and a field that is absent becomes ''.
 */
const TIP_FIELDS = ['categoryId', 'symbol', 'exchange', 'type', 'entry1', 'entry2', 'target1', 'target2', 'stopLoss', 'date', 'time'] as const;
/** The tip's fields from the body, as text (a number sent is taken as typed). */
const tipInput = (r: DeskRequest) =>
  Object.fromEntries(TIP_FIELDS.map((f) => [f, typeof r.body[f] === 'number' ? String(r.body[f]) : text(r, f)])) as unknown as TipInput;

/**
 * Also the answer to each change of a tip, so the desk gets the list as it now stands. The date
 * comes from the query of that same request, even for a POST; without one, list gets undefined.
 */
async function tipsPage(r: DeskRequest) {
  const { tips } = contentOf(r);
  return {
    tips: await tips.list(r.query.get('date') || undefined),
    categories: tips.categories().map((c) => ({ id: c.id, name: c.name })),
    stocks: tips.stocks().map((s) => s.symbol),
  };
}

async function newsPage(r: DeskRequest) {
  const articles = await contentOf(r).news.list();
  // The file name is encoded as one part of the path, so a space in it becomes %20. An article
  // without a photo gets null.
  return { articles: articles.map((a) => ({ ...a, picture: a.photo ? `${NEWS_IMAGES}${encodeURIComponent(a.photo)}` : null })) };
}

const articleInput = (r: DeskRequest) => ({ title: text(r, 'title'), body: text(r, 'body'), link: text(r, 'link') });

/** An article's change: before and after in the audit log, the list again in the answer. */
const articleChange = <T>(action: string, change: (r: DeskRequest, id: number) => Promise<Outcome<T>>) => async (r: DeskRequest) => {
  const id = idParam(r);
  // Has to be read before the change, or the audit log would show the new state twice. If the
  // change is refused, taken throws and nothing is logged.
  const before = await contentOf(r).news.find(id);
  const after = taken(await change(r, id));
  await r.audit(action, `article ${id}`, before, after);
  return newsPage(r);
};

export const contentRoutes: Route[] = [
  { method: 'GET', path: '/news', need: 'analyst', handler: newsPage },
  {
    method: 'POST',
    path: '/news',
    need: 'analyst',
    async handler(r) {
      const saved = taken(await contentOf(r).news.create(articleInput(r)));
      // `removed` tells of the saving, not of the article, so it is kept out of the audit entry
      // and given beside the list.
      const { removed, ...article } = saved;
      await r.audit('article written', `article ${article.id}`, null, article);
      return { ...(await newsPage(r)), removed };
    },
  },
  { method: 'POST', path: '/news/:id', need: 'analyst', handler: articleChange('article edited', (r, id) => contentOf(r).news.edit(id, articleInput(r))) },
  {
    method: 'POST',
    path: '/news/:id/picture',
    need: 'analyst',
    raw: true,
    bodyLimit: PICTURE_UPLOAD_MAX,
    handler: articleChange('article picture uploaded', (r, id) => contentOf(r).news.uploadPicture(id, r.raw)),
  },
  { method: 'POST', path: '/news/:id/publish', need: 'analyst', handler: articleChange('article published', (r, id) => contentOf(r).news.publish(id)) },
  { method: 'POST', path: '/news/:id/withdraw', need: 'analyst', handler: articleChange('article withdrawn', (r, id) => contentOf(r).news.withdraw(id)) },

  { method: 'GET', path: '/tips', need: 'analyst', handler: tipsPage },
  {
    method: 'POST',
    path: '/tips',
    need: 'analyst',
    async handler(r) {
      const tip = taken(await contentOf(r).tips.create(tipInput(r)));
      await r.audit('tip published', `tip ${tip.id}`, null, tip);
      return tipsPage(r);
    },
  },
  {
    method: 'POST',
    path: '/tips/:id',
    need: 'analyst',
    async handler(r) {
      const { tips } = contentOf(r);
      const id = idParam(r);
      const before = await tips.find(id);
      // tipInput gives the full set of fields, so one left out of the body reaches edit as '' and
      // not as unchanged. The desk has to send the whole tip.
      const tip = taken(await tips.edit(id, tipInput(r)));
      await r.audit('tip edited', `tip ${id}`, before, tip);
      return tipsPage(r);
    },
  },
  {
    method: 'POST',
    path: '/tips/:id/close',
    need: 'analyst',
    async handler(r) {
      const { tips } = contentOf(r);
      const id = idParam(r);
      // Read first for the audit entry; whether the tip can be closed is decided by the outcome of
      // close.
      const before = await tips.find(id);
      const tip = taken(await tips.close(id));
      await r.audit('tip closed', `tip ${id}`, before, tip);
      return tipsPage(r);
    },
  },

  {
    method: 'POST',
    path: '/notifications',
    need: 'analyst',
    async handler(r) {
      const one = text(r, 'to') === 'one';
      const mobile = one ? text(r, 'mobile').trim() : '';
      // Exactly ten digits once the ends are trimmed: a number with a space in the middle or a
      // country code in front is refused, and the desk is told the field.
      if (one && !/^[0-9]{10}$/.test(mobile)) refuse(400, 'Enter the customer’s 10-digit mobile number.', 'mobile');
      // newsId is added only when it is a number; otherwise the key is left out altogether. The
      // same object goes to send and to the audit log.
      const n = {
        to: one ? { mobile } : ('all' as const),
        type: text(r, 'type'),
        text: text(r, 'text'),
        ...(typeof r.body.newsId === 'number' ? { newsId: r.body.newsId } : {}),
      };
      const sent = taken(await contentOf(r).notifications.send(n));
      // The entry joins what was asked with what send returned; where both have a key, the
      // returned value stands.
      await r.audit('notification sent', one ? `customer ${mobile}` : 'every customer', null, { ...n, ...sent });
      return sent;
    },
  },
  {
    method: 'GET',
    path: '/feedback',
    need: 'analyst',
    async handler(r) {
      return { feedback: await contentOf(r).feedback.list({ limit: FEEDBACK_SHOWN }) };
    },
  },
  {
    method: 'POST',
    path: '/feedback/:id/answer',
    need: 'analyst',
    async handler(r) {
      const id = idParam(r);
      // Read before answer runs, so an earlier reply that gets replaced is still in the log. Only
      // the reply is logged, not the customer's whole comment.
      const before = await r.deps.store.feedback.find(id);
      const after = taken(await contentOf(r).feedback.answer(id, text(r, 'answer')));
      await r.audit('feedback answered', `feedback ${id}`, before && { reply: before.reply }, { reply: after.reply });
      return { comment: after };
    },
  },
  {
    method: 'GET',
    path: '/customers',
    need: 'admin',
    async handler(r) {
      const mobile = (r.query.get('mobile') ?? '').trim();
      // The whole number is needed, as this is no search by part: '98765' is refused, and so is a
      // query without a mobile.
      if (!/^[0-9]{10}$/.test(mobile)) refuse(400, 'Enter a 10-digit mobile number.', 'mobile');
      const customer = await contentOf(r).customers.find(mobile);
      if (!customer) refuse(404, `No customer has the mobile number ${mobile}.`);
      return { customer };
    },
  },
  ...(
    [
      ['end-sessions', 'customer sessions ended', (c: Customers, id: number) => c.endSessions(id)],
      ['lock', 'customer locked', (c: Customers, id: number) => c.lock(id)],
      ['unlock', 'customer unlocked', (c: Customers, id: number) => c.unlock(id)],
    ] as const
  ).map(
    ([path, action, change]): Route => ({
      method: 'POST',
      path: `/customers/:id/${path}`,
      need: 'admin',
      // Serves the three routes made from the table above, which differ only in path, audit action
      // and `change`. The customer is read first, both to answer 404 before anything is changed
      // and to have the old state for the log.
      async handler(r) {
        const id = idParam(r);
        const { customers } = contentOf(r);
        const before = await customers.findById(id);
        if (!before) refuse(404, 'There is no such customer.');
        const customer = taken(await change(customers, id));
        // The path has the id, but the log names the customer by mobile number, as the entry for a
        // notification to one customer does.
        await r.audit(action, `customer ${customer.mobile}`, before, customer);
        return { customer };
      },
    }),
  ),
];
