/** The live quote of a stock: `searchStock` and the screen `stock-detail`. */

/** Fetches the quote of `symbol` on `exchange` ("" for the default) and opens it. Not built yet: does nothing. */
export async function searchStock(symbol: string, exchange: string): Promise<void> {
  void symbol;
  void exchange;
}
