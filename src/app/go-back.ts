import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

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
