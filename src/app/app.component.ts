import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, Injector, afterNextRender, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '../ionic/ion-app';
import { IonRouterOutlet } from '../ionic/ion-router-outlet';
import { filter, take } from 'rxjs';

import { APP_LIFECYCLE, DEVICE_INFO, LINK_OPENER } from '../platform/ports';
import type { AppVersionDocument } from '../records/app-version';
import { AuthService } from '../services/auth.service';
import { SyncService } from '../services/sync.service';
import { UtilService } from '../services/util.service';
import { t } from '../i18n/translate';
import { whenIdle } from './idle';
import { settings } from './settings';

/** How long the static first paint stays beneath the first screen while that one comes in. */
export const STATIC_FIRST_PAINT_OVERLAP_MS = 1000;

/**
 * The shell: created first, lives as long as the app. It starts the app-wide work (version check,
 * connectivity notices, the seller-record stream, splash screen, app-activated event), hosts the current
 * screen and offers the app-wide operations.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet />
    </ion-app>
  `,
})
export class AppComponent {
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly linkOpener = inject(LINK_OPENER);
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly util = inject(UtilService);
  private readonly sync = inject(SyncService);

  constructor() {
    this.initializeApp();
    // The Back rule and the new-order banner wait for the first screen's paint and its start-up work.
    afterNextRender(() => void whenIdle().then(() => this.afterFirstPaint()));
  }

  /** The start-up steps, in this order; none waits for another. */
  initializeApp(): void {
    void this.getCurrentAppVersion();
    this.checkConnectivity();
    this.sync.start();
    this.getUserData();
    this.showSplashUntilFirstScreen();
    this.sendAppActivated();
  }

  checkConnectivity(): void {
    this.lifecycle.online$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      void this.util.presentToast({
        header: t('Connected!'),
        message: t('Now we are back online'),
        color: 'success',
        duration: 1500,
        position: 'top',
      });
    });
    this.lifecycle.offline$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      void this.util.presentToast({
        header: t('Connection Lost!'),
        message: t('Kindly check your Network connectivity!'),
        color: 'danger',
        duration: 1500,
        position: 'top',
      });
    });
  }

  /**
   * The seller state for the whole run, so its live reads are under way from the start and every screen,
   * however it was reached, finds the seller. Fetched beside the first screen rather than in the start-up
   * bundle: the home tabs, which need it first, carry it themselves.
   */
  getUserData(): void {
    import('../services/seller-state.service')
      .then(({ SellerStateService }) => {
        // A shell gone before the state came (a test's, say) has nothing left to start it for.
        if (!this.destroyRef.destroyed) this.injector.get(SellerStateService).start();
      })
      .catch((error: unknown) => console.error('The seller state could not be started', error));
  }

  /** The phone sign-in screen as a modal, framed as a dialog on a desktop and full-screen on a phone. */
  async onSignIn(): Promise<void> {
    // Loaded on demand so that the sign-in screen stays out of the start-up bundle.
    const { AuthPage } = await import('../onboarding/auth/auth.page');
    await this.util.presentModal({
      component: AuthPage,
      cssClass: this.util.isDesktop ? 'modalCss' : undefined,
    });
  }

  onSignOut(): Promise<void> {
    return this.auth.signout();
  }

  goToFbPage(): void {
    this.linkOpener.openInNewWindow(settings.facebookPageUrl);
  }

  goToInstaPage(): void {
    this.linkOpener.openInNewWindow(settings.instagramPageUrl);
  }

  goToTwitterPage(): void {
    this.linkOpener.openInNewWindow(settings.twitterPageUrl);
  }

  /**
   * Offers the update whenever the published version differs from the installed one, for every value the
   * live read yields while the app runs. Only the installed app: the web app updates itself through its
   * caching worker, and a store has nothing to offer it.
   */
  async getCurrentAppVersion(): Promise<void> {
    let installed: string;
    try {
      if ((await this.deviceInfo.platform()) === 'web') return;
      installed = await this.deviceInfo.appVersion();
    } catch {
      return; // The check is a courtesy: without a version there is nothing to compare.
    }
    if (!installed) return;
    // Fetched here, not in the start-up bundle: only the installed app ever reads the version.
    const { ApiService } = await import('../services/api.service');
    if (this.destroyRef.destroyed) return;
    this.injector
      .get(ApiService)
      .getCurrentAppVersion()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (doc) => {
          if (doc && doc.version !== installed) void this.presentAppUpdateAlert(doc);
        },
        // A refused or broken read only means no update offer this run.
        error: () => undefined,
      });
  }

  async presentAppUpdateAlert(doc: AppVersionDocument): Promise<void> {
    try {
      await this.util.presentAlert({
        header: t('App Update'),
        message: doc.pitchText,
        backdropDismiss: false,
        buttons: [
          { text: t('skip'), role: 'cancel' },
          {
            text: t('Update'),
            handler: () => {
              this.goToAppUpdate(doc.appUpdateUrl ?? settings.storeListingUrl);
              void this.util.presentToast({ message: t('App Updated'), duration: 1500, position: 'top' });
            },
          },
        ],
      });
    } catch {
      // An alert that cannot be shown costs the seller nothing but the offer.
    }
  }

  goToAppUpdate(url: string): void {
    this.linkOpener.openInNewWindow(url);
  }

  /**
   * Nothing in the app hides the splash screen by itself, so the shell does once the first screen is
   * there (or the first navigation has failed: then no screen is coming). The hide waits for the show,
   * or a late show would put the splash back for good.
   */
  private showSplashUntilFirstScreen(): void {
    const shown = this.lifecycle
      .showSplash({ autoHide: false, fadeInDuration: 550, showDuration: 1000 })
      .catch((error: unknown) => console.error('The splash screen could not be shown', error));
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        this.removeStaticFirstPaint();
        void shown
          .then(() => this.lifecycle.hideSplash())
          .catch((error: unknown) => console.error('The splash screen could not be hidden', error));
      });
  }

  /**
   * index.html paints the brand before any script has run, beneath the app. Once the first screen is
   * there, and has had the time to come in, it covers that paint for good.
   */
  private removeStaticFirstPaint(): void {
    const firstPaint = this.document.getElementById('first-paint');
    if (firstPaint) setTimeout(() => firstPaint.remove(), STATIC_FIRST_PAINT_OVERLAP_MS);
  }

  /**
   * Loaded after the first paint: from then on the browser's Back closes an open overlay first, and the
   * new-order banner shows over every screen.
   */
  private async afterFirstPaint(): Promise<void> {
    const { followOverlayHistory, showOrderAlerts } = await import('./after-first-paint');
    if (this.destroyRef.destroyed) return;
    const stop = followOverlayHistory(() => !!this.router.currentNavigation());
    this.destroyRef.onDestroy(stop);
    showOrderAlerts(this.injector, () => this.destroyRef.destroyed);
  }

  private sendAppActivated(): void {
    this.lifecycle
      .ready()
      .then(() => this.deviceInfo.platform())
      .then(async (platform) => {
        if (platform === 'web') return;
        // The app events plugin is fetched only where it reports: in the installed app.
        const { FacebookService } = await import('../services/facebook.service');
        if (!this.destroyRef.destroyed) this.injector.get(FacebookService).appActivated();
      })
      .catch(() => undefined); // App events are reporting only; their failures never reach the seller.
  }
}
