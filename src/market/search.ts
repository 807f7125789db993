/** The stock search of the navigation bar: the form binding and the suggestions, run after every screen. */
import { send } from '../service/client';
import { isSuccess } from '../service/replies';
import type { AfterScreenStep } from '../shell/screens';
import { searchStock } from './quote';

/**
 * Attaches the suggestion list to the search field of a screen.
 * Not built yet: the suggestions are fetched, but no list opens.
 */
export function setSearch(pageEl: HTMLElement, data: unknown): void {
  void pageEl;
  void data;
}

/** Binds the screen's search form (never sent itself) and fetches the suggestions. */
export const bindStockSearch: AfterScreenStep = ({ el }) => {
  const form = el.querySelector<HTMLFormElement>('form.stock-search');
  form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const text = (form.elements.namedItem('search') as HTMLInputElement | null)?.value ?? '';
    if (text !== '') void searchStock(text, '');
  });
  void send('getAutocompleteData').then((reply) => {
    if (reply && isSuccess(reply)) setSearch(el, reply.data);
  });
};
