/** Push messaging through the PushNotifications plugin. */
import type { PushMessaging, PushSetup } from '../push';
import type { Listening } from './bridge';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface PushPlugin extends Listening<{
  registration: { value: string };
  pushNotificationReceived: unknown;
}> {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
}

/**
 * Each set-up asks for permission where the customer has not answered yet and registers again;
 * the plugin then reports the registration id. The events go to the handlers of the latest
 * set-up only, as each set-up replaces the one before. Without permission, or when registering
 * fails (the plugin's error event), no registration event comes and nothing is sent.
 */
export function nativePush(push: PushPlugin): PushMessaging {
  let latest: { registration: Array<(id: string) => void>; notification: Array<(m: unknown) => void> } | undefined;
  let listening = false;
  const listen = (): void => {
    listening = true;
    push.addListener('registration', ({ value }) => latest?.registration.forEach((h) => h(value)));
    push.addListener('pushNotificationReceived', (message) => latest?.notification.forEach((h) => h(message)));
  };
  const register = async (): Promise<void> => {
    let { receive } = await push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await push.requestPermissions());
    if (receive === 'granted') await push.register();
  };
  // One registration at a time (a permission prompt may be open); set-ups meanwhile ask for one more.
  let running = false;
  let again = false;
  const schedule = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void register().catch(() => {}).finally(() => {
      running = false;
      if (again) {
        again = false;
        schedule();
      }
    });
  };
  return {
    init(): PushSetup {
      const setup: NonNullable<typeof latest> = { registration: [], notification: [] };
      latest = setup;
      if (!listening) listen();
      schedule();
      return {
        onRegistration: (h) => void setup.registration.push(h),
        onNotification: (h) => void setup.notification.push(h),
      };
    },
  };
}
