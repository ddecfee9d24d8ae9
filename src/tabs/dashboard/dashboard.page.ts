import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonIcon } from '../../ionic/ion-icon';
import { IonRippleEffect } from '../../ionic/ion-ripple-effect';
import { addIcons } from 'ionicons';
import { arrowForward, bulb, chevronForward, cube, fastFood, flash, shirt } from 'ionicons/icons';
import { filter, switchMap, take } from 'rxjs';

import { LINK_OPENER } from '../../platform/ports';
import { rupees } from '../../../contract/amounts';
import { figureValue, type DashboardFigures } from '../../records/figures';
import { EXAMPLE_SHOPS, exampleShopLink, shopLink, shownLink, type ExampleShop } from '../../records/links';
import type { SellerRecord } from '../../records/seller';
import { whatsAppLink } from '../../records/whatsapp';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { AnalyticsService } from '../../services/analytics.service';
import { SharedService } from '../../services/shared.service';
import { SyncService, offlineShop } from '../../services/sync.service';
import { UtilService } from '../../services/util.service';
import { LinkTextComponent } from '../link-text/link-text.component';

/** The fifth tip is listed twice, so it is drawn twice as often as each of the others. */
export const businessTips = (): readonly { header: string; message: string }[] => [
  {
    header: t('More Products = More Sales'),
    message: t('Add more products & give your customers better choices!'),
  },
  {
    header: t('Share & Earn More'),
    message: t('Share your shop to let your customers Order from your shop.'),
  },
  {
    header: t('Did you know?'),
    message: t('Customers view your products atleast 7 times before making a purchase. Keep sharing!'),
  },
  { header: t('Did you know?'), message: t('77% men and 68% women shop during lunch hour') },
  {
    header: t('Did you know?'),
    message: t('In India, men form the majority among online customers in India'),
  },
  {
    header: t('Did you know?'),
    message: t('In India, men form the majority among online customers in India'),
  },
];

const pickTip = <T>(tips: readonly T[]): T => tips[Math.floor(Math.random() * tips.length)];

/** How long a seller without a business name sees the dashboard before the nudge to the profile. */
export const PROFILE_CARD_DELAY_MS = 3000;

const noShopYet = () => t('Complete your business profile to create your store');

/**
 * The first tab of the home tabs: tips, the shop's link and sharing, its figures, example shops. Drawn
 * from plain elements in Ionic's look: on a slow phone each Ionic element of this first screen costs its
 * own setup and render pass, and none of them adds behaviour here.
 */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [IonIcon, IonRippleEffect, LinkTextComponent, TranslatePipe],
})
export class DashboardPage {
  private readonly shared = inject(SharedService);
  private readonly util = inject(UtilService);
  private readonly sync = inject(SyncService);
  private readonly analytics = inject(AnalyticsService);
  private readonly linkOpener = inject(LINK_OPENER);
  private readonly router = inject(Router);

  /** Drawn once: the tip stays while the tabs screen lives. */
  readonly tip = pickTip(businessTips());
  readonly exampleShops = EXAMPLE_SHOPS;

  readonly userData = signal<SellerRecord | null>(null);
  readonly stats = signal<DashboardFigures | null>(null);
  readonly myStoreUrl = signal<string | null>(null);
  readonly displayUrl = signal<string | null>(null);
  readonly showCompleteProfile = signal(false);

  readonly hasBizName = computed(() => !!this.userData()?.bizName);
  readonly figures = computed(() => {
    const stats = this.stats();
    return [
      { label: t('Total Orders'), value: String(figureValue(stats?.totalOrders)) },
      { label: t('Total Revenue'), value: rupees(figureValue(stats?.totalSellerRevenue)) },
      { label: t('Shop Visitors'), value: String(figureValue(stats?.totalShopViews)) },
      { label: t('Product Views'), value: String(figureValue(stats?.totalProductViews)) },
    ];
  });

  constructor() {
    addIcons({ bulb, arrowForward, chevronForward, shirt, fastFood, flash, cube });
    const destroyRef = inject(DestroyRef);
    const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
    destroyRef.onDestroy(() => pendingTimers.forEach(clearTimeout));

    const records$ = this.shared.userData$.pipe(
      filter((record): record is SellerRecord => !!record),
      takeUntilDestroyed(destroyRef),
    );
    records$.subscribe((record) => {
      this.userData.set(record);
      this.prepareShopCard(record, pendingTimers);
    });
    // The figures are followed from the first seller record on.
    records$
      .pipe(
        take(1),
        switchMap(() => this.shared.dashboardStats$),
        filter((figures): figures is DashboardFigures => !!figures),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((figures) => this.stats.set(figures));
  }

  private prepareShopCard(record: SellerRecord, pendingTimers: Set<ReturnType<typeof setTimeout>>): void {
    if (record.bizName) {
      const link = shopLink(record.bizUserName);
      // A business name without a handle yet: the backend is still naming the shop.
      if (link) {
        this.myStoreUrl.set(link);
        this.displayUrl.set(shownLink(link));
      }
      this.showCompleteProfile.set(false);
    }
    // Decided by the record held when the time is up, not by the one that started the wait.
    const timer = setTimeout(() => {
      pendingTimers.delete(timer);
      if (!this.userData()?.bizName) this.showCompleteProfile.set(true);
    }, PROFILE_CARD_DELAY_MS);
    pendingTimers.add(timer);
  }

  openShop(): void {
    const link = this.myStoreUrl();
    if (!link) return this.toastNoShopYet();
    // The storefront is served by the backend: out of its reach the new window would show a browser error.
    if (this.sync.offline()) return this.toast(offlineShop());
    this.linkOpener.openInNewWindow(link);
  }

  /** The message names the shop, its link and the seller's number: without them there is nothing to share. */
  shareShop(): void {
    const record = this.userData();
    const link = this.myStoreUrl();
    if (!record?.bizName || !record.phoneNumber || !link) {
      this.toastNoShopYet();
      return;
    }
    // `shopLink` carries the business name: the name, not the address, is what the reports group by.
    this.analytics.logEvent('share', { uid: record.uid, shopLink: record.bizName });
    const message = t(
      'Hey, you can order all products from {bizName} through this link: {link}. Please contact {phoneNumber} for any further details.',
      { bizName: record.bizName, link, phoneNumber: record.phoneNumber },
    );
    this.linkOpener.replacePage(whatsAppLink(message));
  }

  /** The shop's QR code sheet; it and its QR library load only when the seller opens it. */
  async openQrCode(): Promise<void> {
    const link = this.myStoreUrl();
    const shopName = this.userData()?.bizName;
    if (!link || !shopName) return this.toastNoShopYet();
    const { shopQrModal } = await import('../shop-qr/shop-qr-modal');
    await this.util.presentModal(shopQrModal({ link, shopName }));
  }

  openExampleShop(shop: ExampleShop): void {
    this.linkOpener.replacePage(exampleShopLink(shop));
  }

  completeProfile(): void {
    void this.router.navigate(['my-profile'], { queryParams: { returnTo: 'dashboard' } });
  }

  openReports(): void {
    void this.router.navigate(['reports']);
  }

  addProduct(): void {
    void this.router.navigate(['p/add']);
  }

  private toastNoShopYet(): void {
    this.toast(noShopYet());
  }

  private toast(message: string): void {
    void this.util.presentToast({
      message,
      position: 'top',
      duration: 3500,
      cssClass: 'toastCssPhone',
    });
  }
}
