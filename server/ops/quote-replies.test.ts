/*
 * Compares the reply `favReply` assembles from bytes with the same reply built plainly through
 * `columnar` and `JSON.stringify`. One market, one cache and one set of kept lists go through all
 * the ticks in order, so whatever an earlier tick left in memory is present when a later one is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { columnar } from '../domain/shapes';
import type { Favourite } from '../domain/market';
import type { Market } from '../market/market';
import { FAV_FIELDS, type FavRow } from '../market/quotes';
import { ServiceCache, type KeptFavourites } from './cache';
import { JsonBytes, JsonText } from './json-reply';
import { favReply } from './quote-replies';
import type { OpContext } from './types';

/** A market of a few stocks, at a tick whose favourite rows the test sets. */
class TickedMarket {
  version = 0;
  rows = new Map<string, FavRow>();
  constructor(readonly symbols: string[]) {}
  stockList() {
    return this.symbols.map((symbol) => ({ symbol, name: symbol }));
  }
  favRow(symbol: string) {
    return this.rows.get(symbol);
  }
  /** The next tick: each stock's row from `row`. */
  tick(row: (symbol: string, i: number) => Partial<FavRow>) {
    // `tickCells` reuses its cells while the version stands still, so new rows without this step
    // would not reach the reply.
    this.version++;
    // The fields from `row` are spread last and override the defaults; a `row` returning {} makes
    // every moving column uniform.
    this.rows = new Map(this.symbols.map((s, i) => [s, { symbol: s, fav: 1, curr: '10.00', volume: 5, date: '2026-12-30', time: '10:00:00', net_change: '0.10', change_per: '1.00', ...row(s, i) }]));
  }
}

/**
 * `ids` holds ready JSON text, id 3 as "3" with its quotes, because `favReply` joins it in
 * unescaped.
 */
const kept = (list: Favourite[]): KeptFavourites => ({ list, symbols: new Set(list.map((f) => f.symbol)), ids: list.map((f) => JSON.stringify(String(f.id))) });
const text = (r: JsonText | JsonBytes) => (r instanceof JsonBytes ? r.bytes.toString() : r.text);
/** The reply as the columnar list of each favourite's row at the tick. */
const expected = (m: TickedMarket, list: Favourite[]) =>
  JSON.stringify({ value: 'Success', data: columnar(list.filter((f) => m.rows.has(f.symbol)).map((f) => ({ id: String(f.id), ...m.rows.get(f.symbol)! })), FAV_FIELDS) });

describe('the favourites reply', () => {
  const symbols = ['ALPHA', 'BETA', 'GAMMA', 'DELTA', 'M&M'];
  // The listed counts are 2, 3, 2 and 0: NOTLISTED has no row and drops out, which leaves the last
  // customer the empty reply.
  const customers: Favourite[][] = [
    [{ id: 3, symbol: 'GAMMA' }, { id: 1, symbol: 'ALPHA' }],
    [{ id: 7, symbol: 'ALPHA' }, { id: 8, symbol: 'BETA' }, { id: 9, symbol: 'M&M' }],
    [{ id: 4, symbol: 'DELTA' }, { id: 5, symbol: 'NOTLISTED' }, { id: 6, symbol: 'BETA' }],
    [{ id: 2, symbol: 'NOTLISTED' }],
  ];
  // Order matters: columns switch between uniform and mixed cells from tick to tick. In the third,
  // `curr` cells run from 4 bytes (`,"1"`) to 8, covering each remainder of the four-byte copy.
  const ticks: { what: string; row: (s: string, i: number) => Partial<FavRow> }[] = [
    { what: 'every stock at the same date and time', row: (_, i) => ({ curr: `${100 + i * 7}.05`, volume: i * 1000 }) },
    { what: 'times and dates that differ from stock to stock', row: (_, i) => ({ time: `10:0${i}:00`, date: i % 2 ? '2026-12-30' : '2026-12-29' }) },
    { what: 'long and short cells, quotes and a negative change', row: (s, i) => ({ curr: '1'.repeat(i + 1), net_change: `-${i}.5`, change_per: s }) },
    { what: 'the same again after those', row: () => ({}) },
  ];

  it('is at each tick, for customers of different counts sharing the tick\'s cells, the columnar list of their favourites\' rows', () => {
    const market = new TickedMarket(symbols);
    const ctx = { market: market as unknown as Market, cache: new ServiceCache() } as OpContext;
    const lists = customers.map(kept);
    for (const { what, row } of ticks) {
      market.tick(row);
      // `what` and `i` are compared along with the text so that a failure names its tick and
      // customer.
      for (const [i, list] of customers.entries()) expect([what, i, text(favReply(ctx, lists[i]))]).toEqual([what, i, expected(market, list)]);
    }
  });
});
