import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications as CapacitorPush } from '@capacitor/push-notifications';
import { Capacitor } from '@capacitor/core';
import { NEVER, Observable } from 'rxjs';

import { NEW_ORDERS_CHANNEL } from '../../../contract/new-orders-channel';
import type { PushNotifications } from '../ports';

/** An observable of one plugin listener's values, the listener removed when it is left. */
function fromListener<T>(add: (next: (value: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const listener = add((value) => subscriber.next(value));
    listener.catch((error: unknown) => subscriber.error(error));
    return () =>
      void listener.then(
        (handle) => handle.remove(),
        () => undefined,
      );
  });
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,200}$/;

/** Push messages through Capacitor's plugin, on the installed app. */
export const capacitorPushNotifications: PushNotifications = {
  requestPermission: async () => (await CapacitorPush.requestPermissions()).receive === 'granted',
  register: async () => {
    // New orders ring and show at the top of the screen: a channel of high importance with sound (Android
    // decides a channel's sound once, when it is first made).
    await CapacitorPush.createChannel({
      ...NEW_ORDERS_CHANNEL,
      importance: 5,
      visibility: 1,
      vibration: true,
    });
    await CapacitorPush.register();
  },
  registrations$: fromListener<string>((next) =>
    CapacitorPush.addListener('registration', (token) => next(token.value)),
  ),
  openedOrders$: fromListener<string>((next) =>
    CapacitorPush.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const orderId: unknown = (notification.data as Record<string, unknown> | undefined)?.['orderId'];
      if (typeof orderId === 'string' && ORDER_ID.test(orderId)) next(orderId);
    }),
  ),
};

/**
 * A browser has no push service for the app unless the backend brings one, so nothing is asked,
 * registered or yielded.
 */
export const noPushNotifications: PushNotifications = {
  requestPermission: async () => false,
  register: async () => undefined,
  registrations$: NEVER,
  openedOrders$: NEVER,
};

/** The installed app's push service; in a browser the backend's, or none. */
export function pushOfThisDevice(webPush: PushNotifications | null): PushNotifications {
  return Capacitor.isNativePlatform() ? capacitorPushNotifications : (webPush ?? noPushNotifications);
}
