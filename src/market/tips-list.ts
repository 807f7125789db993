/** The tips of one category: `getTipsList`, the screen `tips-list` and its refresh poll. */
import { requestInterstitial } from '../device/ads';
import { platform } from '../platform';
import { send } from '../service/client';
import { TIP_FIELDS } from '../service/operations';
import { cellText, columnarRows, isSuccess } from '../service/replies';
import { storeListingUrl } from '../settings';
import { openWithReply, storedReply } from '../shell/handoff';
import { closest } from '../shell/elements';
import { fragment, html } from '../shell/html';
import { screen } from '../shell/screens';
import { ScreenPoll, type ReplyOrder } from './poll';
import { patchTipCard, tipCard, tipShareMessage, tipView, type TipRow, type TipView } from './tip-card';
import { NO_DATA } from '../shell/messages';

export const TIPS_LIST_KEY = 'stc_tipsList';
export const NO_TIPS = 'No Tips available.';

/** The tip rows of a tips-list reply, counted by `date`. */
export const tipRows = (reply: { data?: unknown } | undefined): TipRow[] => columnarRows(reply?.data, 'date', TIP_FIELDS);

/**
 * Requests an interstitial, fetches the tips of a category under the busy overlay and, on
 * "Success", stores the reply and opens `tips-list` in place of the current screen.
 */
export async function getTipsList(categoryId: string | number): Promise<void> {
  requestInterstitial();
  await openWithReply('getTipsList', { id: categoryId }, { key: TIPS_LIST_KEY, screen: 'tips-list', unavailable: NO_TIPS });
}

/** The view of each drawn card, per list. */
const drawn = new WeakMap<HTMLElement, TipView[]>();

/**
 * Draws one card per row, in reply order. Cards already shown are brought up to date in
 * place (only the values that changed are written); cards beyond them are built off-screen
 * and added at once, and cards no longer in the reply are removed. No listener is added per
 * card: the list handles its clicks itself.
 */
export function drawTips(list: HTMLElement, rows: TipRow[]): void {
  const views = rows.map(tipView);
  const was = drawn.get(list);
  if (!was) list.replaceChildren();
  const shown = was ?? [];
  const kept = Math.min(shown.length, views.length);
  const cards = list.children;
  for (let i = 0; i < kept; i++) patchTipCard(cards[i], shown[i], views[i]);
  while (cards.length > views.length) list.lastElementChild?.remove();
  if (views.length > kept) list.appendChild(fragment(html`${views.slice(kept).map(tipCard)}`));
  drawn.set(list, views);
}

/** The share buttons of the cards, handled once for the whole list. */
function bindShare(list: HTMLElement): void {
  list.addEventListener('click', (ev) => {
    const button = closest(ev.target, '.tip-share', HTMLButtonElement);
    const card = button && closest(button, '.tip-card', HTMLElement);
    if (!card) return;
    const view = drawn.get(list)?.[Array.prototype.indexOf.call(list.children, card)];
    if (view) void platform.share.share({ message: tipShareMessage(view), url: storeListingUrl });
  });
}

interface TipsScreen { list: HTMLElement; message: HTMLElement }

const poll = new ScreenPoll('tips-list');

/**
 * One refresh: sends `getTipsList` without the busy overlay. A "Success" reply redraws the
 * cards and clears the message; any other shows "No Data Found." above the cards shown.
 * A reply older than the last one acted on is dropped.
 */
export function getTipListData(categoryId: string, screen: TipsScreen, order: ReplyOrder): void {
  const n = order.next();
  void send('getTipsList', { id: categoryId }).then((reply) => {
    if (!reply || !order.take(n)) return;
    if (isSuccess(reply)) {
      screen.message.textContent = '';
      drawTips(screen.list, tipRows(reply));
    } else {
      screen.message.textContent = NO_DATA;
    }
  });
}

export const tipsList = screen({
  name: 'tips-list',
  parts: { list: '.tips-list', message: '.tips-message' },
  init({ parts }) {
    poll.stop();
    const { list, message } = parts;
    bindShare(list);
    const stored = storedReply(TIPS_LIST_KEY);
    message.textContent = '';
    if (!stored) {
      message.textContent = NO_DATA;
      drawTips(list, []);
      return;
    }
    drawTips(list, tipRows(stored));
    const categoryId = cellText(stored.cat_id);
    if (categoryId === '') return;
    poll.start((order) => getTipListData(categoryId, parts, order));
  },
});
