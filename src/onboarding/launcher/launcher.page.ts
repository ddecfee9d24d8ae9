import { Component, DestroyRef, ElementRef, afterNextRender, inject, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '../../ionic/ion-button';
import { IonContent } from '../../ionic/ion-content';
import { IonFooter } from '../../ionic/ion-footer';
import { IonIcon } from '../../ionic/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import type { SwiperOptions } from 'swiper/types';

import { RETURN_PARAM, returnAddress } from '../../app/return-address';
import { ApiService } from '../../services/api.service';
import { SocialLinksComponent } from '../../app/social-links.component';
import { LanguageSwitchComponent } from '../../i18n/language-switch.component';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';

/** The carousel: one picture at a time, advancing until the last one or the first touch. */
const carouselSettings: Omit<SwiperOptions, 'modules'> = {
  slidesPerView: 1,
  spaceBetween: 20,
  loop: false,
  autoplay: { delay: 2500, stopOnLastSlide: true, disableOnInteraction: true },
  on: {
    // `disableOnInteraction` only stops for a swipe; a plain touch must stop it for good as well.
    touchStart: (swiper) => swiper.autoplay.stop(),
  },
};

@Component({
  selector: 'app-launcher',
  templateUrl: './launcher.page.html',
  styleUrl: './launcher.page.scss',
  imports: [
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    SocialLinksComponent,
    LanguageSwitchComponent,
    TranslatePipe,
  ],
})
export class LauncherPage {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  private readonly carouselElement = viewChild.required<ElementRef<HTMLElement>>('carousel');

  protected readonly slides = [
    { src: 'assets/svg/1.svg', alt: t('A small shop front with a striped awning and an open door') },
    {
      src: 'assets/svg/2.svg',
      alt: t("A phone showing a shop's products, with new items ready to be added"),
    },
    {
      src: 'assets/svg/3.svg',
      alt: t('A delivery scooter on its way with an order, and a list of orders ticked off'),
    },
  ];

  constructor() {
    addIcons({ arrowForward });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    afterNextRender(() => void this.startCarousel());
  }

  /**
   * The first picture shows as it stands; the carousel code is fetched and set going after the first
   * paint, so that it holds up neither the screen's bundle nor its first frame.
   */
  private async startCarousel(): Promise<void> {
    const [{ default: Swiper }, { Autoplay }] = await Promise.all([
      import('swiper'),
      import('swiper/modules'),
    ]);
    if (this.destroyed) return;
    const carousel = new Swiper(this.carouselElement().nativeElement, {
      ...carouselSettings,
      modules: [Autoplay],
    });
    this.destroyRef.onDestroy(() => carousel.destroy());
  }

  /**
   * "Start Now": a signed-in seller goes on to set up the shop, everyone else signs in first, taking along
   * the address the app was opened at.
   */
  async signIn(): Promise<void> {
    const uid = await this.api.getUserId();
    if (uid) {
      await this.router.navigate(['onBoarding']);
      return;
    }
    const next = returnAddress(this.router, this.route.snapshot.queryParamMap.get(RETURN_PARAM));
    await this.router.navigate(['auth'], next ? { queryParams: { [RETURN_PARAM]: next } } : {});
  }
}
