import { PushNotifications as CapacitorPush } from '@capacitor/push-notifications';
import { NEVER, Observable } from 'rxjs';

import type { PushNotifications } from '../ports';

/** Push messages through Capacitor's plugin, on the installed app. */
export const capacitorPushNotifications: PushNotifications = {
  requestPermission: async () => (await CapacitorPush.requestPermissions()).receive === 'granted',
  register: () => CapacitorPush.register(),
  registrations$: new Observable<string>((subscriber) => {
    const listener = CapacitorPush.addListener('registration', (token) => subscriber.next(token.value));
    listener.catch((error: unknown) => subscriber.error(error));
    return () =>
      void listener.then(
        (handle) => handle.remove(),
        () => undefined,
      );
  }),
};

/**
 * The web has no push service for the app (the plugin has no web side), so nothing is asked, registered
 * or yielded.
 */
export const noPushNotifications: PushNotifications = {
  requestPermission: async () => false,
  register: async () => undefined,
  registrations$: NEVER,
};
