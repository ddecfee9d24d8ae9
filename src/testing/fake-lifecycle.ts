import type { Provider } from '@angular/core';
import { Subject } from 'rxjs';

import {
  APP_LIFECYCLE,
  LINK_OPENER,
  type AppLifecycle,
  type LinkOpener,
  type SplashOptions,
} from '../platform/ports';
import { Deferred } from './deferred';

/**
 * The app's lifecycle for unit tests: the platform is ready when the test says so (`platformReady`), the
 * splash calls are recorded in order, and the window's connectivity events are the test's to send.
 */
export class FakeAppLifecycle implements AppLifecycle {
  readonly platformReady = new Deferred();
  /** The splash calls, in order. */
  readonly splash: ({ op: 'show'; options: SplashOptions } | { op: 'hide' })[] = [];
  /** What `showSplash` answers; replace it to hold the show half-way. */
  splashShown: Promise<void> = Promise.resolve();
  readonly backButtonHandlers: { priority: number; handler: () => void }[] = [];
  exitCount = 0;

  readonly online$ = new Subject<void>();
  readonly offline$ = new Subject<void>();

  ready(): Promise<void> {
    return this.platformReady.promise;
  }

  showSplash(options: SplashOptions): Promise<void> {
    this.splash.push({ op: 'show', options });
    return this.splashShown;
  }

  async hideSplash(): Promise<void> {
    this.splash.push({ op: 'hide' });
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.backButtonHandlers.push(entry);
    return () => this.backButtonHandlers.splice(this.backButtonHandlers.indexOf(entry), 1);
  }

  async exitApp(): Promise<void> {
    this.exitCount += 1;
  }
}

/** A link opener that keeps every address it was asked to open. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: { url: string; how: 'new window' | 'replace page' }[] = [];

  openInNewWindow(url: string): void {
    this.opened.push({ url, how: 'new window' });
  }

  replacePage(url: string): void {
    this.opened.push({ url, how: 'replace page' });
  }
}

/**
 * The lifecycle and link opener fakes behind their tokens:
 * `const app = new FakeApp(); TestBed.configureTestingModule({ providers: app.providers });`
 */
export class FakeApp {
  readonly lifecycle = new FakeAppLifecycle();
  readonly links = new FakeLinkOpener();

  readonly providers: Provider[] = [
    { provide: APP_LIFECYCLE, useValue: this.lifecycle },
    { provide: LINK_OPENER, useValue: this.links },
  ];
}
