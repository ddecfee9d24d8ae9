import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

import { t } from '../i18n/translate';
import type { UtilService } from '../services/util.service';

/**
 * One screen back; the home tabs when the app opened on this screen (a reload, a link, a notification),
 * where a plain back would leave the app. Call in an injection context; the answer goes back at call time.
 */
export function injectGoBack(): () => void {
  const navCtrl = inject(NavController);
  const router = inject(Router);
  return () => {
    if (router.lastSuccessfulNavigation()?.previousNavigation) navCtrl.back();
    else void navCtrl.navigateRoot('/tabs');
  };
}

/**
 * The alert of a screen whose address names a document that does not exist (or is not the seller's):
 * "Okay", or Back, leaves the screen by `leave`; so does an alert that cannot be shown.
 */
export function leaveForMissing(util: UtilService, message: string, leave: () => void): Promise<void> {
  return util
    .presentAlert({
      header: t('Error'),
      message,
      buttons: [{ text: t('Okay'), role: 'cancel', handler: () => leave() }],
      backdropDismiss: false,
    })
    .catch(() => leave());
}
