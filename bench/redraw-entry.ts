/** The tips-list drawing, bundled on its own so the benchmark can run it inside the app's page. */
import { tipCard, tipView } from '../src/market/tip-card';
import { drawTips, tipRows } from '../src/market/tips-list';
import { html } from '../src/shell/html';

export { drawTips, tipRows };

/** The cards of a reply as one HTML string, as the baseline sets them. */
export const cardsHtml = (reply: { data?: unknown }): string => html`${tipRows(reply).map((r) => tipCard(tipView(r)))}`.value;
