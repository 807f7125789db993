/** Favourite stocks: marking and unmarking, and the screen `favourite-stock` with its filter and refresh poll. */
import { FAV_FIELDS, type FavFields } from '../service/operations';
import { send } from '../service/client';
import { cellText, columnarRows, isSuccess, type Row } from '../service/replies';
import Searchbar from 'framework7/components/searchbar';
import { app, useComponents } from '../shell/app';
import { closest, find, findAll } from '../shell/elements';
import { fragment, html, type SafeHtml } from '../shell/html';
import { NO_DATA, toast } from '../shell/messages';
import { openScreen, part, screen, type Parts } from '../shell/screens';
import { ScreenPoll, type ReplyOrder } from './poll';
import { favHeart, isFavourite, isNegative, setHeart } from './quote-card';
import { signalClass } from './tip-card';
import '../styles/quote.css';

export const SAVED = 'Stock saved as favourite.';
export const ALREADY_SAVED = 'Stock already saved as favourite.';
export const REMOVED = 'Stock removed as favourite.';
export const ALREADY_REMOVED = 'Stock already removed as favourite.';

export type FavRow = Row<FavFields>;

/** Everything a favourite row shows. */
export interface FavView {
  symbol: string; curr: string; volume: string; date: string; time: string;
  net_change: string; change_per: string; negative: boolean; fav: boolean;
}

export const favView = (row: FavRow): FavView => ({
  symbol: cellText(row.symbol), curr: cellText(row.curr), volume: cellText(row.volume),
  date: cellText(row.date), time: cellText(row.time), net_change: cellText(row.net_change),
  change_per: cellText(row.change_per), negative: isNegative(row.net_change), fav: isFavourite(row.fav),
});

/** The rows of a favourites reply, counted by `id`; empty text has none. */
export const favRows = (data: unknown): FavView[] => columnarRows(data, 'id', FAV_FIELDS).map(favView);

/** The text of a row's main area, which the list filter searches. */
export const mainText = (v: FavView): string => `${v.symbol} ${v.curr} Vol:${v.volume} ${v.date}, ${v.time}`;

/** The words of a filter text (split at blanks), in lower case. */
const filterWords = (filter: string): string[] => filter.toLowerCase().split(/\s+/).filter((w) => w !== '');
const holdsWords = (lowerText: string, words: string[]): boolean => words.every((w) => lowerText.includes(w));

/**
 * The list filter: letter case is ignored, and every word of the typed text (split at blanks)
 * must occur somewhere in the text, in any order. An empty filter matches every row.
 */
export const matchesFilter = (text: string, filter: string): boolean => holdsWords(text.toLowerCase(), filterWords(filter));

const TEXTS = ['symbol', 'curr', 'volume', 'date', 'time', 'net_change', 'change_per'] as const;
type TextKey = (typeof TEXTS)[number];

function favRow(v: FavView): SafeHtml {
  return html`<li class="fav-row">
  <div class="fav-main">
    <div class="fav-line"><strong data-f="symbol">${v.symbol}</strong><span class="fav-curr" data-f="curr">${v.curr}</span></div>
    <div class="fav-line fav-small"><span><span data-f="date">${v.date}</span>, <span data-f="time">${v.time}</span></span><span>Vol:<span data-f="volume">${v.volume}</span></span></div>
  </div>
  <div class="fav-badge ${signalClass(!v.negative)}"><span data-f="net_change">${v.net_change}</span><span><span data-f="change_per">${v.change_per}</span>%</span></div>
  ${favHeart(v.fav)}
</li>`;
}

/**
 * A drawn row: the latest view of its favourite and the view its cells show (behind it only while the row waits
 * off screen for its turn), its main text in lower case, the elements that show each of its values, found once,
 * and whether the browser renders it now (a row far off screen is skipped, styles/quote.css).
 */
interface DrawnRow {
  view: FavView;
  drawnView: FavView;
  lowerText: string;
  el: HTMLLIElement;
  texts: Partial<Record<TextKey, HTMLElement>>;
  badge: HTMLElement | null;
  heart: HTMLButtonElement | null;
  rendered: boolean;
}

/** The drawn row of each row element. */
const rowOf = new WeakMap<Element, DrawnRow>();

function drawnRow(el: HTMLLIElement, view: FavView): DrawnRow {
  const texts: Partial<Record<TextKey, HTMLElement>> = {};
  for (const k of TEXTS) {
    const cell = find(el, `[data-f="${k}"]`, HTMLElement);
    if (cell) texts[k] = cell;
  }
  const row: DrawnRow = {
    view, drawnView: view, lowerText: mainText(view).toLowerCase(), el, texts,
    badge: find(el, '.fav-badge', HTMLElement), heart: find(el, '.fav-heart', HTMLButtonElement), rendered: false,
  };
  rowOf.set(el, row);
  return row;
}

