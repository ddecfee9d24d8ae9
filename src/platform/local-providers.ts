import { InjectionToken, inject, type Provider } from '@angular/core';

import { settings } from '../app/settings';
import { lazyBlobStore, lazyDocumentStore, lazyPhoneAuth } from './lazy-ports';
import type { LocalBackend } from './local/local-backend';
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

/**
 * The adapters, with their outbox and copies for working offline, come in a bundle of their own that the
 * start asks for at once: the start-up bundle stays small, and the fetch runs beside the first screen's.
 */
const LOCAL_BACKEND = new InjectionToken<() => Promise<LocalBackend>>('LocalBackend', {
  providedIn: 'root',
  factory: () => {
    const options = { baseUrl: inject(LOCAL_BACKEND_URL), storage: inject(LOCAL_SESSION_STORAGE) };
    const loading = import('./local/local-backend').then((m) => m.createLocalBackend(options));
    return () => loading;
  },
});

export function localProviders(): Provider[] {
  const adapter =
    <T>(pick: (backend: LocalBackend) => T, wrap: (load: () => Promise<T>) => unknown) =>
    () => {
      const backend = inject(LOCAL_BACKEND);
      return wrap(async () => pick(await backend()));
    };
  return [
    { provide: DOCUMENT_STORE, useFactory: adapter((b) => b.documents, lazyDocumentStore) },
    { provide: BLOB_STORE, useFactory: adapter((b) => b.blobs, lazyBlobStore) },
    { provide: PHONE_AUTH, useFactory: adapter((b) => b.auth, lazyPhoneAuth) },
    { provide: ANALYTICS_SINK, useFactory: adapter((b) => b.analytics, localAnalyticsSink) },
  ];
}

/** The event log needs no set-up; calls wait for the adapters' bundle. */
function localAnalyticsSink(sink: () => Promise<AnalyticsSink>): AnalyticsSink {
  return {
    initialize: async () => undefined,
    setUserId: async (uid) => (await sink()).setUserId(uid),
    logEvent: async (name, params) => (await sink()).logEvent(name, params),
    setScreenName: async (screenName) => (await sink()).setScreenName(screenName),
  };
}
