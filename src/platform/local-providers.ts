import { InjectionToken, inject, type Provider } from '@angular/core';

import { settings } from '../app/settings';
import { createLocalBackend, type LocalBackend } from './local/local-backend';
import type { KeyValueStorage } from './local/local-session';
import { PreferencesStorage } from './local/preferences-storage';
import { ANALYTICS_SINK, BLOB_STORE, DOCUMENT_STORE, PHONE_AUTH } from './ports';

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

export function localProviders(): Provider[] {
  return [
    { provide: DOCUMENT_STORE, useFactory: () => inject(LOCAL_BACKEND).documents },
    { provide: BLOB_STORE, useFactory: () => inject(LOCAL_BACKEND).blobs },
    { provide: PHONE_AUTH, useFactory: () => inject(LOCAL_BACKEND).auth },
    { provide: ANALYTICS_SINK, useFactory: () => inject(LOCAL_BACKEND).analytics },
  ];
}
