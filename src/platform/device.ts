/** Device events: ready, the hardware back key, ending the app. */
import '../styles/closed.css';

export interface BackKeyEvent {
  /** Stops the platform's own handling of the key. */
  suppress(): void;
}

export interface Device {
  /** Calls back once the device is ready; a ready event that already happened calls back at once. */
  onReady(handler: () => void): void;
  /** From then on every press of the back key reaches the handler. */
  onBackKey(handler: (event: BackKeyEvent) => void): void;
  exitApp(): void;
  userAgent(): string;
  /** The native shell's own name of its platform ("android", "ios"); undefined in a browser. */
  shellPlatform(): string | undefined;
}

/** Marks the page-history entry that stands between the app and the page before it. */
const GUARD = 'quorlin-back-guard';
const isGuard = (state: unknown): boolean => (state as Record<string, unknown> | null)?.[GUARD] === true;

let ended = false;

/** Layers of the web stand-ins that a press of the back key closes first, the newest on top. */
const backKeyTakers: Array<() => void> = [];

/**
 * While a stand-in's layer is shown, a press of the back key closes it and reaches nothing else,
 * as on a phone. Returns the release, to be called when the layer goes.
 */
export function takeBackKey(close: () => void): () => void {
  backKeyTakers.push(close);
  return () => {
    const i = backKeyTakers.lastIndexOf(close);
    if (i >= 0) backKeyTakers.splice(i, 1);
  };
}

/** Shows the closed state over everything else; its control starts the app again. */
function showClosed(): void {
  ended = true;
  const layer = document.getElementById('app-closed');
  if (!layer) return;
  for (const el of Array.from(document.body.children)) if (el !== layer && el instanceof HTMLElement) el.inert = true;
  layer.hidden = false;
  const restart = layer.querySelector<HTMLButtonElement>('.app-closed-start');
  restart?.addEventListener('click', () => window.location.reload(), { once: true });
  restart?.focus();
}

/**
 * In a browser the device is ready when the document is. The back key is the web view's
 * `backbutton` event, which a native shell (or a test) dispatches on the document. The
 * browser's own back button and back gesture come as presses too: one guard entry is kept
 * on top of the page history (same address), and going back from it is turned into a press.
 * Ending the app closes the window; where the browser refuses, the closed state shows.
 */
export const webDevice: Device = {
  onReady(handler) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
    } else {
      queueMicrotask(handler);
    }
  },
  onBackKey(handler) {
    const press = (): boolean => {
      const taker = backKeyTakers.at(-1);
      if (taker && !ended) {
        taker();
        return true;
      }
      let suppressed = false;
      if (!ended) handler({ suppress: () => void (suppressed = true) });
      return suppressed || ended;
    };
    document.addEventListener('backbutton', (ev) => {
      if (!press()) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
    });
    // After a reload the old guard belongs to the gone document: it becomes the entry below the new one.
    if (isGuard(history.state)) history.replaceState(null, '');
    history.pushState({ [GUARD]: true }, '');
    window.addEventListener('popstate', (ev) => {
      if (isGuard(ev.state)) return; // forward again onto the guard
      if (press()) history.pushState({ [GUARD]: true }, '');
      else history.back();
    });
  },
  exitApp() {
    window.close();
    // A browser that refuses leaves the window open, `closed` still false.
    if (!window.closed) showClosed();
  },
  userAgent: () => navigator.userAgent,
  shellPlatform: () => undefined,
};

/** A device for tests: presses and ready events on demand, and a count of the app's endings. */
export function fakeDevice(): Device & { press(): { suppressed: boolean }; ready(): void; exits: number } {
  const readyHandlers: Array<() => void> = [];
  const keyHandlers: Array<(event: BackKeyEvent) => void> = [];
  let isReady = false;
  const device = {
    exits: 0,
    onReady(handler: () => void) {
      if (isReady) handler();
      else readyHandlers.push(handler);
    },
    onBackKey(handler: (event: BackKeyEvent) => void) {
      keyHandlers.push(handler);
    },
    exitApp() {
      device.exits += 1;
    },
    userAgent: () => 'fake',
    shellPlatform: () => undefined,
    ready() {
      isReady = true;
      readyHandlers.splice(0).forEach((h) => h());
    },
    press() {
      const result = { suppressed: false };
      for (const h of keyHandlers) h({ suppress: () => void (result.suppressed = true) });
      return result;
    },
  };
  return device;
}
