import {
  ApplicationRef,
  Component,
  DOCUMENT,
  DestroyRef,
  type ElementRef,
  type Injector,
  createComponent,
  effect,
  inject,
  viewChild,
} from '@angular/core';

import { t } from '../../i18n/translate';
import { NewOrderAlertsService } from './new-order-alerts.service';

/** Puts the banner over every screen, for the run of the app (the shell calls it once). */
export function showOrderAlerts(injector: Injector): void {
  const appRef = injector.get(ApplicationRef);
  const host = document.createElement('app-new-order-banner');
  document.body.append(host);
  // `inject` inside the component asks the passed injector first and falls back to the
  // application's environment injector.
  const banner = createComponent(NewOrderBannerComponent, {
    environmentInjector: appRef.injector,
    elementInjector: injector,
    hostElement: host,
  });
  // A component made with `createComponent` has no parent view to check it. Attached here, it is
  // refreshed with the rest of the app; without this the banner would not follow the service.
  // Nothing here detaches it, so a second call would add a second banner.
  appRef.attachView(banner.hostView);
}

/**
 * The new-order banner over every screen. It starts the alerts and shows
 * what they say; `data-chimes` counts the chimes played, for whoever checks that one sounded.
 */
@Component({
  selector: 'app-new-order-banner',
  template: `
    @if (alerts.banner(); as banner) {
      <div #box class="banner" role="status" [attr.data-chimes]="alerts.chimes()">
        <p class="text">
          @if (banner.number) {
            <b class="number">{{ banner.number }}</b>
          }
          <span class="message">{{ banner.text }}</span>
        </p>
        <button type="button" class="view" (click)="alerts.view()">{{ texts.view }}</button>
        <button type="button" class="close" [attr.aria-label]="texts.close" (click)="alerts.dismiss()">
          ×
        </button>
        @if (alerts.offerNotices()) {
          <p class="notices">
            {{ texts.offerNotices }}
            <button type="button" class="allow" (click)="alerts.allowNotices()">{{ texts.allow }}</button>
          </p>
        }
      </div>
    }
  `,
  styles: `
    .banner {
      position: fixed;
      z-index: 15000;
      /* At the foot of the screen: the headers' buttons (profile, tabs, back) stay within reach. */
      inset: auto 8px calc(env(safe-area-inset-bottom) + 8px);
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 10px 12px;
      border-radius: 10px;
      background: var(--ion-color-dark, #222);
      color: var(--ion-color-dark-contrast, #fff);
      box-shadow: 0 4px 14px rgb(0 0 0 / 30%);
    }
    .text {
      flex: 1;
      margin: 0;
    }
    .number {
      margin-inline-end: 6px;
    }
    button {
      min-height: 44px;
      padding: 0 14px;
      border: 0;
      border-radius: 6px;
      font: inherit;
      font-weight: 600;
    }
    .view,
    .allow {
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .close {
      min-width: 44px;
      background: transparent;
      color: inherit;
      font-size: 1.3rem;
    }
    .notices {
      flex-basis: 100%;
      margin: 0;
      font-size: small;
    }
  `,
})
export class NewOrderBannerComponent {
  protected readonly alerts = inject(NewOrderAlertsService);
  /**
   * `t` runs once, while the component is being made, so these texts keep whatever it returned at
   * that moment.
   */
  protected readonly texts = {
    view: t('View'),
    close: t('Close'),
    offerNotices: t('Get a notification for new orders while this tab is in the background?'),
    allow: t('Allow'),
  };

  private readonly box = viewChild<ElementRef<HTMLElement>>('box');

  constructor() {
    this.alerts.start();
    this.keepRoomForBanner();
  }

  /**
   * While the banner shows, the app ends above it (global.scss reads `--app-banner-room`): the banner
   * covers no card, button or tab, and the lists scroll in the room left.
   */
  private keepRoomForBanner(): void {
    if (typeof ResizeObserver !== 'function') return;
    const root = inject(DOCUMENT).documentElement;
    const room = new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      // The banner's own gaps above and below it, and the phone's bottom edge.
      root.style.setProperty(
        '--app-banner-room',
        `calc(${Math.ceil(height) + 16}px + env(safe-area-inset-bottom))`,
      );
    });
    effect((onCleanup) => {
      const box = this.box()?.nativeElement;
      if (!box) return;
      room.observe(box);
      onCleanup(() => {
        room.unobserve(box);
        root.style.removeProperty('--app-banner-room');
      });
    });
    inject(DestroyRef).onDestroy(() => room.disconnect());
  }
}
