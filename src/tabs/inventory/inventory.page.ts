import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonChip,
  IonContent,
  IonFooter,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cube, ellipsisVertical } from 'ionicons/icons';
import { filter } from 'rxjs';

import { InventoryService } from '../../loaders/inventory.service';
import { PreviewProductPage } from '../../product-editor/preview-product/preview-product.page';
import { NO_BREAK_SPACE } from '../../records/amounts';
import type { ProductListItem } from '../../records/product';
import { priceLine, unitLine } from '../../records/product-lines';
import type { SellerRecord } from '../../records/seller';
import { SharedService } from '../../services/shared.service';
import { UtilService } from '../../services/util.service';
import { OptionsComponent } from '../options/options.component';

export const NO_PHOTO = 'assets/icon/nophoto.png';
/** How long the pull indicator stays, whether or not the first page is in by then. */
export const REFRESH_INDICATOR_MS = 2000;

/** How many swatches and size chips a card shows before " ...more". */
const CHIPS_SHOWN = 2;

/** What a card shows of a product, worked out once per list. */
function productCard(item: ProductListItem) {
  const { data } = item;
  const colors = data.colors ?? [];
  const sizes = data.sizes ?? [];
  const variations = data.variationOptions?.length ?? 0;
  return {
    item,
    thumbnail: data.imageUrls?.[0] || NO_PHOTO,
    price: priceLine(data, 'card'),
    unit: unitLine(data, 'card'),
    swatches: colors.slice(0, CHIPS_SHOWN),
    moreColors: colors.length > CHIPS_SHOWN,
    sizeChips: sizes.slice(0, CHIPS_SHOWN),
    moreSizes: sizes.length > CHIPS_SHOWN,
    variations: variations ? `Variations:${NO_BREAK_SPACE}${variations}` : null,
    views: data.totalProductViews ? ` Views: ${data.totalProductViews}` : null,
  };
}

/**
 * "My Products", the third tab of the home tabs: the seller's products as cards, the most recently edited
 * first, read page by page. The list starts again from the newest on every seller record and every pull;
 * it is not followed live.
 */
@Component({
  selector: 'app-inventory',
  templateUrl: './inventory.page.html',
  styleUrl: './inventory.page.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonCard,
    IonChip,
    IonButton,
    IonIcon,
    IonFooter,
  ],
})
export class InventoryPage {
  private readonly inventory = inject(InventoryService);
  private readonly shared = inject(SharedService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** The list shown; undefined until the first list arrives. */
  readonly allProducts = signal<ProductListItem[] | undefined>(undefined);
  protected readonly cards = computed(() => this.allProducts()?.map(productCard));
  protected readonly allLoaded = toSignal(this.inventory.done, { initialValue: false });

  /** The infinite-scroll event being served, completed by the next list or a failure. */
  private scrollRequest?: InfiniteScrollCustomEvent;
  /** Whether the seller scrolled for more since the latest start: only then does the end get a toast. */
  private scrolledSinceStart = false;

  constructor() {
    addIcons({ cube, ellipsisVertical });
    this.shared.userData$
      .pipe(
        filter((record): record is SellerRecord & { uid: string } => !!record?.uid),
        takeUntilDestroyed(),
      )
      .subscribe((record) => this.load(record.uid));
    this.inventory.done.pipe(takeUntilDestroyed()).subscribe((done) => {
      if (!done || !this.scrolledSinceStart) return;
      this.scrolledSinceStart = false;
      void this.util.presentToast({ message: 'All products loaded', position: 'bottom', duration: 1200 });
    });
    this.inventory.failed.pipe(takeUntilDestroyed()).subscribe(() => {
      this.completeScrollRequest();
      void this.util.presentToast({
        message: 'Error occurred. Please try again',
        position: 'bottom',
        duration: 1500,
      });
    });
  }

  /** Starts the list again for the seller and follows the new start's list. */
  private load(uid: string): void {
    this.scrolledSinceStart = false;
    void this.inventory.init(uid);
    // The stream ends at the next start.
    this.inventory.data.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((list) => {
      this.allProducts.set(list);
      this.completeScrollRequest();
    });
  }

  doRefresh(event: RefresherCustomEvent): void {
    const uid = this.shared.userData$.value?.uid;
    if (uid) this.load(uid);
    setTimeout(() => void event.target.complete(), REFRESH_INDICATOR_MS);
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    this.scrollRequest = event;
    this.scrolledSinceStart = true;
    void this.inventory.more();
  }

  openOptions(event: Event, item: ProductListItem): Promise<void> {
    return this.util.presentPopover(event, {
      component: OptionsComponent,
      event,
      componentProps: { prod: item },
    });
  }

  openPreview(item: ProductListItem): Promise<void> {
    return this.util.presentModal({
      component: PreviewProductPage,
      componentProps: { product: item.data },
      showBackdrop: true,
      // A sheet the seller can swipe down to close.
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'bottomSheetCss2',
    });
  }

  addProduct(): void {
    void this.router.navigate(['p/add']);
  }

  private completeScrollRequest(): void {
    void this.scrollRequest?.target.complete();
    this.scrollRequest = undefined;
  }
}
