import { RESULT_FIELDS, resultRow } from '../market/board';
import { nestedByDate } from '../domain/shapes';
import { NEWS_FIELDS, newsColumns } from './news';
import { field, operation, JsonText, type OpContext, type OpGroup } from './types';

/** The dashboard's news has the news list's columns. */
export { NEWS_FIELDS };

const DASHBOARD_NEWS = 10;
const RESULT_DAYS = 30;

// Shared replies, kept in the service's cache and made once per market tick: the tips of each category and
// the dashboard. A reply is rebuilt when the market's text or tips are no longer the ones it was made from.

/** The dashboard of the market's dashboard tips. */
async function makeDashboard(ctx: OpContext): Promise<JsonText> {
  const tips = ctx.market.dashboardTips();
  const news = await ctx.store.news.latest(DASHBOARD_NEWS);
  return new JsonText(JSON.stringify({ value: 'Success', data: newsColumns(news), tips }));
}

/** The results of the market's tick, from storage once the tick is in it. */
async function makeResults(ctx: OpContext): Promise<JsonText> {
  await ctx.market.flush();
  const tips = await ctx.store.market.results(RESULT_DAYS);
  const groups: { date: string; rows: ReturnType<typeof resultRow>[] }[] = [];
  for (const t of tips) {
    if (groups.at(-1)?.date !== t.date) groups.push({ date: t.date, rows: [] });
    groups.at(-1)!.rows.push(resultRow(t));
  }
  return new JsonText(JSON.stringify({ value: 'Success', ...nestedByDate(groups, RESULT_FIELDS) }));
}

export const market = {
  getAutocompleteData: operation({ fields: [], storage: 'reads', session: 'optional' }, (ctx) => {
    if (!ctx.cache.suggestions) {
      const data = ctx.market.stockList().map((s) => ({ value: `${s.symbol} - ${s.name}`, id: s.symbol }));
      ctx.cache.suggestions = new JsonText(JSON.stringify({ value: 'Success', data }));
    }
    return ctx.cache.suggestions;
  }),

  getDashboard: operation({ fields: [], storage: 'reads', session: 'optional' }, (ctx) =>
    ctx.cache.dashboards(ctx.market, ctx.market.dashboardTips(), makeDashboard, ctx),
  ),

  getTipsList: operation({ fields: ['id'], storage: 'reads', session: 'optional' }, (ctx) => {
    const id = field(ctx, 'id');
    const text = /^[1-9][0-9]{0,8}$/.test(id) ? ctx.market.tipsListReply(Number(id)) : undefined;
    if (text === undefined) return { value: 'Failed', msg: 'No such tip category.' };
    const made = ctx.cache.tipsReplies;
    let reply = made.get(Number(id));
    if (reply?.text !== text) made.set(Number(id), (reply = new JsonText(text)));
    return reply;
  }),

  // Results change only with a tick (what it reached is filed with it): made once per tick, for all, from
  // storage once the tick is in it.
  getResultList: operation({ fields: [], storage: 'reads', session: 'optional' }, (ctx) =>
    ctx.cache.results(ctx.market, ctx.market.version, makeResults, ctx),
  ),
} satisfies OpGroup;
