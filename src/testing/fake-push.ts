import { Subject, defer, finalize } from 'rxjs';

import type { PushNotifications } from '../platform/ports';

/**
 * The push service for unit tests: permission is what the test grants, each call is recorded, and the
 * test sends the registration events itself (`registered`). `FakeDevice` provides one.
 */
export class FakePushNotifications implements PushNotifications {
  granted = true;
  /** The calls, in order. */
  readonly calls: ('requestPermission' | 'register')[] = [];
  private readonly tokens = new Subject<string>();
  private followers = 0;

  readonly registrations$ = defer(() => {
    this.followers += 1;
    return this.tokens.pipe(finalize(() => (this.followers -= 1)));
  });

  /** How many followers listen for registrations. */
  get listenerCount(): number {
    return this.followers;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.granted;
  }

  async register(): Promise<void> {
    this.calls.push('register');
  }

  /** The push service reports a registration with this device token. */
  registered(token: string): void {
    this.tokens.next(token);
  }

  private readonly taps = new Subject<string>();
  readonly openedOrders$ = this.taps.asObservable();

  /** The seller taps the notification of this order. */
  tapped(orderId: string): void {
    this.taps.next(orderId);
  }
}
