// How the quote and favourites polls' replies are made: from what the service's cache keeps of each tick.
import { FAV_FIELDS } from '../market/quotes';
import type { KeptFavourites, TickRow } from './cache';
import { JsonBytes, JsonText } from './json-reply';
import type { OpContext } from './types';

const CELL_FIELDS = FAV_FIELDS.filter((f) => f !== 'id');
/** `symbol` and `fav` come first and do not move with the market. */
const FIXED_CELLS = 2;
/** Each moving column's start, less its "[": its first cell's comma becomes the "[". */
const COLUMN_STARTS = CELL_FIELDS.map((f) => Buffer.from(`,"${f}":`));
const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const END = Buffer.from('}}');

/** The tick's favourite rows by symbol, each made once a tick for the stocks someone asked for: `row(symbol)`. */
function tickRows(ctx: OpContext): (symbol: string) => TickRow | null {
  const { cache, market } = ctx;
  let made = cache.favouriteRows;
  if (made?.version !== market.version) cache.favouriteRows = made = { version: market.version, rows: new Map() };
  const { rows } = made;
  return (symbol) => {
    let row = rows.get(symbol);
    if (row === undefined) {
      const fav = market.favRow(symbol);
      if (fav) {
        const text = CELL_FIELDS.map((f) => `,${JSON.stringify(fav[f])}`);
        const at = new Int32Array(text.length + 1);
        text.forEach((t, i) => (at[i + 1] = at[i] + Buffer.byteLength(t)));
        row = { text, bytes: Buffer.from(text.join('')), at };
      } else row = null;
      rows.set(symbol, row);
    }
    return row;
  };
}

/** The favourites reply, as `columnar` would have it: one array per field, in the order of FAV_FIELDS. */
export function favReply(ctx: OpContext, kept: KeptFavourites): JsonText | JsonBytes {
  let head = kept.head;
  if (head?.market !== ctx.market) {
    const ids: string[] = [];
    const symbols: string[] = [];
    kept.list.forEach((f, i) => {
      if (!ctx.market.favRow(f.symbol)) return;
      ids.push(kept.ids[i]);
      symbols.push(f.symbol);
    });
    const row = tickRows(ctx);
    const cells = symbols.map((sym) => row(sym)!.text);
    let text = `{"value":"Success","data":{"id":[${ids.join(',')}]`;
    for (let i = 0; i < FIXED_CELLS; i++) text += `,"${CELL_FIELDS[i]}":[${cells.map((c) => c[i]).join('').slice(1)}]`;
    kept.head = head = { market: ctx.market, bytes: Buffer.from(text), symbols };
  }
  const { symbols } = head;
  if (symbols.length === 0) return new JsonText('{"value":"Success","data":""}', false);
  const row = tickRows(ctx);
  const rows = symbols.map((sym) => row(sym)!);
  // one pass for the size, one to copy the cells in: a few bytes each, copied byte by byte, which is quicker
  // than a call to copy each
  let size = head.bytes.length + END.length;
  for (let i = FIXED_CELLS; i < CELL_FIELDS.length; i++) {
    size += COLUMN_STARTS[i].length + 1;
    for (const r of rows) size += r.at[i + 1] - r.at[i];
  }
  const out = Buffer.allocUnsafe(size);
  out.set(head.bytes, 0);
  let to = head.bytes.length;
  for (let i = FIXED_CELLS; i < CELL_FIELDS.length; i++) {
    out.set(COLUMN_STARTS[i], to);
    to += COLUMN_STARTS[i].length;
    const first = to;
    for (const { bytes, at } of rows) {
      for (let k = at[i], end = at[i + 1]; k < end; k++) out[to++] = bytes[k];
    }
    out[first] = OPEN;
    out[to++] = CLOSE;
  }
  out.set(END, to);
  return new JsonBytes(out);
}

/** The reply of a quote, `fav` telling whether the stock is one of the customer's favourites; made once per quote record. */
export function quoteReply(ctx: OpContext, key: string, record: string, fav: 0 | 1): JsonText {
  const made = ctx.cache.quoteReplies;
  let entry = made.get(key);
  if (entry?.record !== record) {
    const text = (f: number) => new JsonText(`{"value":"Success","fav":${f},"exchange":${record}}`);
    made.set(key, (entry = { record, replies: [text(0), text(1)] }));
  }
  return entry.replies[fav];
}