const sameView = (a: FavView, b: FavView): boolean => TEXTS.every((k) => a[k] === b[k]) && a.negative === b.negative && a.fav === b.fav;

/** Gives a row its latest view; its cells follow in `drawRow` (at once when nothing they show changed). */
function setView(row: DrawnRow, now: FavView): void {
  if (sameView(row.drawnView, now)) row.drawnView = now;
  row.view = now;
  row.lowerText = mainText(now).toLowerCase();
}

/** Brings a row's cells up to its view, writing only what changed: a poll moves a few prices, not every cell. */
function drawRow(row: DrawnRow): void {
  const was = row.drawnView;
  const now = row.view;
  if (was === now) return;
  for (const k of TEXTS) {
    const cell = row.texts[k];
    if (cell && was[k] !== now[k]) cell.textContent = now[k];
  }
  if (row.badge && was.negative !== now.negative) row.badge.className = `fav-badge ${signalClass(!now.negative)}`;
  if (row.heart && was.fav !== now.fav) setHeart(row.heart, now.fav);
  row.drawnView = now;
}

/** Rows drawn a frame after a poll, at most this many a frame: each costs its layout and paint. */
const ROWS_A_FRAME = 6;

/** How far a row is from a screen `h` px high, in CSS px: 0 when any of it is on screen. */
function offScreen(row: DrawnRow, h: number): number {
  const r = row.el.getBoundingClientRect();
  return r.bottom <= 0 ? 1 - r.bottom : r.top >= h ? 1 + r.top - h : 0;
}

/**
 * Draws the rows whose cells are behind their view. A row on screen, or one the browser does not render (far off
 * screen, or hidden by the filter), is drawn now. A row the browser renders off screen, near it, waits, but for the
 * `more` nearest. Whether rows still wait.
 */
function drawBehind(list: HTMLElement, more = 0): boolean {
  // every place read before any row is written, so that no read waits for a layout
  scrolled.delete(list);
  const h = window.innerHeight;
  const behind = (drawn.get(list) ?? []).filter((row) => row.drawnView !== row.view)
    .map((row): [number, DrawnRow] => [row.rendered && !row.el.hidden ? offScreen(row, h) : 0, row]);
  const waiting = behind.filter(([away]) => away > 0).sort((x, y) => x[0] - y[0]);
  for (const [away, row] of behind) if (away === 0) drawRow(row);
  for (const [, row] of waiting.splice(0, more)) drawRow(row);
  return waiting.length > 0;
}

/** Lists whose waiting rows have their frames asked for, and lists scrolled since their rows' places were read. */
const queued = new WeakSet<HTMLElement>();
const scrolled = new WeakSet<HTMLElement>();

/**
 * Draws the waiting rows `ROWS_A_FRAME` a frame, from the frame after the coming one, which draws the rows on
 * screen alone, so that no frame lays out and paints every row a poll moved. A waiting row that a finger scrolls on
 * screen is drawn in the next frame.
 */
function queueBehind(list: HTMLElement): void {
  if (queued.has(list)) return;
  queued.add(list);
  const step = (more: number) => () => {
    if (list.isConnected && (more > 0 || scrolled.has(list) ? drawBehind(list, more) : true)) requestAnimationFrame(step(ROWS_A_FRAME));
    else queued.delete(list);
  };
  requestAnimationFrame(step(0));
}

/**
 * Follows which rows the browser renders, and the scrolling of the screen; a waiting row the browser starts to
 * render (scrolled near) is drawn at once.
 */
function followRendering(list: HTMLElement): void {
  list.addEventListener('contentvisibilityautostatechange', (ev) => {
    const row = ev.target instanceof Element ? rowOf.get(ev.target) : undefined;
    if (!row || !('skipped' in ev) || typeof ev.skipped !== 'boolean') return;
    row.rendered = !ev.skipped;
    if (row.rendered) drawRow(row);
  }, true);
  list.closest('.page-content')?.addEventListener('scroll', () => scrolled.add(list), { passive: true });
}

const FAV_PARTS = {
  filter: '.fav-filter',
  input: part('.fav-filter input', HTMLInputElement),
  notFound: '.fav-not-found',
  message: '.fav-message',
  list: '.fav-list',
} as const;

/** One opening of the screen: its parts and the order of its refreshes. */
type FavScreen = Parts<typeof FAV_PARTS> & { order: ReplyOrder };

/** The rows drawn, per list, in list order. */
const drawn = new WeakMap<HTMLElement, DrawnRow[]>();

/**
 * Shows the rows that match the filter text and hides the others; "NO SEARCH RESULTS" shows
 * while rows exist and the filter hides every one. Only rows whose state changes are written;
 * a hidden row keeps its layout (styles/quote.css), so showing it again is cheap.
 */
