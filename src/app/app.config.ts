import { LocationStrategy } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { provideIonic } from '../ionic/provide-ionic';
import { provideDevice } from '../platform/device/provide-device';
import { provideBackend } from '../platform/provide-backend';
import { routes } from './app.routes';
import { environment } from './environments/environment';
import { OverlayAwareLocationStrategy } from './overlay-aware-location';
import { provideServiceWorkerRegistration } from './service-worker-registration';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Ionic keeps the pages of its navigation stack alive instead of letting the router destroy them.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Overlays (popovers, modals) hand their props to signal inputs.
    provideIonic({ useSetInputAPI: true }),
    provideRouter(routes),
    // Screens replace the history entry an overlay added, so Back never passes over a stale one.
    { provide: LocationStrategy, useClass: OverlayAwareLocationStrategy },
    provideHttpClient(withFetch()),
    provideBackend(),
    provideDevice(),
    // Caches the app's own files for offline starts; registered once the first screen has settled, so
    // its downloads never compete with the start.
    provideServiceWorkerRegistration('ngsw-worker.js', environment.production),
  ],
};
