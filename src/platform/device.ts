/** Device events: ready, the hardware back key, ending the app. */
export interface BackKeyEvent {
  /** Stops the platform's own handling of the key. */
  suppress(): void;
}

export interface Device {
  /** Calls back once the device is ready; a ready event that already happened calls back at once. */
  onReady(handler: () => void): void;
  onBackKey(handler: (event: BackKeyEvent) => void): void;
  exitApp(): void;
  userAgent(): string;
}

/**
 * In a browser the device is ready when the document is. The back key is the web view's
 * `backbutton` event, which a native shell (or a test) dispatches on the document.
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
    document.addEventListener('backbutton', (ev) => {
      handler({
        suppress: () => {
          ev.preventDefault();
          ev.stopImmediatePropagation();
        },
      });
    });
  },
  exitApp() {
    document.dispatchEvent(new Event('exitapp'));
    window.close();
  },
  userAgent: () => navigator.userAgent,
};
