/** Message primitives: toast, banner notification, busy overlay, transport-failure toast, request indicator. */
import { app } from './app';
import { escapeHtml } from './html';
import { options } from '../settings';

export const TRANSPORT_FAILURE = 'Please check your internet connection.';
/** What a screen shows when the service has no data for it (a reply that is not "Success"). */
export const NO_DATA = 'No Data Found.';

type Message = ReturnType<ReturnType<typeof app>['toast']['create']>;

/**
 * A toast or banner belongs to the screen it was shown on: the next screen, or a side menu
 * opening over it, ends it. One shown by the action that opens the next screen, in the same
 * turn, goes along to that screen ("Stock removed as favourite." over `home`). A newer message
 * replaces an older one (the toolkit closes the older).
 */
const onScreen = new Set<Message>();
let justShown: Message[] = [];
const carried = new Set<Message>();

function show(m: Message): void {
  onScreen.add(m);
  m.once('closed', () => {
    onScreen.delete(m);
    carried.delete(m);
  });
  if (justShown.length === 0) queueMicrotask(() => {
    justShown = [];
  });
  justShown.push(m);
  m.open();
}

/** A screen is being opened: what this very action has just shown goes along to it. */
export function carryMessages(): void {
  for (const m of justShown) carried.add(m);
}

/** Ends every message on show but those going along to the screen that arrives. */
function endMessages(keepCarried: boolean): void {
  for (const m of Array.from(onScreen)) if (!(keepCarried && carried.has(m))) m.close();
  carried.clear();
}

/** Ends a screen's messages when the next screen arrives or a side menu opens over it. Bound once, at start. */
export function bindMessagesToScreens(): void {
  app().on('pageMounted', () => endMessages(true));
  app().on('panelOpen', () => endMessages(false));
}

/** A message alone, without an icon, hidden after 5000 ms. */
export function toast(message: string): void {
  show(app().toast.create({ text: escapeHtml(message), closeTimeout: options.toastDuration, position: 'center', cssClass: 'toast-message', destroyOnClose: true }));
}

/**
 * A bar along the bottom edge with one button at its right end: the caller's text
 * (an empty text gives a button without a label) or "OK". Removed after `holdMs`.
 */
export function banner(message: string, holdMs: number, buttonText?: string): void {
  const label = buttonText ?? 'OK';
  const t = app().toast.create({
    text: escapeHtml(message),
    position: 'bottom',
    closeTimeout: holdMs,
    closeButton: true,
    closeButtonText: escapeHtml(label),
    cssClass: 'banner-notification',
    destroyOnClose: true,
  });
  show(t);
  if (label === '') t.el?.querySelector('.toast-button')?.setAttribute('aria-label', 'Close');
}

export const transportFailure = (): void => toast(TRANSPORT_FAILURE);

let busyCallers = 0;

/**
 * A tap under way, from its pointerdown to its click. An overlay that comes up during it (a
 * duplicate check started by the field the tap leaves) lets this one tap through to where the
 * finger is, and takes every later one.
 */
let tapUnderWay = false;
const TAP_THROUGH = 'busy-tap-through';
const tapEnded = (): void => {
  tapUnderWay = false;
  document.documentElement.classList.remove(TAP_THROUGH);
};

/** Follows the taps, for the overlay. Bound once, at start. */
export function bindTapThrough(): void {
  window.addEventListener('pointerdown', () => {
    tapEnded();
    tapUnderWay = true;
  }, true);
  // the click's target is fixed before it is dispatched: from here on the overlay takes taps again
  window.addEventListener('click', tapEnded, true);
  window.addEventListener('pointercancel', tapEnded, true);
}

/** Opens the modal spinner over the dimming layer. Each show is matched by one hide. */
export function showBusy(): void {
  busyCallers += 1;
  if (busyCallers === 1) {
    app().preloader.show();
    document.body.classList.add('busy');
    if (tapUnderWay) document.documentElement.classList.add(TAP_THROUGH);
  }
}

/** Hides the overlay once every caller that showed it has hidden it. */
export function hideBusy(): void {
  if (busyCallers === 0) return;
  busyCallers -= 1;
  if (busyCallers > 0) return;
  app().preloader.hide();
  document.body.classList.remove('busy');
  // a backdrop left behind without its pop-up or dialog goes; one whose pop-up is open (a list the tap opened under the overlay) stays
  if (!document.querySelector('.popup.modal-in, .dialog.modal-in')) {
    document.querySelectorAll('.popup-backdrop.backdrop-in, .dialog-backdrop.backdrop-in').forEach((b) => b.classList.remove('backdrop-in'));
  }
}

