import type { Exchange, Favourite } from '../domain/market';
import { FAV_FIELDS } from '../market/quotes';
import { field, operation, JsonBytes, JsonText, type OpContext, type OpGroup } from './types';

const NO_SUCH_STOCK = { value: 'Failed', msg: 'No stock matches the search.' };
const EXCHANGE_NAMES: ReadonlySet<string> = new Set<Exchange>(['NSE', 'BSE']);
/** An exchange's name, or '' for the stock's main exchange. */
const isExchangeField = (exc: string): exc is Exchange | '' => exc === '' || EXCHANGE_NAMES.has(exc);

/** A customer's favourites as kept in memory: in the order they were added, and by symbol. */
interface Kept {
  list: readonly Favourite[];
  symbols: ReadonlySet<string>;
  /** Each favourite's `id` cell as JSON text. */
  ids: readonly string[];
  /**
   * The reply's start up to the cells that move with the market: `id`, `symbol` and `fav` of the listed
   * favourites (the stock list does not change while the service runs), and the listed symbols.
   */
  head?: { market: OpContext['market']; bytes: Buffer; symbols: readonly string[] };
}

/** Customers whose favourites memory keeps at most; the earliest read beyond them are read again when next asked for. */
const KEPT_CUSTOMERS = 100_000;

/**
 * Each customer's favourites, read from storage once and read again after each of the two operations that
 * change them, so that a poll is answered without waiting on storage.
 */
const favouriteSets = new WeakMap<OpContext['store']['favourites'], Map<number, Kept>>();

function keptOf(ctx: OpContext): Map<number, Kept> {
  let byCustomer = favouriteSets.get(ctx.store.favourites);
  if (!byCustomer) favouriteSets.set(ctx.store.favourites, (byCustomer = new Map()));
  return byCustomer;
}

function keep(byCustomer: Map<number, Kept>, customerId: number, list: readonly Favourite[]): Kept {
  const kept = keptForm(list);
  byCustomer.delete(customerId);
  byCustomer.set(customerId, kept);
  if (byCustomer.size > KEPT_CUSTOMERS) byCustomer.delete(byCustomer.keys().next().value!);
  return kept;
}

/** Times memory let go of a customer's favourites on word from another worker, by store. */
const letGoes = new WeakMap<OpContext['store']['favourites'], number>();

/**
 * Another worker changed the customer's favourites: memory lets go of them, and of any read under way, which
 * may have been made before the change.
 */
export function forgetFavourites(repo: OpContext['store']['favourites'], customerId: number): void {
  favouriteSets.get(repo)?.delete(customerId);
  letGoes.set(repo, (letGoes.get(repo) ?? 0) + 1);
}

/** Stores whose favourites memory does not keep: while a worker cannot hear the others' notices of changes. */
const unheld = new WeakSet<OpContext['store']['favourites']>();

/** Keeps favourites in memory, or (false) lets go of all and reads them from storage each time until told again. */
export function holdFavourites(repo: OpContext['store']['favourites'], hold: boolean): void {
  if (hold) unheld.delete(repo);
  else unheld.add(repo);
  // Either way, what was read before may predate a change whose notice went unheard.
  favouriteSets.get(repo)?.clear();
  letGoes.set(repo, (letGoes.get(repo) ?? 0) + 1);
}

function favouritesOf(ctx: OpContext, customerId: number): Kept | Promise<Kept> {
  const byCustomer = keptOf(ctx);
  const known = byCustomer.get(customerId);
  if (known) return known;
  const repo = ctx.store.favourites;
  const before = letGoes.get(repo);
  return repo.list(customerId).then((list) => {
    const now = byCustomer.get(customerId);
    if (now) return now;
    return letGoes.get(repo) === before && !unheld.has(repo) ? keep(byCustomer, customerId, list) : keptForm(list);
  });
}

/** A list in the form memory keeps it. */
function keptForm(list: readonly Favourite[]): Kept {
  return { list, symbols: new Set(list.map((f) => f.symbol)), ids: list.map((f) => JSON.stringify(String(f.id))) };
}

/** After a change in storage: what memory keeps is read again. */
async function noteFavourite(ctx: OpContext, customerId: number): Promise<void> {
  const list = await ctx.store.favourites.list(customerId);
  if (!unheld.has(ctx.store.favourites)) keep(keptOf(ctx), customerId, list);
}

/**
 * The cells of each stock's favourite row, field by field (`id` aside), made once per tick for the stocks
 * someone asked for: as JSON text (the fixed ones, for the part of a reply made once per customer) and as
 * UTF-8 bytes (those that move, for the rest, copied into each reply's bytes). Each cell begins with a comma:
 * a column is joined from them without a separator of its own.
 */
