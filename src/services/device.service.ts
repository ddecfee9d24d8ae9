import { Injectable, inject } from '@angular/core';

import { DEVICE_INFO, LINK_OPENER } from '../platform/ports';

/** What the screens ask of the device: links out of the app, and the installed app's version. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly linkOpener = inject(LINK_OPENER);
  private readonly deviceInfo = inject(DEVICE_INFO);

  /** Opens `url` in a new window (the system browser on a phone). */
  openInNewWindow(url: string): void {
    this.linkOpener.openInNewWindow(url);
  }

  /** Leaves the app for `url` (WhatsApp, the storefront); a browser keeps the app in its own tab. */
  replacePage(url: string): void {
    this.linkOpener.replacePage(url);
  }

  /** The installed app version; on the web the build's own version. */
  appVersion(): Promise<string> {
    return this.deviceInfo.appVersion();
  }
}
