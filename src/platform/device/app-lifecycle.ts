import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { fromEvent, map, type Observable } from 'rxjs';

import type { AppLifecycle, SplashOptions } from '../ports';

/** A window's event of one type as a stream; each follower adds its own listener and removes it when done. */
function windowEvent(target: EventTarget, type: string): Observable<void> {
  return fromEvent(target, type).pipe(map(() => undefined));
}

/** What the lifecycle uses of Ionic's `Platform` service. */
export interface IonicPlatform {
  ready(): Promise<unknown>;
  backButton: { subscribeWithPriority(priority: number, handler: () => void): { unsubscribe(): void } };
}

/** The app's life on Ionic's platform service and Capacitor's plugins; connectivity from the window. */
export class IonicAppLifecycle implements AppLifecycle {
  readonly online$: Observable<void>;
  readonly offline$: Observable<void>;

  constructor(
    private readonly platform: IonicPlatform,
    target: EventTarget,
  ) {
    this.online$ = windowEvent(target, 'online');
    this.offline$ = windowEvent(target, 'offline');
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  showSplash(options: SplashOptions): Promise<void> {
    return SplashScreen.show(options);
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }

  /** Rejects on the web: a page cannot close itself. */
  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
