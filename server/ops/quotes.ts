import type { Exchange } from '../domain/market';
import type { KeptFavourites } from './cache';
import { favReply, quoteReply } from './quote-replies';
import { field, operation, type OpContext, type OpGroup } from './types';

const NO_SUCH_STOCK = { value: 'Failed', msg: 'No stock matches the search.' };
const EXCHANGE_NAMES: ReadonlySet<string> = new Set<Exchange>(['NSE', 'BSE']);
/** An exchange's name, or '' for the stock's main exchange. */
const isExchangeField = (exc: string): exc is Exchange | '' => exc === '' || EXCHANGE_NAMES.has(exc);

/** The customer's favourites, from the service's memory when it has them. */
const favouritesOf = (ctx: OpContext, customerId: number) => ctx.cache.favourites.of(ctx.store.favourites, customerId);

const isFavourite = (favourites: KeptFavourites, symbol: string): 0 | 1 => (favourites.symbols.has(symbol) ? 1 : 0);

/** After a change in storage: what memory keeps is read again. */
const noteFavourite = (ctx: OpContext, customerId: number) => ctx.cache.favourites.readAgain(ctx.store.favourites, customerId);

/** `sym` when it is a listed stock's symbol exactly as its quote names it. */
const listedSymbol = (ctx: OpContext<'sym'>): string | undefined => {
  const sym = field(ctx, 'sym');
  return ctx.market.isListed(sym) ? sym : undefined;
};

export const quotes = {
  // `sym` is a symbol or the text typed into the search field; an empty `exc` means the stock's main exchange.
  getStockData: operation({ fields: ['sym', 'exc'], storage: 'reads', session: 'optional' }, (ctx) => {
    const exc = field(ctx, 'exc');
    if (!isExchangeField(exc)) return { value: 'Failed', msg: 'Unknown exchange.' };
    const sym = field(ctx, 'sym');
    // a poll names the symbol as it is; the search field's text is looked up
    const symbol = ctx.market.isListed(sym) ? sym : ctx.market.findStock(sym)?.symbol;
    if (symbol === undefined) return NO_SUCH_STOCK;
    const record = ctx.market.quoteRecord(symbol, exc);
    if (record === undefined) return { value: 'Failed', msg: `${symbol} does not trade on ${exc}.` };
    if (ctx.customerId === null) return quoteReply(ctx, exc, symbol, record, 0);
    const favourites = favouritesOf(ctx, ctx.customerId);
    if (favourites instanceof Promise) return favourites.then((f) => quoteReply(ctx, exc, symbol, record, isFavourite(f, symbol)));
    return quoteReply(ctx, exc, symbol, record, isFavourite(favourites, symbol));
  }),

  setAsFavroute: operation({ fields: ['sym'], storage: 'grows', session: 'log in first' }, async (ctx) => {
    const { customerId } = ctx;
    const symbol = listedSymbol(ctx);
    if (!symbol) return NO_SUCH_STOCK;
    const added = await ctx.store.favourites.add(customerId, symbol);
    await noteFavourite(ctx, customerId);
    return added
      ? { value: 'Success', msg: `${symbol} is now a favourite.` }
      : { value: 'Failed', msg: `${symbol} already is a favourite.` };
  }),

  removeAsFavroute: operation({ fields: ['sym'], storage: 'writes', session: 'log in first' }, async (ctx) => {
    const { customerId } = ctx;
    const symbol = field(ctx, 'sym');
    const removed = await ctx.store.favourites.remove(customerId, symbol);
    await noteFavourite(ctx, customerId);
    return removed
      ? { value: 'Success', msg: `${symbol} is no longer a favourite.` }
      : { value: 'Failed', msg: `${symbol} is not a favourite.` };
  }),

  // The costliest poll: its bytes copied from the tick's cells and the favourites memory keeps, without storage.
  getFavStock: operation({ fields: [], storage: 'reads', session: 'log in first' }, (ctx) => {
    const kept = favouritesOf(ctx, ctx.customerId);
    return kept instanceof Promise ? kept.then((k) => favReply(ctx, k)) : favReply(ctx, kept);
  }),
} satisfies OpGroup;
