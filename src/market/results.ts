/** The results history: the results fetch and the screen `result-list`. */
import { RESULT_FIELDS, type ResultFields } from '../service/operations';
import { cellText, groupsByDate, isStatusSet, type Row } from '../service/replies';
import { openWithReply, storedReply } from '../shell/handoff';
import { fragment, html, type SafeHtml } from '../shell/html';
import { screen } from '../shell/screens';
import '../styles/market.css';
import { NO_DATA } from '../shell/messages';

export const RESULT_LIST_KEY = 'stc_resultList';
export const NO_RESULTS = 'No Results available.';
export const BUY_RESULT = 'Buy';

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
  await openWithReply('getResultList', {}, { key: RESULT_LIST_KEY, screen: 'result-list', unavailable: NO_RESULTS });
}

/** Draws the stored history once: a title and cards per date that has results, in the order of `date`. */
export const resultList = screen({
  name: 'result-list',
  parts: { groups: '.result-groups', message: '.result-message' },
  init({ parts }) {
    const stored = storedReply(RESULT_LIST_KEY);
    parts.groups.replaceChildren();
    parts.message.textContent = '';
    if (!stored) {
      parts.message.textContent = NO_DATA;
      return;
    }
    const groups = groupsByDate(stored.date, stored.data, 'stock', RESULT_FIELDS).filter((g) => g.rows.length > 0);
    parts.groups.appendChild(fragment(html`${groups.map((g) => html`<section class="result-group">
  <h2 class="result-date">${g.date}</h2>
  ${g.rows.map((row) => resultCard(row, g.date))}
</section>`)}`));
  },
});
