import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import type { FirebaseConfig, FirebaseEmulators } from '../app/environments/environment-record';
import {
  lazyAnalyticsSink,
  lazyBlobStore,
  lazyDocumentStore,
  lazyPhoneAuth,
  lazyPushNotifications,
} from './lazy-ports';
import {
  ANALYTICS_SINK,
  BLOB_STORE,
  DOCUMENT_STORE,
  PHONE_AUTH,
  WEB_PUSH_NOTIFICATIONS,
  type AnalyticsSink,
} from './ports';

/** The Firebase SDK is loaded on first use, one service at a time, and never by a local build's start. */
export function firebaseProviders(
  config: FirebaseConfig,
  emulators?: FirebaseEmulators,
  fcmVapidKey?: string,
): Provider[] {
  const webPush: Provider[] = fcmVapidKey
    ? [
        {
          provide: WEB_PUSH_NOTIFICATIONS,
          useFactory: () =>
            lazyPushNotifications(() =>
              import('./firebase/firebase-web-push').then((m) =>
                m.createFirebaseWebPush(config, fcmVapidKey),
              ),
            ),
        },
      ]
    : [];
  return [
    ...webPush,
    {
      provide: DOCUMENT_STORE,
      useFactory: () =>
        lazyDocumentStore(() =>
          import('./firebase/firebase-document-store').then((m) =>
            m.createFirebaseDocumentStore(config, emulators?.firestore),
          ),
        ),
    },
    {
      provide: BLOB_STORE,
      useFactory: () =>
        lazyBlobStore(() =>
          import('./firebase/firebase-blob-store').then((m) => m.createFirebaseBlobStore(config)),
        ),
    },
    {
      provide: PHONE_AUTH,
      useFactory: () =>
        lazyPhoneAuth(() =>
          import('./firebase/firebase-phone-auth').then((m) =>
            m.createFirebasePhoneAuth(config, emulators?.auth),
          ),
        ),
    },
    {
      provide: ANALYTICS_SINK,
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? nativeAnalyticsSink()
          : lazyAnalyticsSink((webConfig) =>
              import('./firebase/firebase-analytics-sink').then((m) =>
                m.createFirebaseAnalyticsSink(webConfig),
              ),
            ),
    },
  ];
}

/** The installed app's analytics: the phone's own Firebase SDK, whose plugin is loaded on the first call. */
function nativeAnalyticsSink(): AnalyticsSink {
  const sink = () => import('./firebase/native-analytics-sink').then((m) => m.nativeAnalyticsSink);
  return {
    initialize: async () => undefined,
    setUserId: async (uid) => (await sink()).setUserId(uid),
    logEvent: async (name, params) => (await sink()).logEvent(name, params),
    setScreenName: async (screenName) => (await sink()).setScreenName(screenName),
  };
}
