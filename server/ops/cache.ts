// What the service keeps in memory for its operations: one object, made by the service when it starts and
// handed to the operations in their context (and to the code that tells workers apart what changed).
import type { FavouritesRepo } from '../db/favourites';
import type { Favourite } from '../domain/market';
import type { Market } from '../market/market';
import type { JsonText } from './json-reply';
import { madeOnce } from './made-once';

/** A customer's favourites as kept in memory: in the order they were added, and by symbol. */
export interface KeptFavourites {
  list: readonly Favourite[];
  symbols: ReadonlySet<string>;
  /** Each favourite's `id` cell as JSON text. */
  ids: readonly string[];
  /**
   * The reply's start up to the cells that move with the market: `id`, `symbol` and `fav` of the listed
   * favourites (the stock list does not change while the service runs), and where each listed one is in
   * the tick's cells (`FavouriteCells.row`).
   */
  head?: { market: Market; bytes: Buffer; rows: Int32Array };
}

/** Customers whose favourites memory keeps at most; the earliest read beyond them are read again when next asked for. */
const KEPT_CUSTOMERS = 100_000;

/** A list in the form memory keeps it. */
function keptForm(list: readonly Favourite[]): KeptFavourites {
  return { list, symbols: new Set(list.map((f) => f.symbol)), ids: list.map((f) => JSON.stringify(String(f.id))) };
}

/**
 * Each customer's favourites, read from storage once and read again after each of the two operations that
 * change them, so that a poll is answered without waiting on storage.
 */
export class FavouritesMemory {
  private readonly byCustomer = new Map<number, KeptFavourites>();
  /** Times memory let go of favourites on word from another worker. */
  private letGoes = 0;
  /** False while a worker cannot hear the others' notices of changes: memory keeps nothing. */
  private held = true;

  /**
   * Another worker changed the customer's favourites: memory lets go of them, and of any read under way, which
   * may have been made before the change.
   */
  forget(customerId: number): void {
    this.byCustomer.delete(customerId);
    this.letGoes++;
  }

  /** Keeps favourites in memory, or (false) lets go of all and reads them from storage each time until told again. */
  hold(on: boolean): void {
    this.held = on;
    // Either way, what was read before may predate a change whose notice went unheard.
    this.byCustomer.clear();
    this.letGoes++;
  }

  /** The customer's favourites, from memory when it has them. */
  of(repo: FavouritesRepo, customerId: number): KeptFavourites | Promise<KeptFavourites> {
    const known = this.byCustomer.get(customerId);
    if (known) return known;
    const before = this.letGoes;
    return repo.list(customerId).then((list) => {
      const now = this.byCustomer.get(customerId);
      if (now) return now;
      return this.letGoes === before && this.held ? this.keep(customerId, list) : keptForm(list);
    });
  }

  /** After a change in storage: what memory keeps of the customer is read again. */
  async readAgain(repo: FavouritesRepo, customerId: number): Promise<void> {
    const list = await repo.list(customerId);
    if (this.held) this.keep(customerId, list);
  }

  private keep(customerId: number, list: readonly Favourite[]): KeptFavourites {
    const kept = keptForm(list);
    this.byCustomer.delete(customerId);
    this.byCustomer.set(customerId, kept);
    if (this.byCustomer.size > KEPT_CUSTOMERS) this.byCustomer.delete(this.byCustomer.keys().next().value!);
    return kept;
  }
}

/**
 * One column of the favourites' cells that move with the market, at one tick, for every listed stock: as
 * UTF-8 bytes, row `r`'s cell from `bytes[at[r]]` up to `bytes[at[r + 1]]`. Each cell begins with a comma,
 * so that a column is joined from them without a separator of its own. When every stock's cell is the same
 * (the date and time of a tick), `same` is that cell, and the column of `n` such cells is made once for all
 * replies of `n` favourites.
 */
export interface TickColumn {
  bytes: Buffer;
  at: Int32Array;
  same: string | undefined;
  ofCount: Map<number, Buffer>;
}

/** The moving cells of every listed stock at one tick of a market, a column a field; each stock's row by symbol. */
export interface FavouriteCells {
  market: Market;
  version: number;
  row: ReadonlyMap<string, number>;
  columns: readonly TickColumn[];
}

export class ServiceCache {
  readonly favourites = new FavouritesMemory();
  /** The favourites' moving cells at the latest tick asked for. */
  favouriteCells: FavouriteCells | undefined;
  /**
   * The two replies of a quote (not a favourite, a favourite) by exchange ('' for each stock's main one), then
   * symbol; made once per quote record, that is once per tick.
   */
  readonly quoteReplies = new Map<string, Map<string, { record: string; replies: readonly [JsonText, JsonText] }>>();
  /** The stock list, for the search field: it does not change while the service runs. */
  suggestions: JsonText | undefined;
  /** The tips of each category, made once per tick: rebuilt when the market's text is no longer the one it was made from. */
  readonly tipsReplies = new Map<number, JsonText>();
  /** The dashboard, made once for the market's dashboard tips. */
  readonly dashboards = madeOnce<Market, unknown>();
  /** The results, made once per tick. */
  readonly results = madeOnce<Market, number>();
  /** The news list, made once per version of the news. */
  readonly newsLists = madeOnce<object, number>();
}
