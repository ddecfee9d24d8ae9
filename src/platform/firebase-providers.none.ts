import type { Provider } from '@angular/core';

import type { FirebaseConfig, FirebaseEmulators } from '../app/environments/environment-record';

/**
 * The local builds' stand-in for `firebase-providers.ts` (angular.json replaces the file): they carry
 * no Firebase code at all, not even lazily loaded chunks for the service worker to fetch.
 */
export function firebaseProviders(
  _config: FirebaseConfig,
  _emulators?: FirebaseEmulators,
  _fcmVapidKey?: string,
): Provider[] {
  throw new Error('This build has no Firebase backend: build it with `ng build --configuration firebase`');
}
