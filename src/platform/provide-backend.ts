import {
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  type Provider,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { environment } from '../app/environments/environment';
import type { FirebaseConfig } from '../app/environments/environment-record';
import { settings } from '../app/settings';
import { lazyAnalyticsSink, lazyBlobStore, lazyDocumentStore, lazyPhoneAuth } from './lazy-ports';
import { createLocalBackend, type LocalBackend } from './local/local-backend';
import type { KeyValueStorage } from './local/local-session';
import { PreferencesStorage } from './local/preferences-storage';
import { ANALYTICS_SINK, BLOB_STORE, DOCUMENT_STORE, PHONE_AUTH, type AnalyticsSink } from './ports';

/** Where the local backend runs; tests and special builds provide their own. */
export const LOCAL_BACKEND_URL = new InjectionToken<string>('LocalBackendUrl', {
  providedIn: 'root',
  factory: () => settings.localBackendUrl,
});

/** Where the local backend's session is kept between runs. */
export const LOCAL_SESSION_STORAGE = new InjectionToken<KeyValueStorage>('LocalSessionStorage', {
  providedIn: 'root',
  factory: () => new PreferencesStorage(),
});

const LOCAL_BACKEND = new InjectionToken<LocalBackend>('LocalBackend', {
  providedIn: 'root',
  factory: () =>
    createLocalBackend({ baseUrl: inject(LOCAL_BACKEND_URL), storage: inject(LOCAL_SESSION_STORAGE) }),
});

/** The one place that names the backend: the environment record's `backend` picks the adapters. */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders(
    environment.backend === 'firebase' ? firebaseProviders(environment.firebaseConfig) : localProviders(),
  );
}

function localProviders(): Provider[] {
  return [
    { provide: DOCUMENT_STORE, useFactory: () => inject(LOCAL_BACKEND).documents },
    { provide: BLOB_STORE, useFactory: () => inject(LOCAL_BACKEND).blobs },
    { provide: PHONE_AUTH, useFactory: () => inject(LOCAL_BACKEND).auth },
    { provide: ANALYTICS_SINK, useFactory: () => inject(LOCAL_BACKEND).analytics },
  ];
}

/** The Firebase SDK is loaded on first use, one service at a time, and never by a local build's start. */
function firebaseProviders(config: FirebaseConfig): Provider[] {
  return [
    {
      provide: DOCUMENT_STORE,
      useFactory: () =>
        lazyDocumentStore(() =>
          import('./firebase/firebase-document-store').then((m) => m.createFirebaseDocumentStore(config)),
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
          import('./firebase/firebase-phone-auth').then((m) => m.createFirebasePhoneAuth(config)),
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
