/** The stock search of the navigation bar: the form binding and the suggestion list. */
import type { Suggestion } from '../service/operations';

export type StockSearch = (text: string) => void;

let searchStock: StockSearch = () => {};

/** The action run when a search is submitted (the quote screen provides it). */
export function setSearchAction(action: StockSearch): void {
  searchStock = action;
}

/** Binds the search form of a screen's navigation bar; the form itself is never sent. */
export function bindSearchForm(pageEl: HTMLElement): void {
  const form = pageEl.querySelector<HTMLFormElement>('form.stock-search');
  if (!form) return;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const text = (form.elements.namedItem('search') as HTMLInputElement | null)?.value ?? '';
    if (text !== '') searchStock(text);
  });
}

const suggestions = new WeakMap<HTMLElement, Suggestion[]>();

/** Attaches the suggestions to the search field of a screen. */
export function setSearch(pageEl: HTMLElement, data: unknown): void {
  const input = pageEl.querySelector<HTMLInputElement>('form.stock-search input[name="search"]');
  if (!input || !Array.isArray(data)) return;
  suggestions.set(input, data.filter((s): s is Suggestion => s !== null && typeof s === 'object'));
}
