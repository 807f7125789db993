import type { Exchange } from '../domain/market';
import { columnar, type Row } from '../domain/shapes';
import { FAV_FIELDS } from '../market/quotes';
import { field, JsonText, type OpContext, type OpGroup, type Reply } from './types';

const LOGIN_FIRST = { value: 'Failed', msg: 'Please log in first.' };
const NO_SUCH_STOCK = { value: 'Failed', msg: 'No stock matches the search.' };
const EXCHANGE_NAMES: ReadonlySet<string> = new Set<Exchange>(['NSE', 'BSE']);

/** Runs `run` for the customer bound to the session; refuses without one. */
const forCustomer =
  (run: (ctx: OpContext, customerId: number) => Promise<Reply>) =>
  (ctx: OpContext): Promise<Reply> =>
    ctx.customerId === null ? Promise.resolve(LOGIN_FIRST) : run(ctx, ctx.customerId);

/** `sym` when it is a listed stock's symbol exactly as its quote names it. */
const listedSymbol = (ctx: OpContext): string | undefined => {
  const sym = field(ctx, 'sym');
  return ctx.market.isListed(sym) ? sym : undefined;
};

export const quotes: OpGroup = {
  // `sym` is a symbol or the text typed into the search field; an empty `exc` means the stock's main exchange.
  async getStockData(ctx) {
    const exc = field(ctx, 'exc');
    if (exc !== '' && !EXCHANGE_NAMES.has(exc)) return { value: 'Failed', msg: 'Unknown exchange.' };
    const stock = ctx.market.findStock(field(ctx, 'sym'));
    if (!stock) return NO_SUCH_STOCK;
    const record = ctx.market.quoteRecord(stock.symbol, exc as Exchange | '');
    if (record === undefined) return { value: 'Failed', msg: `${stock.symbol} does not trade on ${exc}.` };
    const fav = ctx.customerId !== null && (await ctx.store.favourites.has(ctx.customerId, stock.symbol)) ? 1 : 0;
    return new JsonText(`{"value":"Success","fav":${fav},"exchange":${record}}`);
  },

  setAsFavroute: forCustomer(async (ctx, customerId) => {
    const symbol = listedSymbol(ctx);
    if (!symbol) return NO_SUCH_STOCK;
    return (await ctx.store.favourites.add(customerId, symbol))
      ? { value: 'Success', msg: `${symbol} is now a favourite.` }
      : { value: 'Failed', msg: `${symbol} already is a favourite.` };
  }),

  removeAsFavroute: forCustomer(async (ctx, customerId) => {
    const symbol = field(ctx, 'sym');
    return (await ctx.store.favourites.remove(customerId, symbol))
      ? { value: 'Success', msg: `${symbol} is no longer a favourite.` }
      : { value: 'Failed', msg: `${symbol} is not a favourite.` };
  }),

  getFavStock: forCustomer(async (ctx, customerId) => {
    const rows: Row<(typeof FAV_FIELDS)[number]>[] = [];
    for (const f of await ctx.store.favourites.list(customerId)) {
      const row = ctx.market.favRow(f.symbol);
      if (row) rows.push({ id: String(f.id), ...row });
    }
    return { value: 'Success', data: columnar(rows, FAV_FIELDS) };
  }),
};
