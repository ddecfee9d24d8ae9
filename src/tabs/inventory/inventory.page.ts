import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '../../ionic/ion-button';
import { IonContent } from '../../ionic/ion-content';
import { IonFooter } from '../../ionic/ion-footer';
import { IonIcon } from '../../ionic/ion-icon';
import { IonInfiniteScroll } from '../../ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../ionic/ion-infinite-scroll-content';
import { IonRefresher } from '../../ionic/ion-refresher';
import { IonRefresherContent } from '../../ionic/ion-refresher-content';
import { IonSpinner } from '../../ionic/ion-spinner';
import { type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { cube } from 'ionicons/icons';

import { InventoryService } from '../../loaders/inventory.service';
import { PagedList } from '../../loaders/paged-list';
import { previewModal } from '../../product-editor/preview-product/preview-modal';
import { NO_BREAK_SPACE } from '../../../contract/amounts';
import type { ProductListItem } from '../../records/product';
import { priceLine, unitLine } from '../../../contract/product-lines';
import { UtilService } from '../../services/util.service';
import { OptionsComponent } from '../options/options.component';
import { WindowedCards, cardsOf } from '../card-window';

export const NO_PHOTO = 'assets/icon/nophoto.png';
/** How many swatches and size chips a card shows before " ...more". */
const CHIPS_SHOWN = 2;
/** The gap between two cards: their margin, which the measured height of a card leaves out. */
const CARD_GAP = 10;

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
 * first, read page by page. The list starts again from the newest on every seller record and every pull,
 * and shows the seller's own additions, edits and deletions at once.
 */
@Component({
  selector: 'app-inventory',
  templateUrl: './inventory.page.html',
  styleUrl: './inventory.page.scss',
  // Checked only when its own signals or events change: a long list is not walked for every change elsewhere.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonButton,
    IonIcon,
    IonFooter,
  ],
})
export class InventoryPage {
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);

  private readonly list = new PagedList(inject(InventoryService), 'All products loaded');
  /** The list shown; undefined until the first list arrives. */
  readonly allProducts = this.list.items;
  protected readonly cards = cardsOf(this.allProducts, productCard);
  protected readonly allLoaded = this.list.allLoaded;

  /** Only the cards near the screen are drawn; the others keep their room. */
  private readonly window = new WindowedCards(this.cards, (card) => card.item.prodId, CARD_GAP);
  protected readonly drawn = this.window.drawn;

  constructor() {
    addIcons({ cube });
  }

  onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    this.window.onScroll(event);
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.list.doRefresh(event);
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    this.list.loadMore(event);
  }

  openOptions(event: Event, item: ProductListItem): Promise<void> {
    return this.util.presentPopover(event, {
      component: OptionsComponent,
      event,
      componentProps: { prod: item },
    });
  }

  openPreview(item: ProductListItem): Promise<void> {
    return this.util.presentModal(previewModal({ product: item.data }, { swipeToClose: true }));
  }

  addProduct(): void {
    void this.router.navigate(['p/add']);
  }
}
