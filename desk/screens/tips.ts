/*
 * Publishes, edits and closes tips. One request brings the tips together with the categories and
 * stock symbols, and the latter two are kept for the life of the screen. The list and the editor
 * are redrawn separately: draw rebuilds the cards from the tips in the server's latest reply, and
 * showEditor builds a form that is either blank or filled from one tip. A successful save does
 * both.
 */
import { get, post } from '../api';
import { button, field, form, h, input, notice, select } from '../dom';
import { heading } from './heading';

export interface Tip {
  id: number;
  categoryId: number;
  symbol: string;
  exchange: string;
  type: string;
  entry1: string;
  entry2: string;
  target1: string;
  target2: string;
  stopLoss: string;
  date: string;
  time: string;
  curr: string;
  closed: boolean;
  /** A level was reached: the tip can no longer be edited. */
  triggered: boolean;
}

interface TipsReply {
  tips: Tip[];
  categories: Array<{ id: number; name: string }>;
  stocks: string[];
}

/**
 * Closed wins over triggered, so a tip that reached a level and was then closed reads "closed".
 * The word is both the badge's text and its CSS class.
 */
const stateOf = (t: Tip) => (t.closed ? 'closed' : t.triggered ? 'triggered' : 'open');

/**
 * Gives the order of the price fields and the keys used to fill, send and match them. The "as
 * const" keeps the keys as exact names, so TypeScript accepts tip[key] as a string.
 */
const LEVELS = [
  ['entry1', 'Entry, low end'],
  ['entry2', 'Entry, high end'],
  ['target1', 'Target 1'],
  ['target2', 'Target 2'],
  ['stopLoss', 'Stop loss'],
] as const;

