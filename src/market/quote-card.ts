/** The quote card of `stock-detail`: header, overview and the mirrored market depth; drawn once, then updated in place. */
import { icons } from '../pages/icons';
import { QUOTE_FIELDS, type QuoteFields } from '../service/operations';
import { cellText, fieldTexts } from '../service/replies';
import { find, findAll } from '../shell/elements';
import { html, SafeHtml } from '../shell/html';
import '../styles/market.css';
import '../styles/quote.css';

export const NSE = 'NSE';
export const BSE = 'BSE';
export const DEPTH_LEVELS = [1, 2, 3, 4] as const;

/**
 * A change is negative when its text reads as a number below zero; thousands separators are
 * ignored. Zero, "-0" and texts that are no number count as not negative (green).
 */
export function isNegative(change: unknown): boolean {
  const n = typeof change === 'number' ? change : Number(cellText(change).trim().replace(/,/g, ''));
  return n < 0;
}

/** `fav` marks a favourite when it reads as a number above zero. */
export const isFavourite = (fav: unknown): boolean => Number(cellText(fav).trim()) > 0;

/** The class of a change in the signal colours: green when not negative, red when negative. */
export const changeClass = (negative: boolean): string => (negative ? 'change-down' : 'change-up');

/** What the card shows: every member as its text, and the flags the card draws from. */
export type QuoteView = Record<QuoteFields, string> & {
  /** " ", net_change, "(", change_per, "%)" */
  change: string;
  negative: boolean;
  onNse: boolean;
  fav: boolean;
};

const TEXTS = [...QUOTE_FIELDS.filter((f) => f !== 'exc' && f !== 'net_change' && f !== 'change_per'), 'change'] as const;

/** The view of a quote reply's `exchange` record and its `fav`; a missing record shows empty texts. */
export function quoteView(exchange: unknown, fav: unknown): QuoteView {
  const texts = fieldTexts(exchange, QUOTE_FIELDS);
  return {
    ...texts,
    change: ` ${texts.net_change}(${texts.change_per}%)`,
    negative: isNegative(texts.net_change),
    onNse: texts.exc === NSE,
    fav: isFavourite(fav),
  };
}

const heartIcon = new SafeHtml(icons.heart);

/** The heart of a quote card or a favourite row: filled marks a favourite, and a tap then removes it. */
export const favHeart = (fav: boolean): SafeHtml =>
  html`<button type="button" class="fav-heart${fav ? ' fav-on' : ''}" data-action="fav" aria-label="${favLabel(fav)}">${heartIcon}</button>`;
export const favLabel = (fav: boolean): string => (fav ? 'Remove from favourites' : 'Mark as favourite');

/** Shows the heart filled or outlined, with the name of what a tap does. */
export function setHeart(button: Element, fav: boolean): void {
  button.classList.toggle('fav-on', fav);
  button.setAttribute('aria-label', favLabel(fav));
}

const exchangeButton = (exc: string, selected: boolean): SafeHtml =>
  html`<button type="button" data-exc="${exc}" aria-pressed="${String(selected)}">${exc}</button>`;

const field = (f: (typeof TEXTS)[number], v: QuoteView): SafeHtml => html`<span data-f="${f}">${v[f]}</span>`;

const overviewCell = (label: string, f: (typeof TEXTS)[number], v: QuoteView): SafeHtml =>
  html`<div class="quote-cell"><span>${label}</span><strong data-f="${f}">${v[f]}</strong></div>`;

/** The card, top to bottom: symbol and exchange switch; price, change, volume and heart; date and time; overview; depth. */
export function quoteCard(v: QuoteView): SafeHtml {
  const levels = DEPTH_LEVELS;
  return html`<article class="quote-card">
  <div class="quote-line">
    <strong class="quote-symbol" data-f="symbol">${v.symbol}</strong>
    <div class="exchange-switch" role="group" aria-label="Exchange">${exchangeButton(NSE, v.onNse)}${exchangeButton(BSE, !v.onNse)}</div>
  </div>
  <div class="quote-line quote-price">
    <div><span class="quote-curr" data-f="curr">${v.curr}</span><span class="quote-change ${changeClass(v.negative)}" data-f="change">${v.change}</span><span class="quote-volume"> Vol: ${field('volume', v)}</span></div>
    ${favHeart(v.fav)}
  </div>
  <div class="quote-when">${field('date', v)}, ${field('time', v)}</div>
  <h2 class="quote-heading">Overview :</h2>
  <div class="quote-overview">
    ${overviewCell('Prev. Close', 'closing', v)}${overviewCell('Open Price', 'open', v)}
    ${overviewCell('High', 'high', v)}${overviewCell('Low', 'low', v)}
  </div>
  <h2 class="quote-heading">Market Depth :</h2>
  <div class="quote-depth">
    <table class="depth depth-buy">
      <caption class="signal-buy">Buy</caption>
      <thead><tr><th scope="col">Quantity</th><th scope="col">Price</th></tr></thead>
      <tbody>${levels.map((l) => html`<tr><td data-f="buy${l}_qty">${v[`buy${l}_qty` as const]}</td><td data-f="buy${l}_price">${v[`buy${l}_price` as const]}</td></tr>`)}
        <tr class="depth-total"><td><strong data-f="buy_total">${v.buy_total}</strong></td><td>Total</td></tr>
      </tbody>
    </table>
    <table class="depth depth-sell">
      <caption class="signal-sell">Sell</caption>
      <thead><tr><th scope="col">Price</th><th scope="col">Quantity</th></tr></thead>
      <tbody>${levels.map((l) => html`<tr><td data-f="sell${l}_price">${v[`sell${l}_price` as const]}</td><td data-f="sell${l}_qty">${v[`sell${l}_qty` as const]}</td></tr>`)}
        <tr class="depth-total"><td>Total</td><td><strong data-f="sell_total">${v.sell_total}</strong></td></tr>
      </tbody>
    </table>
  </div>
</article>`;
}

/** The elements of a drawn card that show each value, found once per card. */
interface CardParts {
  texts: Partial<Record<string, HTMLElement>>;
  heart: HTMLButtonElement | null;
  nse: HTMLButtonElement | null;
  bse: HTMLButtonElement | null;
}

const cardParts = new WeakMap<Element, CardParts>();

function partsOf(card: Element): CardParts {
  let parts = cardParts.get(card);
  if (!parts) {
    const texts: Partial<Record<string, HTMLElement>> = {};
    for (const e of findAll(card, '[data-f]', HTMLElement)) if (e.dataset.f) texts[e.dataset.f] = e;
    parts = {
      texts,
      heart: find(card, '.fav-heart', HTMLButtonElement),
      nse: find(card, `[data-exc="${NSE}"]`, HTMLButtonElement),
      bse: find(card, `[data-exc="${BSE}"]`, HTMLButtonElement),
    };
    cardParts.set(card, parts);
  }
  return parts;
}

/**
 * Brings a card drawn from `was` up to date with `now`: changed texts are written, and the
 * change colour, the selected exchange and the heart are set from `now` every time.
 */
export function patchQuoteCard(card: Element, was: QuoteView, now: QuoteView): void {
  const { texts, heart, nse, bse } = partsOf(card);
  for (const k of TEXTS) {
    const cell = texts[k];
    if (cell && was[k] !== now[k]) cell.textContent = now[k];
  }
  if (texts.change) texts.change.className = `quote-change ${changeClass(now.negative)}`;
  nse?.setAttribute('aria-pressed', String(now.onNse));
  bse?.setAttribute('aria-pressed', String(!now.onNse));
  if (heart) setHeart(heart, now.fav);
}