interface TickRow {
  text: readonly string[];
  bytes: readonly Buffer[];
}
const favCells = new WeakMap<OpContext['market'], { version: number; cells: Map<string, TickRow | null> }>();
const CELL_FIELDS = FAV_FIELDS.filter((f) => f !== 'id');
/** `symbol` and `fav` come first and do not move with the market. */
const FIXED_CELLS = 2;
/** Each moving column's start, less its "[": its first cell's comma becomes the "[". */
const COLUMN_STARTS = CELL_FIELDS.map((f) => Buffer.from(`,"${f}":`));
const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const END = Buffer.from('}}');

/** The tick's cells by symbol, looked up once a reply: `cell(symbol)`. */
function tickCells(ctx: OpContext): (symbol: string) => TickRow | null {
  let made = favCells.get(ctx.market);
  if (made?.version !== ctx.market.version) favCells.set(ctx.market, (made = { version: ctx.market.version, cells: new Map() }));
  const { cells } = made;
  return (symbol) => {
    let row = cells.get(symbol);
    if (row === undefined) {
      const fav = ctx.market.favRow(symbol);
      if (fav) {
        const text = CELL_FIELDS.map((f) => `,${JSON.stringify(fav[f])}`);
        const all = Buffer.from(text.join(''));
        let at = 0;
        const bytes = text.map((t) => all.subarray(at, (at += Buffer.byteLength(t))));
        row = { text, bytes };
      } else row = null;
      cells.set(symbol, row);
    }
    return row;
  };
}

/** The favourites reply, as `columnar` would have it: one array per field, in the order of FAV_FIELDS. */
function favReply(ctx: OpContext, kept: Kept): JsonText | JsonBytes {
  let head = kept.head;
  if (head?.market !== ctx.market) {
    const ids: string[] = [];
    const symbols: string[] = [];
    kept.list.forEach((f, i) => {
      if (!ctx.market.favRow(f.symbol)) return;
      ids.push(kept.ids[i]);
      symbols.push(f.symbol);
    });
    const cell = tickCells(ctx);
    const cells = symbols.map((sym) => cell(sym)!.text);
    let text = `{"value":"Success","data":{"id":[${ids.join(',')}]`;
    for (let i = 0; i < FIXED_CELLS; i++) text += `,"${CELL_FIELDS[i]}":[${cells.map((c) => c[i]).join('').slice(1)}]`;
    kept.head = head = { market: ctx.market, bytes: Buffer.from(text), symbols };
  }
  const { symbols } = head;
  if (symbols.length === 0) return new JsonText('{"value":"Success","data":""}', false);
  const cell = tickCells(ctx);
  const rows = symbols.map((sym) => cell(sym)!.bytes);
  // one pass for the size, one to copy the pieces in
  let size = head.bytes.length + END.length;
  for (let i = FIXED_CELLS; i < CELL_FIELDS.length; i++) {
    size += COLUMN_STARTS[i].length + 1;
    for (const row of rows) size += row[i].length;
  }
  const out = Buffer.allocUnsafe(size);
  out.set(head.bytes, 0);
  let at = head.bytes.length;
  for (let i = FIXED_CELLS; i < CELL_FIELDS.length; i++) {
    out.set(COLUMN_STARTS[i], at);
    at += COLUMN_STARTS[i].length;
    const first = at;
    for (const row of rows) {
      out.set(row[i], at);
      at += row[i].length;
    }
    out[first] = OPEN;
    out[at++] = CLOSE;
  }
  out.set(END, at);
  return new JsonBytes(out);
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
const listedSymbol = (ctx: OpContext<'sym'>): string | undefined => {
  const sym = field(ctx, 'sym');
  return ctx.market.isListed(sym) ? sym : undefined;
};

export const quotes = {
  // `sym` is a symbol or the text typed into the search field; an empty `exc` means the stock's main exchange.
  getStockData: operation({ fields: ['sym', 'exc'], storage: 'reads', session: 'optional' }, (ctx) => {
    const exc = field(ctx, 'exc');
    if (!isExchangeField(exc)) return { value: 'Failed', msg: 'Unknown exchange.' };
    const stock = ctx.market.findStock(field(ctx, 'sym'));
    if (!stock) return NO_SUCH_STOCK;
    const record = ctx.market.quoteRecord(stock.symbol, exc);
    if (record === undefined) return { value: 'Failed', msg: `${stock.symbol} does not trade on ${exc}.` };
    const reply = (favourites: Kept | undefined) => quoteReply(ctx, `${exc}|${stock.symbol}`, record, favourites?.symbols.has(stock.symbol) ? 1 : 0);
    if (ctx.customerId === null) return reply(undefined);
    const favourites = favouritesOf(ctx, ctx.customerId);
    return favourites instanceof Promise ? favourites.then(reply) : reply(favourites);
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
