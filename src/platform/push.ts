/** Push messaging: a set-up reports the device's registration id through its own handlers. */
export interface PushOptions {
  android: { senderID: string; sound: boolean; vibrate: boolean; forceShow: boolean; iconColor: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushSetup {
  onRegistration(handler: (registrationId: string) => void): void;
  onNotification(handler: (message: unknown) => void): void;
}

export interface PushMessaging {
  init(options: PushOptions): PushSetup;
}

const INSTALL_KEY = 'quorlin.web-push-id';

function installId(): string {
  let id = window.localStorage.getItem(INSTALL_KEY);
  if (!id) {
    id = `web-${crypto.randomUUID()}`;
    window.localStorage.setItem(INSTALL_KEY, id);
  }
  return id;
}

/**
 * A browser cannot reach a push service here. This stand-in reports a stable
 * per-install registration id shortly after every set-up, as the native plugin does.
 */
export const webPush: PushMessaging = {
  init() {
    const handlers: Array<(id: string) => void> = [];
    setTimeout(() => {
      const id = installId();
      for (const h of handlers) h(id);
    }, 0);
    return {
      onRegistration: (h) => void handlers.push(h),
      onNotification: () => {},
    };
  },
};
