/** The tip card, its short dashboard form, and the tip's share message. */
import { icons } from '../pages/icons';
import type { FullTipFields, TipFields } from '../service/operations';
import { cellText, isStatusSet, type Row } from '../service/replies';
import { findAll } from '../shell/elements';
import { html, SafeHtml } from '../shell/html';
export { TIP_FIELDS } from '../service/operations';
import '../styles/market.css';

export const BUY_TYPE = 'Buy Above';

export type TipRow = Row<FullTipFields>;
export type ShortTipRow = Row<TipFields>;

/** The entry of a tip: "Buy Above" buys in the buy range, every other type sells in the sell range. */
export function entryOf(row: ShortTipRow): { buy: boolean; range: string } {
  const buy = cellText(row.type) === BUY_TYPE;
  const [low, high] = buy ? [row.buy_above_val1, row.buy_above_val2] : [row.sell_below_val1, row.sell_below_val2];
  return { buy, range: `${cellText(low)}-${cellText(high)}` };
}

/** Everything a card shows, as texts and flags; a redraw compares these. */
export interface TipView {
  stock: string; date: string; stockTime: string; time: string; curr: string;
  closing: string; open: string; high: string; low: string;
  type: string; range: string; target1: string; target2: string; stopLoss: string;
  buy: boolean; target1Reached: boolean; target2Reached: boolean; stopLossReached: boolean;
}

/** The view of a row; the short form's row lacks the second target, the stop loss and the statuses. */
export function tipView(row: TipRow | ShortTipRow): TipView {
  const full: Partial<TipRow> = row;
  const { buy, range } = entryOf(row);
  return {
    stock: cellText(row.stock), date: cellText(row.date), stockTime: cellText(row.stock_time),
    time: cellText(row.time), curr: cellText(row.curr), closing: cellText(row.closing),
    open: cellText(row.opening_rate), high: cellText(row.high), low: cellText(row.low),
    type: cellText(row.type), range, target1: cellText(row.target1), target2: cellText(full.target2),
    stopLoss: cellText(full.stop_loss), buy,
    target1Reached: isStatusSet(full.target1_status), target2Reached: isStatusSet(full.target2_status),
    stopLossReached: isStatusSet(full.stop_loss_status),
  };
}

const shareIcon = new SafeHtml(icons.share);
const checkIcon = new SafeHtml(icons.check);
const dash = '-';

/** The achieved mark: a check mark when reached, else "-". */
export const achievedMark = (reached: boolean): SafeHtml => (reached ? html`<span class="tip-check" role="img" aria-label="Achieved">${checkIcon}</span>` : html`${dash}`);
export const lossMark = (reached: boolean): string => (reached ? 'Loss' : dash);
export const signalClass = (buy: boolean): string => (buy ? 'signal-buy' : 'signal-sell');

type HeadView = Pick<TipView, 'stock' | 'date' | 'stockTime' | 'time' | 'curr' | 'closing' | 'open' | 'high' | 'low' | 'type' | 'range' | 'buy'>;

const head = (v: HeadView, share: boolean): SafeHtml => html`
  <div class="tip-head">
    <div class="tip-name">
      <div class="tip-stock-line"><strong class="tip-stock" data-f="stock">${v.stock}</strong>${share ? html`<button type="button" class="tip-share" aria-label="Share">${shareIcon}</button>` : ''}</div>
      <div class="tip-small">Date / Time</div>
      <div class="tip-small"><span data-f="date">${v.date}</span> / <span data-f="stockTime">${v.stockTime}</span></div>
    </div>
    <div class="tip-cmp">
      <div class="tip-label">CMP</div>
      <div class="tip-small" data-f="time">${v.time}</div>
      <strong data-f="curr">${v.curr}</strong>
    </div>
  </div>
  <div class="tip-prices">
    <div><span class="tip-label">Pr.Close</span><span class="tip-small" data-f="closing">${v.closing}</span></div>
    <div><span class="tip-label">Open</span><span class="tip-small" data-f="open">${v.open}</span></div>
    <div><span class="tip-label">High</span><span class="tip-small" data-f="high">${v.high}</span></div>
    <div><span class="tip-label">Low</span><span class="tip-small" data-f="low">${v.low}</span></div>
  </div>`;

