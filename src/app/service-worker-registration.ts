import {
  ApplicationRef,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';

import { UtilService } from '../services/util.service';
import { offerNewerBuilds } from './web-update-notice';

/** Registration waits no longer than this for the first screen to settle. */
const SETTLE_WAIT_MS = 30_000;

/**
 * Registers the service worker that caches the app's own files for offline starts, once the first screen
 * has settled (or after 30 s), so its downloads never compete with the start. Angular's
 * `provideServiceWorker` does the same, but brings its update and push clients into the start-up bundle,
 * and the app uses neither. The worker stores every file of the build then (every screen, every overlay
 * element), so that after one visit the whole app works offline.
 */
export function provideServiceWorkerRegistration(script: string, enabled: boolean): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      const util = inject(UtilService);
      offerNewerBuilds(navigator.serviceWorker, location, (options) => util.presentToast(options));
      const settled = new Promise<void>((resolve) => {
        void inject(ApplicationRef).whenStable().then(resolve);
        setTimeout(resolve, SETTLE_WAIT_MS);
      });
      void settled
        .then(() => navigator.serviceWorker.register(script, { scope: './' }))
        .catch((error: unknown) => console.error('The service worker could not be registered', error));
    }),
  ]);
}
