/** Device events from the App plugin: the hardware back key and ending the app. */
import type { Device } from '../device';
import type { Listening } from './bridge';

export interface AppPlugin extends Listening<{ backButton: { canGoBack: boolean } }> {
  exitApp(): Promise<void>;
}

/**
 * Listening to the back key takes it over from the platform: every press goes to the
 * handler; a press it leaves unsuppressed does what the platform would (back in the web
 * view's history, else end the app). Readiness and the closed state where the app cannot
 * be ended (iOS) are the web device's, and so is the user agent. The platform's name is the shell's.
 */
export function nativeDevice(app: AppPlugin, web: Device, shellPlatform: () => string): Device {
  const exitApp = (): void => void app.exitApp().catch(() => web.exitApp());
  return {
    onReady: (handler) => web.onReady(handler),
    onBackKey(handler) {
      app.addListener('backButton', ({ canGoBack }) => {
        let suppressed = false;
        handler({ suppress: () => void (suppressed = true) });
        if (suppressed) return;
        if (canGoBack) history.back();
        else exitApp();
      });
    },
    exitApp,
    userAgent: () => web.userAgent(),
    shellPlatform,
  };
}