export function applyFilter(list: HTMLElement, notFound: HTMLElement, filter: string): void {
  const rows = drawn.get(list) ?? [];
  const words = filterWords(filter);
  let shown = 0;
  for (const row of rows) {
    const hide = !holdsWords(row.lowerText, words);
    if (row.el.hidden !== hide) row.el.hidden = hide;
    if (!hide) shown += 1;
  }
  const hideNotFound = !(rows.length > 0 && shown === 0);
  if (notFound.hidden !== hideNotFound) notFound.hidden = hideNotFound;
}

/**
 * Draws one row per favourite, in reply order: rows already shown are brought up to date in
 * place (those on screen at once, `drawBehind`), rows beyond them are added at once and rows no
 * longer in the reply removed; then the filter is applied to the new rows.
 */
export function drawFavourites(at: Pick<FavScreen, 'list' | 'notFound' | 'input'>, views: FavView[]): void {
  const { list } = at;
  const was = drawn.get(list);
  if (!was) {
    list.replaceChildren();
    followRendering(list);
  }
  const rows = was ?? [];
  const kept = Math.min(rows.length, views.length);
  for (let i = 0; i < kept; i++) setView(rows[i], views[i]);
  // before the rows change: where each one is needs no layout yet
  if (drawBehind(list)) queueBehind(list);
  for (const gone of rows.splice(views.length)) gone.el.remove();
  if (views.length > kept) {
    const added = fragment(html`${views.slice(kept).map(favRow)}`);
    findAll(added, '.fav-row', HTMLLIElement).forEach((el, i) => rows.push(drawnRow(el, views[kept + i])));
    list.appendChild(added);
  }
  drawn.set(list, rows);
  applyFilter(list, at.notFound, at.input.value);
}

/** The favourites list of the screen shown, for filling a heart at once. */
let shownList: HTMLElement | undefined;

/**
 * Marks `symbol` as a favourite under the busy overlay. On "Success" the hearts of its shown
 * rows turn filled at once; the quote card's heart follows with its next refresh.
 */
export async function setAsFavroute(symbol: string): Promise<void> {
  const reply = await send('setAsFavroute', { sym: symbol }, { busy: true });
  if (!reply) return;
  if (!isSuccess(reply)) {
    toast(ALREADY_SAVED);
    return;
  }
  toast(SAVED);
  const list = shownList;
  if (!list?.isConnected) return;
  for (const row of drawn.get(list) ?? []) {
    if (row.view.symbol !== symbol) continue;
    setView(row, { ...row.view, fav: true });
    drawRow(row);
  }
}

/** Unmarks `symbol` under the busy overlay; on "Success" `home` opens in place of the current screen. */
export async function removeAsFavroute(symbol: string): Promise<void> {
  const reply = await send('removeAsFavroute', { sym: symbol }, { busy: true });
  if (!reply) return;
  if (!isSuccess(reply)) {
    toast(ALREADY_REMOVED);
    return;
  }
  toast(REMOVED);
  openScreen('home', { inPlace: true });
}

/**
 * The list fetch, without the busy overlay: a "Success" reply clears the message and redraws
 * the rows (an empty `data` leaves the list empty); any other shows "No Data Found." above the
 * rows shown. A reply older than the last one acted on is dropped.
 */
export function getFavStock(at: FavScreen): void {
  const n = at.order.next();
  void send('getFavStock').then((reply) => {
    if (!reply || !at.order.take(n)) return;
    if (isSuccess(reply)) {
      at.message.textContent = '';
      drawFavourites(at, favRows(reply.data));
    } else {
      at.message.textContent = NO_DATA;
    }
  });
}

/** The hearts of the rows, handled once for the whole list; a heart's tap follows what it shows. */
function bindHearts(list: HTMLElement): void {
  list.addEventListener('click', (ev) => {
    const heart = closest(ev.target, '.fav-heart', HTMLButtonElement);
    const el = heart?.closest('.fav-row');
    const row = el ? rowOf.get(el) : undefined;
    if (row) void (row.view.fav ? removeAsFavroute : setAsFavroute)(row.view.symbol);
  });
}

/** The list filter: the toolkit's inline search bar, matching with `matchesFilter`. */
function bindFilter(at: FavScreen, form: HTMLElement): void {
  useComponents(Searchbar);
  app().searchbar.create({
    el: form,
    inputEl: at.input,
    customSearch: true,
    backdrop: false,
    disableButton: false,
    on: { search: (_sb: unknown, query: string) => applyFilter(at.list, at.notFound, query) },
  });
}

const poll = new ScreenPoll('favourite-stock');

export const favouriteStock = screen({
  name: 'favourite-stock',
  parts: FAV_PARTS,
  init({ parts }) {
    poll.stop();
    shownList = parts.list;
    parts.message.textContent = '';
    drawFavourites(parts, []);
    const at: FavScreen = { ...parts, order: poll.start(() => getFavStock(at)) };
    getFavStock(at);
    bindFilter(at, parts.filter);
    bindHearts(parts.list);
  },
});
