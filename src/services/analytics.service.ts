import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

import { environment } from '../app/environments/environment';
import { ANALYTICS_SINK, DEVICE_INFO, type AnalyticsParams, type AnalyticsSink } from '../platform/ports';

/**
 * Screen names, the seller's id and named events, sent to analytics. Fire-and-forget: nothing is
 * reported back and no failure reaches the screens.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly sink = inject(ANALYTICS_SINK);
  private readonly deviceInfo = inject(DEVICE_INFO);
  /** Calls wait for the set-up (briefly, and no screen waits for them), so that none is lost on the web. */
  private readonly ready = this.setUp();

  constructor() {
    // From now on only: navigations before the service existed name no screen.
    inject(Router)
      .events.pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => this.setScreenName(event.url));
  }

  setUser(uid: string): void {
    this.send((sink) => sink.setUserId(uid));
  }

  logEvent(name: string, params: AnalyticsParams): void {
    this.send((sink) => sink.logEvent(name, params));
  }

  /** `url` as it was requested, with its query part: `/od?returnTo=orders`. */
  setScreenName(url: string): void {
    this.send((sink) => sink.setScreenName(url));
  }

  /** The web sets analytics up from the build's Firebase project; the installed app needs nothing here. */
  private async setUp(): Promise<void> {
    try {
      const platform = await this.deviceInfo.platform();
      if (platform === 'web') await this.sink.initialize(environment.firebaseConfig);
    } catch {
      // Without a set-up the sink drops what it is sent; the app goes on as ever.
    }
  }

  private send(call: (sink: AnalyticsSink) => Promise<void>): void {
    this.ready
      .then(() => call(this.sink))
      .catch(() => {
        // Analytics never changes what a screen does: a lost event is better than a failed screen.
      });
  }
}
