import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { environment } from '../app/environments/environment';
import { firebaseProviders } from './firebase-providers';
import { localProviders } from './local-providers';

/**
 * The one place that names the backend: the environment record's `backend` picks the adapters. Each
 * build carries only its own backend's adapters: angular.json swaps the other's providers for a stand-in.
 */
export function provideBackend(): EnvironmentProviders {
  return makeEnvironmentProviders(
    environment.backend === 'firebase'
      ? firebaseProviders(environment.firebaseConfig, environment.firebaseEmulators, environment.fcmVapidKey)
      : localProviders(),
  );
}
