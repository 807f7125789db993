/** Outside addresses and the telephone: the system browser and the dialler. */
import type { ExternalOpener } from '../external';

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/**
 * The phone opens the address with the app that takes it (the browser, the dialler, a chat
 * app for its links); a web address that nothing took opens in the in-app browser.
 */
export function nativeExternal(launcher: AppLauncherPlugin, browser: BrowserPlugin, isOpenable: (address: string) => boolean): ExternalOpener {
  const inBrowser = (url: string): void => {
    if (url.startsWith('http')) void browser.open({ url }).catch(() => {});
  };
  return {
    open(address) {
      if (!isOpenable(address)) return false;
      launcher.openUrl({ url: address }).then(({ completed }) => completed || inBrowser(address), () => inBrowser(address));
      return true;
    },
  };
}
