import type { Stock } from '../domain/market';

const MIN_PART = 3;

/**
 * Finds the stock a text typed into the search field names: its symbol in any case, a suggestion's
 * text ("TCS - Tata Consultancy Services Ltd"), or the start of one symbol or company name alone.
 * Undefined when none or several match.
 */
export function stockFinder(stocks: readonly Stock[]): (text: string) => Stock | undefined {
  const bySymbol = new Map(stocks.map((s) => [s.symbol.toUpperCase(), s]));
  const keys = stocks.map((s) => ({ stock: s, symbol: s.symbol.toUpperCase(), name: s.name.toUpperCase() }));
  return (text) => {
    const typed = text.trim().toUpperCase();
    const exact = bySymbol.get(typed);
    if (exact) return exact;
    const dash = typed.indexOf(' - ');
    if (dash > 0) return bySymbol.get(typed.slice(0, dash).trim());
    if (typed.length < MIN_PART) return undefined;
    const starting = keys.filter((k) => k.symbol.startsWith(typed) || k.name.startsWith(typed));
    return starting.length === 1 ? starting[0].stock : undefined;
  };
}