const entryHeader = (v: HeadView): SafeHtml => html`
      <tr><th>Targets</th><th class="tip-entry ${signalClass(v.buy)}" data-f="entry"><span data-f="type">${v.type}</span><br><span data-f="range">${v.range}</span></th><th>Achieved</th></tr>`;

/** The full card of the tips list. */
export function tipCard(v: TipView): SafeHtml {
  return html`<article class="tip-card card">${head(v, true)}
  <table class="tip-targets">
    <thead>${entryHeader(v)}</thead>
    <tbody>
      <tr><td>1</td><td class="signal-buy" data-f="target1">${v.target1}</td><td data-f="target1Reached">${achievedMark(v.target1Reached)}</td></tr>
      <tr><td>2</td><td class="signal-buy" data-f="target2">${v.target2}</td><td data-f="target2Reached">${achievedMark(v.target2Reached)}</td></tr>
      <tr class="tip-stop signal-sell"><td>Stop Loss</td><td data-f="stopLoss">${v.stopLoss}</td><td data-f="stopLossReached">${lossMark(v.stopLossReached)}</td></tr>
    </tbody>
  </table>
</article>`;
}

/** The dashboard's short card: no share button, one target row without its state, and "Read More...". */
export function shortTipCard(v: TipView, categoryId: string): SafeHtml {
  // a control that opens the tips of its category: a link by role (an article may not be one)
  return html`<div class="tip-card card tip-card-short" data-category="${categoryId}" role="link" tabindex="0">${head(v, false)}
  <table class="tip-targets">
    <thead>${entryHeader(v)}</thead>
    <tbody>
      <tr><td>1</td><td class="signal-buy">${v.target1}</td><td>${dash}</td></tr>
      <tr class="tip-more"><td></td><td></td><td><span class="tip-read-more">Read More...</span></td></tr>
    </tbody>
  </table>
</div>`;
}

/** The share message of a tip: stock, " CMP: ", curr, " Target 1: ", target1, ". For more details download our app." */
export const tipShareMessage = (row: Pick<TipRow, 'stock' | 'curr' | 'target1'>): string =>
  `${cellText(row.stock)} CMP: ${cellText(row.curr)} Target 1: ${cellText(row.target1)}. For more details download our app.`;

const TEXTS = ['stock', 'date', 'stockTime', 'time', 'curr', 'closing', 'open', 'high', 'low', 'type', 'range', 'target1', 'target2', 'stopLoss'] as const;
const FLAGS = ['target1Reached', 'target2Reached', 'stopLossReached'] as const;
const flagMarkup = {
  target1Reached: (on: boolean): string => achievedMark(on).value,
  target2Reached: (on: boolean): string => achievedMark(on).value,
  stopLossReached: (on: boolean): string => lossMark(on),
} as const;

export const sameTipView = (a: TipView, b: TipView): boolean =>
  TEXTS.every((k) => a[k] === b[k]) && FLAGS.every((k) => a[k] === b[k]) && a.buy === b.buy;

/** The elements of a drawn card that show each value (`data-f`), found once per card. */
const cardParts = new WeakMap<Element, Partial<Record<string, HTMLElement>>>();

function partsOf(card: Element): Partial<Record<string, HTMLElement>> {
  let parts = cardParts.get(card);
  if (!parts) {
    const found: Partial<Record<string, HTMLElement>> = {};
    for (const e of findAll(card, '[data-f]', HTMLElement)) if (e.dataset.f) found[e.dataset.f] = e;
    parts = found;
    cardParts.set(card, parts);
  }
  return parts;
}

/** Brings a full card drawn from `was` up to date with `now`, writing only the values that changed. */
export function patchTipCard(card: Element, was: TipView, now: TipView): void {
  if (sameTipView(was, now)) return;
  const parts = partsOf(card);
  for (const k of TEXTS) {
    const cell = parts[k];
    if (cell && was[k] !== now[k]) cell.textContent = now[k];
  }
  for (const k of FLAGS) {
    const cell = parts[k];
    if (cell && was[k] !== now[k]) cell.innerHTML = flagMarkup[k](now[k]);
  }
  if (parts.entry && was.buy !== now.buy) {
    parts.entry.classList.toggle('signal-buy', now.buy);
    parts.entry.classList.toggle('signal-sell', !now.buy);
  }
}
