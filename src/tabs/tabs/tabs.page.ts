import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonIcon } from '../../ionic/ion-icon';
import { IonRippleEffect } from '../../ionic/ion-ripple-effect';
import { type ViewDidEnter, type ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import type Swiper from 'swiper';

import { whenIdle } from '../../app/idle';
import { isAnyOverlayOpen } from '../../app/overlay-back';
import { settings } from '../../app/settings';
import { DEVICE_INFO, LINK_OPENER, PREFERENCES } from '../../platform/ports';
import type { DashboardFigures } from '../../records/figures';
import type { SellerRecord } from '../../records/seller';
import { AnalyticsService } from '../../services/analytics.service';
import { AuthService } from '../../services/auth.service';
import { STATS_KEY, SellerStateService, USER_DATA_KEY } from '../../services/seller-state.service';
import { SyncService } from '../../services/sync.service';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';
import { NewOrderAlertsService } from '../../orders/new-order-alert/new-order-alerts.service';
import { DashboardPage } from '../dashboard/dashboard.page';
import { FcmService } from '../fcm.service';
import { BackButtonRule, type TabsScreen } from './back-button';
import { HIDDEN_TABS, type HiddenTabs } from './hidden-tabs';
import { LOGIN_TRACKER_KEY, countEntry, parseLoginTracker, type LoginTracker } from './login-tracker';
import { scrollsSideways } from './sideways-scroll';

/** How long after the screen became active the review prompt comes: the seller has settled in by then. */
export const REVIEW_PROMPT_DELAY_MS = 10_000;
/** The review prompt's alert, so that leaving the screen can close it. */
const REVIEW_PROMPT_ID = 'review-prompt';

/** Where the prompt stands: its timer running, waiting for the screen to show, or in view. */
type ReviewPrompt = 'none' | 'timer' | 'waiting' | 'showing';

/**
 * The home of a signed-in seller: a header with the business, and the dashboard, orders and products as
 * three swipeable tabs. It shows the seller state (stored copies first, then live) and starts what
 * belongs to the home of a signed-in seller: push registration, the analytics user, the stored copies
 * for the next start, the review prompt and the back button.
 * The header and the tab bar are plain elements in the look of Ionic's toolbar and segment: they are the
 * first screen, and Ionic's elements would each cost a setup and render pass on a slow phone.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonIcon, IonRippleEffect, DashboardPage, TranslatePipe],
})
export class TabsPage implements ViewDidEnter, ViewWillLeave, TabsScreen {
  private readonly auth = inject(AuthService);
  protected readonly sync = inject(SyncService);
  private readonly analytics = inject(AnalyticsService);
  private readonly util = inject(UtilService);
  private readonly fcm = inject(FcmService);
  private readonly backButton = inject(BackButtonRule);
  private readonly preferences = inject(PREFERENCES);
  private readonly linkOpener = inject(LINK_OPENER);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  private readonly sellerState = inject(SellerStateService);
  /** The seller record last received, stored copy or live. */
  readonly userData = this.sellerState.record;
  /** The figures last read from the stored copy or received live while their document exists. */
  readonly stats = this.sellerState.figures;
  /** The review tracker as of the last entry into the screen. */
  loginStats: LoginTracker | null = null;
  private reviewPrompt: ReviewPrompt = 'none';
  readonly activeTab = signal(0);
  readonly tabs = [t('Home'), t('My Orders'), t('My Products')];
  /** Orders and products: loaded after the first paint of the home tab, or at once when chosen. */
  private readonly ordersTab = viewChild.required('ordersTab', { read: ViewContainerRef });
  private readonly inventoryTab = viewChild.required('inventoryTab', { read: ViewContainerRef });
  private readonly loadHiddenTabs = inject(HIDDEN_TABS);
  private hiddenTabs?: Promise<HiddenTabs>;
  private readonly builtTabs = new Set<number>();
  readonly hasPendingOrders = computed(() => !!this.stats()?.totalPendingOrders);
  /** Whether this screen is the one in view: Ionic keeps it alive under an order, the profile, reports. */
  private readonly inView = signal(false);

  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');
  private swiper?: Swiper;
  private destroyed = false;

  constructor() {
    addIcons({ person });
    this.followOrderAlerts();
    this.checkSignedIn();
    // Started by the app already; here too, so that the screen never depends on who came first.
    this.sellerState.start();
    this.followLiveValues();
    this.backButton.register(this);
    afterNextRender(() => {
      // At idle moments, so the first tab's paint and start-up work go first.
      void whenIdle().then(() => this.createSwiper());
      this.buildHiddenTabs();
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.backButton.release(this);
      this.swiper?.destroy();
    });
  }

  /**
   * Every entry into the screen counts for the review prompt; changing tabs is no entry. The prompt asks
   * for a review of the installed app, so the web schedules none. A prompt that fell due while the screen
   * was out of view shows now, and no second one is scheduled beside it.
   */
  async ionViewDidEnter(): Promise<void> {
    this.inView.set(true);
    // A sign-out passes through here on its way to the welcome screen: no entry, and a tracker written
    // then would outlive the sign-out's clearing of the store.
    const user = await firstValueFrom(this.auth.rawUser$).catch(() => null);
    if (!user) return;
    const installed = (await this.deviceInfo.platform().catch(() => 'web')) !== 'web';
    const stored = parseLoginTracker(await this.preferences.get(LOGIN_TRACKER_KEY).catch(() => null));
    const { tracker, promptDue } = countEntry(stored, installed && this.reviewPrompt === 'none');
    this.loginStats = tracker;
    if (this.reviewPrompt === 'waiting') void this.presentReviewPrompt();
    else if (promptDue && !this.destroyRef.destroyed) this.scheduleReviewPrompt();
    await this.saveLoginTracker(tracker);
  }

  /** A prompt showing waits for the seller's return: it never stays over another screen. */
  ionViewWillLeave(): void {
    this.inView.set(false);
    if (this.reviewPrompt !== 'showing') return;
    this.reviewPrompt = 'waiting';
    void this.util.dismissAlert(REVIEW_PROMPT_ID);
  }

  /** The timer ends with the screen. */
  private scheduleReviewPrompt(): void {
    this.reviewPrompt = 'timer';
    const timer = setTimeout(() => {
      stopTimer();
      void this.presentReviewPrompt();
    }, REVIEW_PROMPT_DELAY_MS);
    const stopTimer = this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  selectTab(index: number): void {
    this.buildHiddenTabs(index);
    this.activeTab.set(index);
    this.swiper?.slideTo(index);
  }

  /** A tap on a tab; the tab already shown stays as it is. */
  onTabChosen(index: number): void {
    if (index !== this.activeTab()) this.selectTab(index);
  }

  /** The arrow keys move along the tab bar, Home and End to its ends, as in any tab list. */
  onTabKey(event: KeyboardEvent): void {
    const last = this.tabs.length - 1;
    const moves: Record<string, number> = {
      ArrowLeft: Math.max(0, this.activeTab() - 1),
      ArrowRight: Math.min(last, this.activeTab() + 1),
      Home: 0,
      End: last,
    };
    const index = moves[event.key];
    if (index === undefined) return;
    event.preventDefault();
    this.onTabChosen(index);
    const tabList = (event.currentTarget as HTMLElement).parentElement;
    tabList?.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus();
  }

  /**
   * The orders list in view (this screen in front, on its orders tab) counts as seeing every new order;
   * "View" of several orders opens it.
   */
  private followOrderAlerts(): void {
    const alerts = inject(NewOrderAlertsService);
    effect(() => {
      if (alerts.listWanted()) this.selectTab(1);
    });
    effect(() => {
      if (this.inView() && this.activeTab() === 1 && alerts.unseenCount() > 0) alerts.seenAll();
    });
  }

  goToProfile(): void {
    void this.router.navigate(['my-profile']);
  }

  private checkSignedIn(): void {
    firstValueFrom(this.auth.rawUser$)
      .then((user) => {
        if (!user?.uid) return this.auth.signout();
        return undefined;
      })
      .catch(() => undefined); // Without an answer the live record decides what the seller sees.
  }

  /**
   * What a signed-in seller's live values start while the home tabs exist: push registration, the
   * analytics user and the "login" event, and the stored copies for the next start.
   */
  private followLiveValues(): void {
    this.sellerState.liveRecord$
      .pipe(
        filter((record): record is SellerRecord => !!record),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((record) => {
        this.store(USER_DATA_KEY, record);
        // Nothing of this shows on the screen: it waits for the first paint to be done.
        void whenIdle().then(() => {
          if (this.destroyed) return;
          void this.fcm.initPushNotif();
          if (record.uid) this.analytics.setUser(record.uid);
          this.analytics.logEvent('login', { uid: record.uid, bizName: record.bizName });
        });
      });
    this.sellerState.liveFigures$
      .pipe(
        filter((figures): figures is DashboardFigures => !!figures),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((figures) => this.store(STATS_KEY, figures));
  }

  private async presentReviewPrompt(): Promise<void> {
    // Only over the home tabs themselves, never over another screen or dialog: else at the next return.
    if (!this.inView() || this.router.url.split(/[?#]/)[0] !== '/tabs' || isAnyOverlayOpen()) {
      this.reviewPrompt = 'waiting';
      return;
    }
    this.reviewPrompt = 'showing';
    const closed = () => {
      this.reviewPrompt = 'none';
    };
    return this.util
      .presentAlert({
        id: REVIEW_PROMPT_ID,
        header: t('Are you satisfied with Tovira app?'),
        message: t("Please tell us about your experience. It'll only take few quick seconds!"),
        backdropDismiss: false,
        buttons: [
          { text: t('Skip'), role: 'cancel', handler: closed },
          {
            text: t('Write Review'),
            handler: () => {
              closed();
              void this.writeReview();
            },
          },
        ],
      })
      .catch(closed); // A prompt that cannot be shown comes again at a later entry.
  }

  private async writeReview(): Promise<void> {
    const uid = this.userData()?.uid;
    // Before any seller record is known there is no uid to send; the tap still counts.
    this.analytics.logEvent('clicked_for_review', uid ? { uid } : {});
    this.linkOpener.openInNewWindow(settings.storeListingUrl);
    if (!this.loginStats) return;
    this.loginStats = { ...this.loginStats, isReviewed: true };
    await this.saveLoginTracker(this.loginStats);
  }

  private saveLoginTracker(tracker: LoginTracker): Promise<void> {
    return this.preferences.set(LOGIN_TRACKER_KEY, JSON.stringify(tracker)).catch(() => undefined);
  }

  private store(key: string, value: object): void {
    // A copy that is not kept only costs the next start its head start.
    void this.preferences.set(key, JSON.stringify(value)).catch(() => undefined);
  }

  /**
   * Loads the tabs out of sight once, then builds each at an idle moment of its own: the two together
   * would hold the main thread for long on a slow phone. A tab the seller chose is built at once.
   */
  private buildHiddenTabs(chosen?: number): void {
    if (!this.hiddenTabs) {
      const loading = this.loadHiddenTabs();
      this.hiddenTabs = loading;
      loading.then(
        async (tabs) => {
          for (const index of [1, 2]) {
            await whenIdle();
            this.buildTab(index, tabs);
          }
        },
        (error: unknown) => {
          // Offline before the bundles came: the next choice of a tab asks again.
          this.hiddenTabs = undefined;
          console.error('The orders and products tabs could not be loaded', error);
        },
      );
    }
    if (chosen) this.hiddenTabs.then((tabs) => this.buildTab(chosen, tabs)).catch(() => undefined);
  }

  private buildTab(index: number, { orders, inventory }: HiddenTabs): void {
    if (this.destroyed || this.builtTabs.has(index)) return;
    this.builtTabs.add(index);
    if (index === 1) this.ordersTab().createComponent(orders);
    else this.inventoryTab().createComponent(inventory);
  }

  /** Fetched after the first paint: until it is there, the home tab shows as it stands. */
  private async createSwiper(): Promise<void> {
    const { default: Swiper } = await import('swiper');
    if (this.destroyed) return;
    const host = this.slides().nativeElement;
    this.swiper = new Swiper(host, {
      threshold: 20,
      touchAngle: 40,
      speed: 300,
      // A swipe finished within 300 ms changes the tab whatever its distance.
      shortSwipes: true,
      longSwipesMs: 300,
      initialSlide: this.activeTab(),
      on: {
        slideChange: (swiper) => {
          this.buildHiddenTabs(swiper.activeIndex);
          this.activeTab.set(swiper.activeIndex);
        },
      },
    });
    // Decided at the start of each drag: content that scrolls sideways keeps its drag, the tabs stay.
    host.addEventListener(
      'pointerdown',
      (event) => {
        if (this.swiper) this.swiper.allowTouchMove = !scrollsSideways(event.composedPath(), host);
      },
      { capture: true },
    );
  }
}
