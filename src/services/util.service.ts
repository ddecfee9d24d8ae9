import { Injectable, inject } from '@angular/core';
import {
  AlertController,
  ModalController,
  PopoverController,
  ToastController,
} from '../ionic/overlay-controllers';
import { Platform, type ModalOptions, type PopoverOptions } from '@ionic/angular/common';
import { type AlertOptions, type ToastOptions } from '@ionic/core/components';

/**
 * The one way screens show toasts, alerts, modals and popovers. Options go to Ionic's controllers as
 * given; the only thing added is the memory of the modal presented last, which `dismissModal` needs.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  /** Public: the pickers close the top-most popover with their answer, and their openers wait for it. */
  readonly popoverCtrl = inject(PopoverController);

  readonly isDesktop = inject(Platform).is('desktop');
  readonly isMobile = !this.isDesktop;

  private currentModal?: HTMLIonModalElement;
  /** The last toast that goes by itself; replaced by the next one. */
  private passingToast?: HTMLIonToastElement;

  /** Finishes once the modal is shown. */
  async presentModal(options: ModalOptions): Promise<void> {
    const modal = await this.modalCtrl.create(options);
    this.currentModal = modal;
    // Closed by any means (its own button, a swipe, Back), it is no longer there to close.
    void modal.onDidDismiss().then(() => {
      if (this.currentModal === modal) this.currentModal = undefined;
    });
    await modal.present();
  }

  /**
   * Only while the modal presented here last is open: forgets it and closes the top-most modal. A modal
   * closed by other means leaves nothing to close, which is no failure.
   */
  async dismissModal(): Promise<void> {
    if (!this.currentModal) return;
    this.currentModal = undefined;
    if (await this.modalCtrl.getTop()) await this.modalCtrl.dismiss();
  }

  /**
   * One toast at a time: a new one takes the place of the one showing, so messages never stack over the
   * header. A toast that stays until tapped (no duration, the new-version notice) is never replaced.
   */
  async presentToast(options: ToastOptions): Promise<void> {
    const toast = await this.toastCtrl.create(options);
    const replaced = this.passingToast;
    this.passingToast = options.duration ? toast : this.passingToast;
    if (replaced && replaced !== this.passingToast) void replaced.dismiss().catch(() => undefined);
    await toast.present();
  }

  /** Finishes once the alert is shown. */
  async presentAlert(options: AlertOptions): Promise<void> {
    const alert = await this.alertCtrl.create(options);
    await alert.present();
  }

  /** Closes the open alert presented with `id`; none open is no failure. */
  async dismissAlert(id: string): Promise<void> {
    await this.alertCtrl.dismiss(undefined, undefined, id).catch(() => undefined);
  }

  /** The first argument plays no part: the options carry the tap that anchors the popover (`event`). */
  async presentPopover(_event: unknown, options: PopoverOptions): Promise<void> {
    const popover = await this.popoverCtrl.create(options);
    await popover.present();
  }
}
