import { RESULT_FIELDS, resultRow } from '../market/board';
import type { Market } from '../market/market';
import { columnar, nestedByDate, type Row } from '../domain/shapes';
import { field, JsonText, type OpGroup } from './types';

const DASHBOARD_NEWS = 10;
const RESULT_DAYS = 30;
const NEWS_FIELDS = ['id', 'title', 'creation_date', 'photo'] as const;

// The stock list does not change while the service runs.
const suggestions = new WeakMap<Market, JsonText>();

export const market: OpGroup = {
  async getAutocompleteData(ctx) {
    let reply = suggestions.get(ctx.market);
    if (!reply) {
      const data = ctx.market.stockList().map((s) => ({ value: `${s.symbol} - ${s.name}`, id: s.symbol }));
      reply = new JsonText(JSON.stringify({ value: 'Success', data }));
      suggestions.set(ctx.market, reply);
    }
    return reply;
  },

  async getDashboard(ctx) {
    const news = await ctx.store.news.latest(DASHBOARD_NEWS);
    const rows: Row<(typeof NEWS_FIELDS)[number]>[] = news.map((n) => ({
      id: String(n.id),
      title: n.title,
      creation_date: n.createdAt,
      photo: n.photo,
    }));
    return { value: 'Success', data: columnar(rows, NEWS_FIELDS), tips: ctx.market.dashboardTips() };
  },

  async getTipsList(ctx) {
    const id = field(ctx, 'id');
    const reply = /^[1-9][0-9]{0,8}$/.test(id) ? ctx.market.tipsListReply(Number(id)) : undefined;
    return reply === undefined ? { value: 'Failed', msg: 'No such tip category.' } : new JsonText(reply);
  },

  async getResultList(ctx) {
    const tips = await ctx.store.market.results(RESULT_DAYS);
    const groups: { date: string; rows: ReturnType<typeof resultRow>[] }[] = [];
    for (const t of tips) {
      if (groups.at(-1)?.date !== t.date) groups.push({ date: t.date, rows: [] });
      groups.at(-1)!.rows.push(resultRow(t));
    }
    return { value: 'Success', ...nestedByDate(groups, RESULT_FIELDS) };
  },
};
