import {
  Component,
  DestroyRef,
  ElementRef,
  Input,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonIcon } from '../../ionic/ion-icon';
import { IonSpinner } from '../../ionic/ion-spinner';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import Swiper from 'swiper';
import { Pagination, Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

import { NO_BREAK_SPACE } from '../../../contract/amounts';
import type { ProductRecord } from '../../records/product';
import { unitLineWords } from '../../records/units';
import { priceLine, unitLine } from '../../../contract/product-lines';
import { isInStock } from '../../../contract/stock';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { ApiService } from '../../services/api.service';
import { UtilService } from '../../services/util.service';
import { RetryWhenOnline } from '../../pictures/retry-when-online.directive';

/** One picture at a time, each one zoomable with two fingers, with a dot per picture. */
function carouselSettings(dots: HTMLElement): SwiperOptions {
  return {
    modules: [Pagination, Zoom],
    slidesPerView: 1,
    zoom: true,
    pagination: { el: dots },
  };
}

/**
 * A product roughly as a customer sees it, in a bottom sheet. The opener passes either the product's
 * fields (`product`) or only its id (`prodId`), which is then read once. It changes nothing.
 */
@Component({
  selector: 'app-preview-product',
  templateUrl: './preview-product.page.html',
  styleUrl: './preview-product.page.scss',
  imports: [
    RetryWhenOnline,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    TranslatePipe,
  ],
})
export class PreviewProductPage implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly util = inject(UtilService);
  private readonly destroyRef = inject(DestroyRef);

  // Plain inputs take the modal's `componentProps` whether Ionic sets them as inputs or assigns them.
  @Input() product?: ProductRecord | null;
  @Input() prodId?: string | null;

  /** The product shown; null until it is at hand. */
  protected readonly shown = signal<ProductRecord | null>(null);
  protected readonly price = computed(() => {
    const product = this.shown();
    return product && priceLine(product, 'preview');
  });
  protected readonly unit = computed(() => {
    const product = this.shown();
    return product && unitLine(product, 'preview', unitLineWords());
  });
  /** Shown as a customer would find it: a product they cannot order says so. */
  protected readonly outOfStock = computed(() => {
    const product = this.shown();
    return !!product && !isInStock(product);
  });
  protected readonly colorsLabel = `${t('Colors')}${NO_BREAK_SPACE}`;
  protected readonly sizesLabel = `${t('Sizes')}${NO_BREAK_SPACE}`;

  private readonly carouselElement = viewChild<ElementRef<HTMLElement>>('carousel');
  private readonly dotsElement = viewChild<ElementRef<HTMLElement>>('dots');
  private carousel?: Swiper;

  constructor() {
    addIcons({ close });
    // The carousel exists only once the product is shown.
    afterRenderEffect(() => {
      const element = this.carouselElement()?.nativeElement;
      const dots = this.dotsElement()?.nativeElement;
      if (!element || !dots || this.carousel) return;
      this.carousel = new Swiper(element, carouselSettings(dots));
    });
    this.destroyRef.onDestroy(() => this.carousel?.destroy());
  }

  async ionViewWillEnter(): Promise<void> {
    const product = this.product ?? (await this.readProduct());
    if (this.destroyRef.destroyed) return;
    if (product) {
      this.shown.set(product);
      return;
    }
    // The alert outlives the preview: it stays until the seller presses "Okay".
    void this.util.presentAlert({
      header: t('Error'),
      message: t('Product does not exist! Please try again.'),
      buttons: [t('Okay')],
    });
    void this.util.dismissModal();
  }

  close(): void {
    void this.util.dismissModal();
  }

  /** A picture has its size only once loaded: the carousel measures its slides again. */
  protected layOutCarousel(): void {
    this.carousel?.update();
  }

  /** The product's fields as stored now, or null when there is no such product or it cannot be read. */
  private async readProduct(): Promise<ProductRecord | null> {
    const prodId = this.prodId;
    if (!prodId) return null;
    const read = this.api.getMyProductById(prodId).pipe(takeUntilDestroyed(this.destroyRef));
    try {
      const item = await firstValueFrom(read, { defaultValue: null });
      return item?.data ?? null;
    } catch {
      return null;
    }
  }
}
