// How the quote and favourites polls' replies are made: from what the service's cache keeps of each tick.
import { FAV_FIELDS, type FavRow } from '../market/quotes';
import type { FavouriteCells, KeptFavourites, TickColumn } from './cache';
import { JsonBytes, JsonText } from './json-reply';
import type { OpContext } from './types';

const CELL_FIELDS = FAV_FIELDS.filter((f) => f !== 'id');
/** `symbol` and `fav` come first and do not move with the market. */
const FIXED_CELLS = 2;
const MOVING_FIELDS = CELL_FIELDS.slice(FIXED_CELLS);
/** Each moving column's start, less its "[": its first cell's comma becomes the "[". */
const COLUMN_STARTS = MOVING_FIELDS.map((f) => Buffer.from(`,"${f}":`));
const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const END = Buffer.from('}}');
const NO_FAVOURITES = new JsonText('{"value":"Success","data":""}', false);

/** The moving cells of every listed stock at the market's tick, made at the first poll of each tick. */
function tickCells(ctx: OpContext): FavouriteCells {
  const { cache, market } = ctx;
  const made = cache.favouriteCells;
  if (made?.market === market && made.version === market.version) return made;
  // the same stocks, in the same order, at every tick
  const row = made?.market === market ? made.row : new Map(market.stockList().map((s, r) => [s.symbol, r]));
  const favRows = [...row.keys()].map((symbol) => market.favRow(symbol)!);
  const columns = MOVING_FIELDS.map((f): TickColumn => {
    const cells = favRows.map((fav) => `,${JSON.stringify(fav[f])}`);
    const at = new Int32Array(cells.length + 1);
    cells.forEach((c, r) => (at[r + 1] = at[r] + Buffer.byteLength(c)));
    const same = cells.every((c) => c === cells[0]) ? cells[0] : undefined;
    return { bytes: Buffer.from(cells.join('')), at, same, ofCount: new Map() };
  });
  return (cache.favouriteCells = { market, version: market.version, row, columns });
}

/** The column of `n` cells all the same, as it goes into a reply: its start, then the cells in brackets. */
function sameColumn(column: TickColumn, i: number, n: number): Buffer {
  let bytes = column.ofCount.get(n);
  if (bytes === undefined) {
    const cell = column.same!;
    column.ofCount.set(n, (bytes = Buffer.from(`${COLUMN_STARTS[i].toString()}[${cell.slice(1)}${cell.repeat(n - 1)}]`)));
  }
  return bytes;
}

/** The favourites reply, as `columnar` would have it: one array per field, in the order of FAV_FIELDS. */
export function favReply(ctx: OpContext, kept: KeptFavourites): JsonText | JsonBytes {
  const cells = tickCells(ctx);
  let head = kept.head;
  if (head?.market !== ctx.market) {
    const ids: string[] = [];
    const listed: FavRow[] = [];
    const rows: number[] = [];
    kept.list.forEach((f, i) => {
      const r = cells.row.get(f.symbol);
      if (r === undefined) return;
      ids.push(kept.ids[i]);
      listed.push(ctx.market.favRow(f.symbol)!);
      rows.push(r);
    });
    let text = `{"value":"Success","data":{"id":[${ids.join(',')}]`;
    for (const f of CELL_FIELDS.slice(0, FIXED_CELLS)) text += `,"${f}":[${listed.map((fav) => JSON.stringify(fav[f])).join(',')}]`;
    kept.head = head = { market: ctx.market, bytes: Buffer.from(text), rows: Int32Array.from(rows) };
  }
  const { rows } = head;
  const n = rows.length;
  if (n === 0) return NO_FAVOURITES;
  const { columns } = cells;
  // one pass for the size, one to copy the cells in: a few bytes each, copied here, which is quicker than a
  // call to copy each
  let size = head.bytes.length + END.length;
  for (let i = 0; i < columns.length; i++) {
    const { at, same } = columns[i];
    if (same !== undefined) size += sameColumn(columns[i], i, n).length;
    else {
      size += COLUMN_STARTS[i].length + 1;
      for (let j = 0; j < n; j++) size += at[rows[j] + 1] - at[rows[j]];
    }
  }
  const out = Buffer.allocUnsafe(size);
  out.set(head.bytes, 0);
  let to = head.bytes.length;
  for (let i = 0; i < columns.length; i++) {
    const { bytes, at, same } = columns[i];
    if (same !== undefined) {
      const whole = sameColumn(columns[i], i, n);
      out.set(whole, to);
      to += whole.length;
      continue;
    }
    out.set(COLUMN_STARTS[i], to);
    to += COLUMN_STARTS[i].length;
    const first = to;
    for (let j = 0; j < n; j++) {
      const r = rows[j];
      let k = at[r];
      const end = at[r + 1];
      // four bytes a step while there are four: about half the time of one a step
      for (; k + 4 <= end; k += 4, to += 4) {
        out[to] = bytes[k];
        out[to + 1] = bytes[k + 1];
        out[to + 2] = bytes[k + 2];
        out[to + 3] = bytes[k + 3];
      }
      while (k < end) out[to++] = bytes[k++];
    }
    out[first] = OPEN;
    out[to++] = CLOSE;
  }
  out.set(END, to);
  return new JsonBytes(out);
}

/**
 * The reply of a quote on `exchange` ('' for the stock's main one), `fav` telling whether the stock is one of
 * the customer's favourites; made once per quote record.
 */
export function quoteReply(ctx: OpContext, exchange: string, symbol: string, record: string, fav: 0 | 1): JsonText {
  const made = ctx.cache.quoteReplies;
  let on = made.get(exchange);
  if (on === undefined) made.set(exchange, (on = new Map()));
  let entry = on.get(symbol);
  if (entry?.record !== record) {
    const text = (f: number) => new JsonText(`{"value":"Success","fav":${f},"exchange":${record}}`);
    on.set(symbol, (entry = { record, replies: [text(0), text(1)] }));
  }
  return entry.replies[fav];
}
