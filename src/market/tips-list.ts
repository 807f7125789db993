/** The tips of one category: `getTipsList`, the screen `tips-list` and its refresh poll. */
import { requestInterstitial } from '../device/ads';
import { platform } from '../platform';
import { send } from '../service/client';
import { cellText, columnarRows, isSuccess, parseReply } from '../service/replies';
import { fragment, html } from '../shell/html';
import { closeSideMenu } from '../shell/menus';
import { toast } from '../shell/messages';
import { openScreen, type ScreenContext } from '../shell/screens';
import { storeListingUrl } from '../shell/settings';
import { ScreenPoll, type ReplyOrder } from './poll';
import { flagMarkup, TIP_FIELDS, tipCard, tipShareMessage, tipView, type TipRow, type TipView } from './tip-card';

export const TIPS_LIST_KEY = 'stc_tipsList';
export const NO_TIPS = 'No Tips available.';
export const NO_DATA = 'No Data Found.';

/** The tip rows of a tips-list reply, counted by `date`. */
export const tipRows = (reply: { data?: unknown } | undefined): TipRow[] => columnarRows(reply?.data, 'date', TIP_FIELDS);

/**
 * Requests an interstitial, fetches the tips of a category under the busy overlay and, on
 * "Success", stores the reply and opens `tips-list` in place of the current screen.
 */
export async function getTipsList(categoryId: string | number): Promise<void> {
  requestInterstitial();
  const reply = await send('getTipsList', { id: categoryId }, { busy: true });
  if (!reply) return;
  if (!isSuccess(reply)) {
    toast(NO_TIPS);
    return;
  }
  platform.store.set(TIPS_LIST_KEY, reply.text);
  closeSideMenu();
  openScreen('tips-list', { inPlace: true });
}

const TEXTS = ['stock', 'date', 'stockTime', 'time', 'curr', 'closing', 'open', 'high', 'low', 'type', 'range', 'target1', 'target2', 'stopLoss'] as const;
const FLAGS = ['target1Reached', 'target2Reached', 'stopLossReached'] as const;

/** What a list shows: the view of each card, and per card the elements that show each value (`data-f`), found when first needed. */
interface Drawn {
  views: TipView[];
  parts: Array<Record<string, HTMLElement> | undefined>;
}

const drawn = new WeakMap<HTMLElement, Drawn>();

function partsOf(card: Element): Record<string, HTMLElement> {
  const parts: Record<string, HTMLElement> = {};
  card.querySelectorAll<HTMLElement>('[data-f]').forEach((e) => {
    parts[e.dataset.f as string] = e;
  });
  return parts;
}

function update(parts: Record<string, HTMLElement>, was: TipView, now: TipView): void {
  for (const k of TEXTS) if (was[k] !== now[k]) parts[k].textContent = now[k];
  for (const k of FLAGS) if (was[k] !== now[k]) parts[k].innerHTML = flagMarkup[k](now[k]);
  if (was.buy !== now.buy) {
    parts.entry.classList.toggle('signal-buy', now.buy);
    parts.entry.classList.toggle('signal-sell', !now.buy);
  }
}

const sameView = (a: TipView, b: TipView): boolean => TEXTS.every((k) => a[k] === b[k]) && FLAGS.every((k) => a[k] === b[k]) && a.buy === b.buy;

/**
 * Draws one card per row, in reply order. Cards already shown are brought up to date in
 * place (only the values that changed are written); cards beyond them are built off-screen
 * and added at once, and cards no longer in the reply are removed. No listener is added per
 * card: the list handles its clicks itself.
 */
export function drawTips(list: HTMLElement, rows: TipRow[]): void {
  const views = rows.map(tipView);
  const state = drawn.get(list) ?? { views: [], parts: [] };
  if (!drawn.has(list)) list.replaceChildren();
  const kept = Math.min(state.views.length, views.length);
  const cards = list.children;
  for (let i = 0; i < kept; i++) {
    if (sameView(state.views[i], views[i])) continue;
    const parts = (state.parts[i] ??= partsOf(cards[i]));
    update(parts, state.views[i], views[i]);
  }
  while (cards.length > views.length) list.lastElementChild?.remove();
  if (views.length > kept) list.appendChild(fragment(html`${views.slice(kept).map(tipCard)}`));
  drawn.set(list, { views, parts: state.parts.slice(0, views.length) });
}

/** The share buttons of the cards, handled once for the whole list. */
function bindShare(list: HTMLElement): void {
  list.addEventListener('click', (ev) => {
    const button = (ev.target as Element).closest('.tip-share');
    const card = button?.closest('.tip-card');
    if (!card) return;
    const view = drawn.get(list)?.views[Array.prototype.indexOf.call(list.children, card)];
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

export function initTipsList({ el }: ScreenContext): void {
  poll.stop();
  const list = el.querySelector<HTMLElement>('.tips-list');
  const message = el.querySelector<HTMLElement>('.tips-message');
  if (!list || !message) return;
  bindShare(list);
  const stored = parseReply(platform.store.get(TIPS_LIST_KEY) ?? '');
  message.textContent = '';
  if (!isSuccess(stored)) {
    message.textContent = NO_DATA;
    drawTips(list, []);
    return;
  }
  drawTips(list, tipRows(stored));
  const categoryId = cellText(stored?.cat_id);
  if (categoryId === '') return;
  const screen = { list, message };
  poll.start((order) => getTipListData(categoryId, screen, order));
}
