import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { catchError, map, of, switchMap } from 'rxjs';

import { InventoryService } from '../../loaders/inventory.service';
import { PagedList } from '../../loaders/paged-list';
import { previewModal } from '../../product-editor/preview-product/preview-modal';
import { NO_BREAK_SPACE } from '../../../contract/amounts';
import type { ProductListItem } from '../../records/product';
import { unitLineWords } from '../../records/units';
import { priceLine, unitLine } from '../../../contract/product-lines';
import { fewLeft, isInStock } from '../../../contract/stock';
import { SyncService } from '../../services/sync.service';
import { searchTerms } from '../../../contract/product-search';
import type { Equality } from '../../platform/ports';
import { ApiService } from '../../services/api.service';
import { SharedService } from '../../services/shared.service';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';
import { OptionsComponent } from '../options/options.component';
import { BulkSelection, LONG_PRESS_MS } from './bulk-selection';
import { WindowedCards, cardsOf } from '../card-window';
import { RetryWhenOnline } from '../../pictures/retry-when-online.directive';

export const NO_PHOTO = 'assets/icon/nophoto.png';
/** How many swatches and size chips a card shows before " ...more". */
const CHIPS_SHOWN = 2;
/** The gap between two cards: their margin, which the measured height of a card leaves out. */
const CARD_GAP = 10;

/** How long typing pauses before the list is searched. */
export const SEARCH_DEBOUNCE_MS = 300;

/** What the list is narrowed to: the typed words, a stock state, a category; null where not chosen. */
export interface ProductFilters {
  terms: readonly string[];
  inStock: boolean | null;
  category: string | null;
}

/** The loader's equality filters besides the seller for the chosen chips. */
export function chipFilters({ inStock, category }: ProductFilters): Equality[] {
  return [
    ...(inStock === null ? [] : [{ field: 'inStock', value: inStock }]),
    ...(category === null ? [] : [{ field: 'category', value: category }]),
  ];
}

const NO_FILTERS: ProductFilters = { terms: [], inStock: null, category: null };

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
    unit: unitLine(data, 'card', unitLineWords()),
    swatches: colors.slice(0, CHIPS_SHOWN),
    moreColors: colors.length > CHIPS_SHOWN,
    sizeChips: sizes.slice(0, CHIPS_SHOWN),
    moreSizes: sizes.length > CHIPS_SHOWN,
    variations: variations
      ? t('Variations:{space}{count}', { space: NO_BREAK_SPACE, count: variations })
      : null,
    views: data.totalProductViews ? t(' Views: {count}', { count: data.totalProductViews }) : null,
    fewLeft: cardFewLeft(data),
  };
}

/** "Only N left" on the card, when few are left. */
function cardFewLeft(data: ProductListItem['data']): string | null {
  const count = fewLeft(data);
  return count === null ? null : t('Only {count} left', { count });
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
    RetryWhenOnline,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonButton,
    IonIcon,
    IonFooter,
    TranslatePipe,
  ],
})
export class InventoryPage {
  protected readonly sync = inject(SyncService);
  /** The card's stock line, read from the held item: a count of 0 is out of stock. */
  protected readonly inStock = isInStock;
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);
  private readonly api = inject(ApiService);
  private readonly inventory = inject(InventoryService);

  // Every visit of the tab starts with all products, whatever the last visit searched.
  private readonly list = new PagedList(this.inventory.filtered([]), t('All products loaded'));
  protected readonly filters = signal<ProductFilters>(NO_FILTERS);
  protected readonly narrowed = computed(() => {
    const { terms, inStock, category } = this.filters();
    return terms.length > 0 || inStock !== null || category !== null;
  });
  /** The seller's categories, one chip each. */
  protected readonly categories = toSignal(
    inject(SharedService).userData$.pipe(
      map((record) => record?.uid),
      switchMap((uid) =>
        uid
          ? this.api.getMyCategories(uid).pipe(
              map((stored) => stored?.categories.filter(Boolean) ?? []),
              // The chips are a convenience: without the list the stock chips and the search still work.
              catchError(() => of([])),
            )
          : of([]),
      ),
    ),
    { initialValue: [] },
  );
  private searchTimer?: ReturnType<typeof setTimeout>;
  /** The list shown; undefined until the first list arrives. */
  readonly allProducts = this.list.items;
  protected readonly cards = cardsOf(this.allProducts, productCard);
  protected readonly allLoaded = this.list.allLoaded;
  /** A long press or the actions' "Select" turns the list into a selection of products. */
  protected readonly selection = new BulkSelection(this.allProducts);
  private pressTimer?: ReturnType<typeof setTimeout>;
  /** The click that ends a long press only lifts the finger: it does not untick the card again. */
  private pressedLong = false;

  /** Only the cards near the screen are drawn; the others keep their room. */
  private readonly window = new WindowedCards(this.cards, (card) => card.item.prodId, CARD_GAP);
  protected readonly drawn = this.window.drawn;

  constructor() {
    addIcons({ cube });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.searchTimer));
  }

  onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    this.window.onScroll(event);
  }

  /** The search field changed: the list is searched once typing pauses. */
  onSearchInput(event: Event): void {
    const typed = (event.target as HTMLInputElement).value;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      const terms = searchTerms(typed);
      // A space or a punctuation mark more changes nothing to search for.
      if (terms.join(' ') !== this.filters().terms.join(' ')) this.narrow({ terms });
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A stock chip: chosen, it shows only that state; tapped again, both. */
  chooseStock(inStock: boolean): void {
    this.narrow({ inStock: this.filters().inStock === inStock ? null : inStock });
  }

  chooseCategory(category: string): void {
    this.narrow({ category: this.filters().category === category ? null : category });
  }

  /** Starts the list again from the newest products that pass the new filters. */
  private narrow(change: Partial<ProductFilters>): void {
    const filters = { ...this.filters(), ...change };
    this.filters.set(filters);
    this.inventory.filtered(chipFilters(filters), filters.terms);
    this.list.restart();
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
      componentProps: { prod: item, select: () => this.selection.start(item.prodId) },
    });
  }

  openPreview(item: ProductListItem): Promise<void> {
    return this.util.presentModal(previewModal({ product: item.data }, { swipeToClose: true }));
  }

  /** In a selection a tap ticks or unticks the card; otherwise it opens the preview. */
  tapCard(item: ProductListItem): void {
    if (this.pressedLong) {
      this.pressedLong = false;
      return;
    }
    if (this.selection.active()) this.selection.toggle(item.prodId);
    else void this.openPreview(item);
  }

  pressStart(event: PointerEvent, item: ProductListItem): void {
    this.pressEnd();
    this.pressedLong = false;
    if (event.button !== 0) return;
    this.pressTimer = setTimeout(() => {
      this.pressedLong = true;
      this.selection.start(item.prodId);
    }, LONG_PRESS_MS);
  }

  /** Lifted, moved away or taken over by a scroll before the press was long. */
  pressEnd(): void {
    clearTimeout(this.pressTimer);
  }

  /** A mouse's right button, or a long press where the browser reports it so. */
  startSelection(event: Event, item: ProductListItem): void {
    event.preventDefault();
    this.pressEnd();
    this.selection.start(item.prodId);
  }

  addProduct(): void {
    void this.router.navigate(['p/add']);
  }
}
