import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { NEVER, Subject } from 'rxjs';

import type { FirebaseConfig } from '../../app/environments/environment-record';
import type { PushNotifications } from '../ports';
import { firebaseApp } from './firebase-app';

/**
 * Push messages of new orders in the browser, through Firebase Cloud Messaging on the app's own service
 * worker: the worker shows each message and a tap opens the order (the message names the address), so
 * the app itself is told of no taps.
 */
export function createFirebaseWebPush(config: FirebaseConfig, vapidKey: string): PushNotifications {
  const tokens = new Subject<string>();
  return {
    requestPermission: async () =>
      (await isSupported()) && (await Notification.requestPermission()) === 'granted',
    register: async () => {
      const serviceWorkerRegistration = await navigator.serviceWorker.ready;
      const token = await getToken(getMessaging(firebaseApp(config)), {
        vapidKey,
        serviceWorkerRegistration,
      });
      if (token) tokens.next(token);
    },
    registrations$: tokens.asObservable(),
    openedOrders$: NEVER,
  };
}
