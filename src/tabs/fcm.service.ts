import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { type AlertOptions } from '@ionic/core/components';

import { DEVICE_INFO, PUSH_NOTIFICATIONS, WEB_PUSH_NOTIFICATIONS } from '../platform/ports';
import { ApiService } from '../services/api.service';
import { AuthService } from '../services/auth.service';
import { t } from '../i18n/translate';
import { UtilService } from '../services/util.service';

/**
 * Registers the device for push messages, so that new orders reach the seller's phone, and keeps the
 * device token in the seller record (`fcmToken`); a tap on a new order's notification opens that order.
 * On the web it does nothing unless the backend has a web push service (Firebase with its web push key).
 */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly push = inject(PUSH_NOTIFICATIONS);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly util = inject(UtilService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);
  private readonly webPush = inject(WEB_PUSH_NOTIFICATIONS, { optional: true });
  private listening = false;

  async initPushNotif(): Promise<void> {
    try {
      if ((await this.deviceInfo.platform()) === 'web' && !this.webPush) return;
    } catch {
      return; // Without knowing the platform there is no push service to ask.
    }
    this.registerPushNotif();
  }

  /** Asks for permission and registers; the token is written when its registration event comes. */
  registerPushNotif(): void {
    this.push
      .requestPermission()
      .then((granted) => (granted ? this.push.register() : this.presentPermissionAlert()))
      .catch(() => undefined); // Push registration is background work: its failures reach no one.
    this.listenOnce();
  }

  /** Finishes once the alert is shown. */
  presentAlert(options: AlertOptions): Promise<void> {
    return this.util.presentAlert(options);
  }

  private presentPermissionAlert(): Promise<void> {
    return this.presentAlert({
      header: t('Alert!!'),
      message: t('You may not be notified of new orders!'),
      buttons: [
        { text: t("It's ok"), role: 'cancel' },
        { text: t('Grant Permission'), handler: () => void this.initPushNotif() },
      ],
    });
  }

  /** Every registration yields its token again: one listener for the run is enough. */
  private listenOnce(): void {
    if (this.listening) return;
    this.listening = true;
    this.push.registrations$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((token) => void this.saveToken(token));
    this.push.openedOrders$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((orderId) => void this.router.navigate(['od'], { queryParams: { orderId } }));
  }

  /**
   * Writes only a token the record does not hold yet: each write brings the record back to the tabs,
   * which registers again, so writing the same token again would never end.
   */
  private async saveToken(token: string): Promise<void> {
    try {
      const record = await this.auth.getUser();
      if (record?.fcmToken === token) return;
      await this.api.saveBizDetails({ fcmToken: token });
    } catch {
      // No seller record to write to, or a refused write: the next registration tries again.
    }
  }
}