/** Today's tips: publish one, edit one before it triggers, close one. */
export async function showTips(main: HTMLElement): Promise<void> {
  const note = notice();
  const list = h('div', { class: 'cards' });
  const editor = h('div', {});
  main.append(heading('Tips'), note.el, editor, h('h2', {}, 'Published tips'), list);
  const r = await get<TipsReply>('/tips');
  if (!r.ok) return note.fail(r.error);
  // Fetched once and shared by the functions below; the replies to later changes bring only tips.
  const { categories, stocks } = r.value;

  // Edit is offered only while a tip is open, but Close stays until it is closed, so a triggered
  // tip can still be closed. A category that isn't in the list shows as an empty name.
  const draw = (tips: Tip[]) => {
    if (tips.length === 0) return list.replaceChildren(h('p', {}, 'No tips yet.'));
    list.replaceChildren(
      ...tips.map((t) =>
        h(
          'article',
          { class: 'card tip', 'aria-label': `${t.symbol} ${t.type}` },
          h('h3', {}, `${t.symbol} · ${t.exchange}`, h('span', { class: `badge ${stateOf(t)}` }, stateOf(t))),
          h('p', {}, `${t.type} ${t.entry1}–${t.entry2} · Targets ${t.target1}, ${t.target2} · Stop loss ${t.stopLoss}`),
          h('p', { class: 'field-hint' }, `${categories.find((c) => c.id === t.categoryId)?.name ?? ''}, ${t.date} ${t.time} · now ${t.curr}`),
          h(
            'div',
            { class: 'row' },
            stateOf(t) === 'open' ? button('Edit', () => showEditor(t), { 'aria-label': `Edit ${t.symbol}` }) : null,
            !t.closed
              ? button('Close', async () => {
                  if (!confirm(`Close the tip on ${t.symbol}? It stops moving and keeps what it reached.`)) return;
                  const x = await post<{ tips: Tip[] }>(`/tips/${t.id}/close`);
                  if (!x.ok) return note.fail(x.error);
                  note.ok(`The tip on ${t.symbol} is closed.`);
                  // Only the cards are rebuilt, so whatever is being typed in the editor stays.
                  draw(x.value.tips);
                }, { 'aria-label': `Close ${t.symbol}` })
              : null,
          ),
        ),
      ),
    );
  };

  // Without a tip the form publishes a new one; with a tip it is filled from it and saves to that
  // tip's id. Either way it replaces the form on the page, so unsaved input there is lost.
  const showEditor = (tip?: Tip) => {
    const category = field('Category', select(categories.map((c) => [String(c.id), c.name])));
    const stock = field('Stock', input({ list: 'desk-stocks', autocapitalize: 'characters', spellcheck: 'false' }), 'A listed symbol, e.g. RELIANCE.');
    const exchange = field('Exchange', select([['NSE', 'NSE'], ['BSE', 'BSE']]));
    const type = field('Type', select([['Buy Above', 'Buy Above'], ['Sell Below', 'Sell Below']]));
    // Pairs each key with its field, for example "stopLoss" with the field labelled "Stop loss",
    // so the loops below need no list of their own.
    const levels = LEVELS.map(([key, label]) => [key, field(label, input({ inputmode: 'decimal' }))] as const);
    const datalist = h('datalist', { id: 'desk-stocks' }, ...stocks.map((s) => h('option', { value: s })));
    if (tip) {
      // Option values are strings, so the numeric id is converted here and turned back into a
      // number on submit.
      (category.input as HTMLSelectElement).value = String(tip.categoryId);
      (stock.input as HTMLInputElement).value = tip.symbol;
      (exchange.input as HTMLSelectElement).value = tip.exchange;
      (type.input as HTMLSelectElement).value = tip.type;
      for (const [key, f] of levels) (f.input as HTMLInputElement).value = tip[key];
    }
    const f = form(
      [
        h('h2', {}, tip ? `Edit the tip on ${tip.symbol}` : 'New tip'),
        h('div', { class: 'grid' }, category.row, stock.row, exchange.row, type.row, ...levels.map(([, x]) => x.row)),
        datalist,
        h('div', { class: 'row' }, h('button', { type: 'submit', class: 'primary' }, tip ? 'Save changes' : 'Publish tip'), tip ? button('Cancel', () => showEditor()) : null),
      ],
      async () => {
        // Category, exchange and type are left out, since errors are only ever put on the stock
        // and price fields.
        const all = [stock, ...levels.map(([, x]) => x)];
        for (const x of all) x.error('');
        note.clear();
        const body: Record<string, string | number> = {
          categoryId: Number((category.input as HTMLSelectElement).value),
          symbol: (stock.input as HTMLInputElement).value.trim().toUpperCase(),
          exchange: (exchange.input as HTMLSelectElement).value,
          type: (type.input as HTMLSelectElement).value,
        };
        // Prices go as trimmed text, not numbers: " 102.50 " is sent as "102.50" and keeps its
        // last zero. An empty price is sent as an empty string, for the server to judge.
        for (const [key, x] of levels) body[key] = (x.input as HTMLInputElement).value.trim();
        const x = await post<{ tips: Tip[] }>(tip ? `/tips/${tip.id}` : '/tips', body);
        if (!x.ok) {
          // the refusal names its field where it has one
          const named = x.field === 'symbol' ? stock : levels.find(([key]) => key === x.field)?.[1];
          // A refusal for "target1" is shown at Target 1 and moves the cursor there. One with no
          // field, or a field such as categoryId that isn't matched above, falls through to the
          // notice.
          if (named) {
            named.error(x.error);
            (named.input as HTMLElement).focus();
          }
          return note.fail(x.error);
        }
        note.ok(tip ? `The tip on ${body.symbol} was saved.` : `The tip on ${body.symbol} is published.`);
        draw(x.value.tips);
        // Goes back to a blank form, so the next submit publishes a new tip instead of saving the
        // edited one again.
        showEditor();
      },
      { class: 'card' },
    );
    editor.replaceChildren(f);
  };
  // The editor appears only once the first reply is in, because it needs the categories and
  // stocks.
  showEditor();
  draw(r.value.tips);
}
