/** The stock search of the navigation bar: the form binding and the suggestion list, run after every screen. */
import type { Suggestion } from '../service/operations';
import { send } from '../service/client';
import { cellText, isSuccess, records } from '../service/replies';
import { closest, find } from '../shell/elements';
import { fragment, html } from '../shell/html';
import type { AfterScreenStep } from '../shell/screens';
import { onSubmit } from '../shell/submit';
import '../styles/quote.css';

/** The quote's search, loaded with its screen at the first search (the start page does not need it). */
const searchStock = async (symbol: string, exchange: string): Promise<void> => (await import('./quote')).searchStock(symbol, exchange);

/** Suggestions open from this many typed characters (blanks around the text not counted). */
export const MIN_TYPED = 3;
/** Choosing a suggestion asks for its quote on this exchange. */
export const SUGGESTION_EXCHANGE = 'NSE';

export interface Entry { id: string; text: string; key: string }

/** The usable suggestions of a reply's `data`: those with a text. */
export const suggestionEntries = (data: unknown): Entry[] =>
  records<Suggestion>(data)
    .map((s) => ({ id: cellText(s.id), text: cellText(s.value) }))
    .filter((s) => s.text !== '')
    .map((s) => ({ ...s, key: s.text.toLowerCase() }));

/**
 * The suggestions for a typed text, matched on the device: those whose text contains the
 * typed text, letter case ignored; those that begin with it come first, each group in reply order.
 */
export function matchSuggestions(entries: readonly Entry[], typed: string): Entry[] {
  const t = typed.trim().toLowerCase();
  if (t.length < MIN_TYPED) return [];
  const starting: Entry[] = [];
  const containing: Entry[] = [];
  for (const e of entries) {
    const at = e.key.indexOf(t);
    if (at === 0) starting.push(e);
    else if (at > 0) containing.push(e);
  }
  return starting.concat(containing);
}

let lists = 0;

/**
 * Attaches the suggestion list to the search field of a screen: a list box below the navigation
 * bar that opens at 3 typed characters, shows at most five and scrolls the rest. Tapping a
 * suggestion, or Enter on the one picked with the arrow keys, calls `searchStock` with its `id`
 * on "NSE"; the field keeps the typed text. Escape or leaving the field closes the list.
 */
export function setSearch(pageEl: HTMLElement, data: unknown): void {
  const input = find(pageEl, 'form.stock-search input[name="search"]', HTMLInputElement);
  const navbar = input?.closest('.navbar');
  if (!input || !navbar || input.getAttribute('role') === 'combobox') return;
  const entries = suggestionEntries(data);
  lists += 1;
  const list = document.createElement('ul');
  list.id = `stock-suggestions-${lists}`;
  list.className = 'stock-suggestions';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Stock suggestions');
  list.hidden = true;
  navbar.appendChild(list);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');

  let shown: Entry[] = [];
  let active = -1;
  const option = (i: number): Element | undefined => list.children[i];

  const setActive = (i: number): void => {
    option(active)?.setAttribute('aria-selected', 'false');
    active = i;
    const el = option(i);
    if (!el) {
      input.removeAttribute('aria-activedescendant');
      return;
    }
    el.setAttribute('aria-selected', 'true');
    el.scrollIntoView({ block: 'nearest' });
    input.setAttribute('aria-activedescendant', el.id);
  };
  const close = (): void => {
    setActive(-1);
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
  };
  const update = (): void => {
    shown = matchSuggestions(entries, input.value);
    setActive(-1);
    if (shown.length === 0) {
      close();
      list.replaceChildren();
      return;
    }
    list.replaceChildren(fragment(html`${shown.map((s, i) => html`<li role="option" id="${list.id}-${i}" aria-selected="false">${s.text}</li>`)}`));
    list.hidden = false;
    list.scrollTop = 0;
    input.setAttribute('aria-expanded', 'true');
  };
  const choose = (i: number): void => {
    const s = shown[i];
    close();
    if (s) void searchStock(s.id, SUGGESTION_EXCHANGE);
  };

  input.addEventListener('input', update);
  input.addEventListener('blur', close);
  input.addEventListener('keydown', (ev) => {
    const open = !list.hidden;
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      if (!open) update();
      if (shown.length === 0) return;
      ev.preventDefault();
      const n = shown.length;
      const step = ev.key === 'ArrowDown' ? 1 : -1;
      setActive(active < 0 ? (step > 0 ? 0 : n - 1) : (active + step + n) % n);
    } else if (ev.key === 'Enter' && open && active >= 0) {
      ev.preventDefault();
      choose(active);
    } else if (ev.key === 'Escape' && open) {
      ev.preventDefault();
      close();
    }
  });
  // a tap on the list keeps the focus in the field, so the list stays open until the choice
  list.addEventListener('mousedown', (ev) => ev.preventDefault());
  list.addEventListener('click', (ev) => {
    const el = closest(ev.target, '[role="option"]', HTMLLIElement);
    if (el) choose(Array.prototype.indexOf.call(list.children, el));
  });
}

/** Binds the screen's search form (never sent itself) and fetches the suggestions. */
export const bindStockSearch: AfterScreenStep = ({ el }) => {
  const form = find(el, 'form.stock-search', HTMLFormElement);
  const input = form && find(form, 'input[name="search"]', HTMLInputElement);
  // the go key pressed again while a search is awaited sends nothing more
  if (form) onSubmit(form, () => {
    const text = input?.value ?? '';
    return text === '' ? undefined : searchStock(text, '');
  });
  void send('getAutocompleteData').then((reply) => {
    if (reply && isSuccess(reply)) setSearch(el, reply.data);
  });
};
