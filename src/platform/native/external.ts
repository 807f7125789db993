/** Outside addresses and the telephone: the system browser and the dialler. */
import type { ExternalOpener } from '../external';

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * The phone opens the address with the app that takes it: the browser, the dialler, or a
 * chat app for its own links. Where nothing takes it (a telephone number on a tablet),
 * nothing happens, as in a browser.
 */
export function nativeExternal(launcher: AppLauncherPlugin, isOpenable: (address: string) => boolean): ExternalOpener {
  return {
    open(address) {
      if (!isOpenable(address)) return false;
      void launcher.openUrl({ url: address }).catch(() => {});
      return true;
    },
  };
}
