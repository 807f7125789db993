/** The live quote of a stock: `searchStock`, the quiet refresh `searchStock1` and the screen `stock-detail`. */
import { platform } from '../platform';
import { send } from '../service/client';
import { isSuccess } from '../service/replies';
import { openWithReply, storedReply } from '../shell/handoff';
import { closest } from '../shell/elements';
import { fragment } from '../shell/html';
import { screen } from '../shell/screens';
import { removeAsFavroute, setAsFavroute } from './favourites';
import { ScreenPoll, type ReplyOrder } from './poll';
import { patchQuoteCard, quoteCard, quoteView, type QuoteView } from './quote-card';
import { NO_DATA } from '../shell/messages';

export const STOCK_DETAIL_KEY = 'stc_stockDetail';

/**
 * Every quote request of the app takes the next number: searches, poll ticks and exchange
 * switches. A refresh sent before the latest search is neither drawn nor stored, so a late
 * refresh of the stock shown before cannot replace the reply the search has just stored.
 */
let issued = 0;
let latestSearch = 0;

/**
 * Fetches the quote of `symbol` on `exchange` (empty when none is given) under the busy
 * overlay and, whatever the reply's `value`, stores it and opens `stock-detail` in place.
 */
export async function searchStock(symbol: string, exchange: string): Promise<void> {
  issued += 1;
  latestSearch = issued;
  await openWithReply('getStockData', { sym: symbol, exc: exchange }, { key: STOCK_DETAIL_KEY, screen: 'stock-detail' });
}

interface QuoteScreen {
  card: HTMLElement;
  message: HTMLElement;
  /** The order of this opening's refreshes. */
  order: ReplyOrder;
  /** The view of the card shown; its symbol and exchange feed every refresh. */
  shown?: QuoteView;
}

function drawQuote(at: QuoteScreen, reply: { exchange?: unknown; fav?: unknown }): void {
  const view = quoteView(reply.exchange, reply.fav);
  const card = at.card.firstElementChild;
  if (at.shown && card) patchQuoteCard(card, at.shown, view);
  else at.card.replaceChildren(fragment(quoteCard(view)));
  at.shown = view;
}

/**
 * The quiet refresh of the poll and the exchange switch: sends `getStockData` without the busy
 * overlay. A "Success" reply is stored and redraws the card; any other shows "No Data Found."
 * above the card shown. A reply older than the last one acted on is dropped.
 */
export function searchStock1(symbol: string, exchange: string, at: QuoteScreen): void {
  issued += 1;
  const n = issued;
  void send('getStockData', { sym: symbol, exc: exchange }).then((reply) => {
    if (!reply || n < latestSearch || !at.order.take(n)) return;
    if (isSuccess(reply)) {
      platform.store.set(STOCK_DETAIL_KEY, reply.text);
      at.message.textContent = '';
      drawQuote(at, reply);
    } else {
      at.message.textContent = NO_DATA;
    }
  });
}

const poll = new ScreenPoll('stock-detail');

/** The card's controls, handled once for the card area: the exchange switch and the heart. */
function bindCard(at: QuoteScreen): void {
  at.card.addEventListener('click', (ev) => {
    const target = closest(ev.target, 'button', HTMLButtonElement);
    if (!target || !at.shown) return;
    const exchange = target.dataset.exc;
    if (exchange) searchStock1(at.shown.symbol, exchange, at);
    else if (target.dataset.action === 'fav') void (at.shown.fav ? removeAsFavroute : setAsFavroute)(at.shown.symbol);
  });
}

export const stockDetail = screen({
  name: 'stock-detail',
  parts: { message: '.quote-message', card: '.quote-area' },
  init({ parts }) {
    poll.stop();
    const at: QuoteScreen = { ...parts, order: poll.start(() => searchStock1(at.shown?.symbol ?? '', at.shown?.exc ?? '', at)) };
    parts.message.textContent = '';
    parts.card.replaceChildren();
    const stored = storedReply(STOCK_DETAIL_KEY);
    if (stored) drawQuote(at, stored);
    else parts.message.textContent = NO_DATA;
    bindCard(at);
  },
});
