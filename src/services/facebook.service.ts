import { Injectable, inject } from '@angular/core';

import { APP_EVENTS, DEVICE_INFO, type AnalyticsParams } from '../platform/ports';

/** App Events' standard name for an activated app. */
const ACTIVATED_APP = 'fb_mobile_activate_app';

/** The two Facebook App Events of the installed app. The web has none: there nothing is sent. */
@Injectable({ providedIn: 'root' })
export class FacebookService {
  private readonly appEvents = inject(APP_EVENTS);
  private readonly deviceInfo = inject(DEVICE_INFO);

  addProductSuccess(): void {
    this.send('ADD_PRODUCT', { actionType: 'ADD_PRODUCT' });
  }

  appActivated(): void {
    this.send(ACTIVATED_APP, null);
  }

  private send(name: string, params: AnalyticsParams | null): void {
    this.deviceInfo
      .platform()
      .then((platform) => (platform === 'web' ? undefined : this.appEvents.logEvent(name, params, 1)))
      .catch(() => {
        // App Events only counts; a failure to count changes nothing for the seller.
      });
  }
}
