import type { Exchange } from '../domain/market';
import { columnar, type Row } from '../domain/shapes';
import { FAV_FIELDS } from '../market/quotes';
import { field, JsonText, type OpContext, type OpGroup, type Policies, type Reply } from './types';

const LOGIN_FIRST = { value: 'Failed', msg: 'Please log in first.' };
const NO_SUCH_STOCK = { value: 'Failed', msg: 'No stock matches the search.' };
const EXCHANGE_NAMES: ReadonlySet<string> = new Set<Exchange>(['NSE', 'BSE']);

/** Runs `run` for the customer bound to the session; refuses without one. */
const forCustomer =
  (run: (ctx: OpContext, customerId: number) => Promise<Reply>) =>
  (ctx: OpContext): Promise<Reply> =>
    ctx.customerId === null ? Promise.resolve(LOGIN_FIRST) : run(ctx, ctx.customerId);

/**
 * Each customer's favourites, read from storage once and then kept up to date by the two operations
 * that change them, so that a quote poll is answered without waiting on storage.
 */
const favouriteSets = new WeakMap<OpContext['store']['favourites'], Map<number, Set<string>>>();

function favouritesOf(ctx: OpContext, customerId: number): Set<string> | Promise<Set<string>> {
  let byCustomer = favouriteSets.get(ctx.store.favourites);
  if (!byCustomer) favouriteSets.set(ctx.store.favourites, (byCustomer = new Map()));
  const known = byCustomer.get(customerId);
  if (known) return known;
  const sets = byCustomer;
  return ctx.store.favourites.list(customerId).then((list) => {
    const set = sets.get(customerId) ?? new Set(list.map((f) => f.symbol));
    sets.set(customerId, set);
    return set;
  });
}

/** After a change in storage: the kept set follows it (a set not read yet is read afresh later). */
function noteFavourite(ctx: OpContext, customerId: number, symbol: string, on: boolean): void {
  const set = favouriteSets.get(ctx.store.favourites)?.get(customerId);
  if (!set) return;
  if (on) set.add(symbol);
  else set.delete(symbol);
}

/** The two replies of a quote (not a favourite, a favourite), made once per quote record, that is once per tick. */
const quoteReplies = new WeakMap<OpContext['market'], Map<string, { record: string; replies: [JsonText, JsonText] }>>();

function quoteReply(ctx: OpContext, key: string, record: string, fav: 0 | 1): JsonText {
  let made = quoteReplies.get(ctx.market);
  if (!made) quoteReplies.set(ctx.market, (made = new Map()));
  let entry = made.get(key);
  if (entry?.record !== record) {
    const text = (f: number) => new JsonText(`{"value":"Success","fav":${f},"exchange":${record}}`);
    made.set(key, (entry = { record, replies: [text(0), text(1)] }));
  }
  return entry.replies[fav];
}

/** `sym` when it is a listed stock's symbol exactly as its quote names it. */
const listedSymbol = (ctx: OpContext): string | undefined => {
  const sym = field(ctx, 'sym');
  return ctx.market.isListed(sym) ? sym : undefined;
};

export const quotes = {
  // `sym` is a symbol or the text typed into the search field; an empty `exc` means the stock's main exchange.
  getStockData(ctx) {
    const exc = field(ctx, 'exc');
    if (exc !== '' && !EXCHANGE_NAMES.has(exc)) return { value: 'Failed', msg: 'Unknown exchange.' };
    const stock = ctx.market.findStock(field(ctx, 'sym'));
    if (!stock) return NO_SUCH_STOCK;
    const record = ctx.market.quoteRecord(stock.symbol, exc as Exchange | '');
    if (record === undefined) return { value: 'Failed', msg: `${stock.symbol} does not trade on ${exc}.` };
    const reply = (favourites: Set<string> | undefined) => quoteReply(ctx, `${exc}|${stock.symbol}`, record, favourites?.has(stock.symbol) ? 1 : 0);
    if (ctx.customerId === null) return reply(undefined);
    const favourites = favouritesOf(ctx, ctx.customerId);
    return favourites instanceof Promise ? favourites.then(reply) : reply(favourites);
  },

  setAsFavroute: forCustomer(async (ctx, customerId) => {
    const symbol = listedSymbol(ctx);
    if (!symbol) return NO_SUCH_STOCK;
    const added = await ctx.store.favourites.add(customerId, symbol);
    noteFavourite(ctx, customerId, symbol, true);
    return added
      ? { value: 'Success', msg: `${symbol} is now a favourite.` }
      : { value: 'Failed', msg: `${symbol} already is a favourite.` };
  }),

  removeAsFavroute: forCustomer(async (ctx, customerId) => {
    const symbol = field(ctx, 'sym');
    const removed = await ctx.store.favourites.remove(customerId, symbol);
    noteFavourite(ctx, customerId, symbol, false);
    return removed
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
} satisfies OpGroup;

/** What each operation does to storage. */
export const quotesPolicies: Policies<typeof quotes> = {
  getStockData: 'reads',
  setAsFavroute: 'grows',
  removeAsFavroute: 'writes',
  getFavStock: 'reads',
};
