/** Push registration: the device's registration id goes to the service at every registration event. */
import { platform } from '../platform';
import type { PushOptions } from '../platform/push';
import { send } from '../service/client';
import { pushSenderId } from '../settings';
import type { AfterScreenStep } from '../shell/screens';

export const pushOptions: PushOptions = {
  android: { senderID: pushSenderId, sound: true, vibrate: true, forceShow: true, iconColor: '#164BA0' },
  ios: { alert: true, badge: true, sound: true },
};

/** Sets up push messaging afresh; each registration event sends `updateRegId` with the customer stored then. */
export function getCode(): void {
  const setup = platform.push.init(pushOptions);
  setup.onRegistration((registrationId) => {
    void send('updateRegId', { notif_id: registrationId });
  });
  setup.onNotification(() => {});
}

/** After every screen: push registration again. */
export const renewPush: AfterScreenStep = () => getCode();
