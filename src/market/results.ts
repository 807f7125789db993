/** The results history: the results fetch and the screen `result-list`. */
import { platform } from '../platform';
import { send } from '../service/client';
import type { ResultFields } from '../service/operations';
import { cellText, groupsByDate, isStatusSet, isSuccess, parseReply, type Row } from '../service/replies';
import { fragment, html, type SafeHtml } from '../shell/html';
import { closeSideMenu } from '../shell/menus';
import { toast } from '../shell/messages';
import { openScreen, type ScreenContext } from '../shell/screens';
import '../styles/market.css';

export const RESULT_LIST_KEY = 'stc_resultList';
export const NO_RESULTS = 'No Results available.';
export const NO_DATA = 'No Data Found.';
export const BUY_RESULT = 'Buy';

const RESULT_FIELDS = [
  'stock', 'type',
  'buy_above_status', 'buy_above_val', 'buy_above_date_time',
  'sell_below_status', 'sell_below_val', 'sell_below_date_time',
  'target1_status', 'target1', 'target1_date_time',
  'target2_status', 'target2', 'target2_date_time',
  'stop_loss_status', 'stop_loss', 'stop_loss_date_time',
] as const satisfies readonly ResultFields[];

export type ResultRow = Row<ResultFields>;

export interface ResultEvent { label: string; name: string; value: string; time: string }

/** The events of a result that happened, in their fixed order: entry, target 1, target 2, stop loss. */
export function resultEvents(row: ResultRow): ResultEvent[] {
  const type = cellText(row.type);
  const events: Array<[unknown, string, string, unknown, unknown]> = [
    [row.buy_above_status, 'Buy Above', 'Buy Above', row.buy_above_val, row.buy_above_date_time],
    [row.sell_below_status, 'Sell Below', 'Sell Below', row.sell_below_val, row.sell_below_date_time],
    [row.target1_status, `${type} Target 1`, 'Target 1', row.target1, row.target1_date_time],
    [row.target2_status, `${type} Target 2`, 'Target 2', row.target2, row.target2_date_time],
    [row.stop_loss_status, `${type} Stop Loss`, 'Stop Loss', row.stop_loss, row.stop_loss_date_time],
  ];
  return events
    .filter(([status]) => isStatusSet(status))
    .map(([, label, name, value, time]) => ({ label, name, value: cellText(value), time: cellText(time) }));
}

/** "Buy" results are drawn on green, every other type on red. */
export const resultSignal = (type: unknown): string => (cellText(type) === BUY_RESULT ? 'signal-buy' : 'signal-sell');

function resultCard(row: ResultRow, date: string): SafeHtml {
  const signal = resultSignal(row.type);
  return html`<article class="result-card">
  <div class="result-head"><strong>${cellText(row.stock)}</strong><small>${date}</small></div>
  ${resultEvents(row).map((e) => html`<div class="result-event">
    <div class="result-label ${signal}"><span>${e.label}</span></div>
    <div class="result-lines">
      <div><span>${e.name}</span><span>${e.value}</span></div>
      <div><span>Time:</span><span>${e.time}</span></div>
    </div>
  </div>`)}
</article>`;
}

/** Shows the busy overlay, fetches the results, stores them and opens `result-list`. */
export async function getResultList(): Promise<void> {
  const reply = await send('getResultList', {}, { busy: true });
  if (!reply) return;
  if (!isSuccess(reply)) {
    toast(NO_RESULTS);
    return;
  }
  platform.store.set(RESULT_LIST_KEY, reply.text);
  closeSideMenu();
  openScreen('result-list', { inPlace: true });
}

/** Draws the stored history once: a title and cards per date that has results, in the order of `date`. */
export function initResultList({ el }: ScreenContext): void {
  const groupsEl = el.querySelector<HTMLElement>('.result-groups');
  const message = el.querySelector<HTMLElement>('.result-message');
  if (!groupsEl || !message) return;
  const stored = parseReply(platform.store.get(RESULT_LIST_KEY) ?? '');
  groupsEl.replaceChildren();
  message.textContent = '';
  if (!isSuccess(stored)) {
    message.textContent = NO_DATA;
    return;
  }
  const groups = groupsByDate(stored?.date, stored?.data, 'stock', RESULT_FIELDS).filter((g) => g.rows.length > 0);
  groupsEl.appendChild(fragment(html`${groups.map((g) => html`<section class="result-group">
  <h2 class="result-date">${g.date}</h2>
  ${g.rows.map((row) => resultCard(row, g.date))}
</section>`)}`));
}
