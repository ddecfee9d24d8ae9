import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';

import {
  APP_EVENTS,
  APP_LIFECYCLE,
  DEVICE_INFO,
  DOWNLOADS,
  IMAGE_COMPRESSOR,
  LINK_OPENER,
  PREFERENCES,
  PUSH_NOTIFICATIONS,
  WEB_PUSH_NOTIFICATIONS,
  SHARE_SHEET,
} from '../ports';
import { lazyImageCompressor, lazyPushNotifications } from '../lazy-ports';
import { IonicAppLifecycle } from './app-lifecycle';
import { facebookAppEvents, noAppEvents } from './app-events';
import { capacitorDeviceInfo } from './device-info';
import { WindowLinkOpener } from './link-opener';
import { capacitorPreferences } from './preferences';
import { LinkDownloads, PhoneDownloads } from './downloads';
import { PhoneShareSheet, WebShareSheet } from './share-sheet';

/** The device ports: Capacitor's plugins on the phone, their web behaviour in a browser. */
export function provideDevice(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: PREFERENCES, useValue: capacitorPreferences },
    { provide: DEVICE_INFO, useValue: capacitorDeviceInfo },
    { provide: APP_LIFECYCLE, useFactory: () => new IonicAppLifecycle(inject(Platform), appWindow()) },
    { provide: LINK_OPENER, useFactory: () => new WindowLinkOpener(appWindow(), Capacitor.getPlatform()) },
    {
      provide: APP_EVENTS,
      useFactory: () => (Capacitor.isNativePlatform() ? facebookAppEvents : noAppEvents),
    },
    {
      provide: PUSH_NOTIFICATIONS,
      // Fetched on first use, which the home tabs make after the first screen.
      useFactory: () => {
        const webPush = inject(WEB_PUSH_NOTIFICATIONS, { optional: true });
        return lazyPushNotifications(() =>
          import('./push-notifications').then((m) => m.pushOfThisDevice(webPush)),
        );
      },
    },
    {
      provide: SHARE_SHEET,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new PhoneShareSheet() : new WebShareSheet(appWindow().navigator),
    },
    {
      provide: DOWNLOADS,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new PhoneDownloads() : new LinkDownloads(inject(DOCUMENT)),
    },
    // The WebView on the phone is a browser too: one compressor for both.
    {
      provide: IMAGE_COMPRESSOR,
      useFactory: () =>
        lazyImageCompressor(() =>
          import('./canvas-image-compressor').then((m) => new m.CanvasImageCompressor()),
        ),
    },
  ]);
}

function appWindow(): Window {
  const window = inject(DOCUMENT).defaultView;
  if (!window) throw new Error('The device ports need a window');
  return window;
}
