import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '../../ionic/ion-content';
import { IonIcon } from '../../ionic/ion-icon';
import { IonInfiniteScroll } from '../../ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../ionic/ion-infinite-scroll-content';
import { IonRefresher } from '../../ionic/ion-refresher';
import { IonRefresherContent } from '../../ionic/ion-refresher-content';
import { IonSpinner } from '../../ionic/ion-spinner';
import { type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';

import { OrderService } from '../../loaders/order.service';
import { PagedList } from '../../loaders/paged-list';
import type { StoreTimestamp } from '../../platform/ports';
import { previewModal } from '../../product-editor/preview-product/preview-modal';
import { rupees } from '../../../contract/amounts';
import { statusWord } from '../../orders/status-words';
import { orderNumberText, type OrderListItem } from '../../records/order';
import { SyncService } from '../../services/sync.service';
import { SellerStateService } from '../../services/seller-state.service';
import { SharedService } from '../../services/shared.service';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';
import { WindowedCards, cardsOf } from '../card-window';
import { ORDER_CHIPS, chipCount, chipFilters, type OrderChip } from './order-filters';

/** The gap between two cards: their margin, which the measured height of a card leaves out. */
const CARD_GAP = 10;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * When the order was placed, in the device's time zone, on the 12-hour clock without AM/PM:
 * "15/01/2024 03:05". Written out by hand: Angular's date formatting would add 9 kB to the first load.
 */
function orderTime(createdOn: StoreTimestamp | undefined): string {
  if (!createdOn) return '';
  const date = createdOn.toDate();
  const day = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} ${twoDigits(date.getHours() % 12 || 12)}:${twoDigits(date.getMinutes())}`;
}

/** "₹ 1250"; nothing when the order carries no total. */
function orderTotal(total: number | undefined): string {
  return typeof total === 'number' ? rupees(total) : '';
}

/**
 * What a card shows that does not change. The status is read from the order itself in the template: the
 * order details change it on this very object.
 */
function orderCard(order: OrderListItem) {
  return {
    order,
    number: orderNumberText(order),
    time: orderTime(order.createdOn),
    items: order.cartItems ?? [],
    total: orderTotal(order.total),
  };
}

/**
 * "My Orders", the second tab of the home tabs: the orders placed in the seller's shop as cards, the
 * newest first, read page by page, all of them or those of the status chosen above the list. The list
 * starts again from the newest on every seller record, every pull and every chip; an order that arrives
 * meanwhile comes first at once (its newest page is followed live).
 */
@Component({
  selector: 'app-orders',
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonIcon,
    TranslatePipe,
  ],
})
export class OrdersPage {
  protected readonly sync = inject(SyncService);
  private readonly shared = inject(SharedService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);

  private readonly orders = inject(OrderService);
  private readonly figures = inject(SellerStateService).figures;
  private readonly chosenChip = signal(ORDER_CHIPS[0]!);
  // Every visit of the tab starts with all orders, whatever the last visit chose.
  private readonly list = new PagedList(
    this.orders.filtered(chipFilters(this.chosenChip())),
    t('All orders loaded!'),
    {
      followNewest: true,
    },
  );
  protected readonly chips = computed(() =>
    ORDER_CHIPS.map((chip) => ({
      chip,
      count: chipCount(chip, this.figures()),
      chosen: chip === this.chosenChip(),
    })),
  );
  protected readonly chosenChipShown = this.chosenChip.asReadonly();
  protected readonly statusWord = statusWord;
  /** The list shown; undefined until the first list arrives. */
  readonly allMyOrders = this.list.items;
  protected readonly cards = cardsOf(this.allMyOrders, orderCard);
  protected readonly allLoaded = this.list.allLoaded;
  /** Only the cards near the screen are drawn; the others keep their room. */
  private readonly window = new WindowedCards(this.cards, (card) => card.order.orderId, CARD_GAP);
  protected readonly drawn = this.window.drawn;

  constructor() {
    addIcons({ informationCircle });
  }

  onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    this.window.onScroll(event);
  }

  /** Lists the orders of `chip` from the newest, as a pull does. */
  choose(chip: OrderChip): void {
    if (chip === this.chosenChip()) return;
    this.chosenChip.set(chip);
    this.orders.filtered(chipFilters(chip));
    this.list.restart();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.list.doRefresh(event);
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    this.list.loadMore(event);
  }

  openPreview(prodId: string): Promise<void> {
    return this.util.presentModal(previewModal({ prodId }, { swipeToClose: false }));
  }

  /**
   * Hands over the very order the card shows, so that a status changed there shows here at once. The
   * address names the order too, so a reload of the details shows it again.
   */
  openDetails(order: OrderListItem): void {
    this.shared.setOrderDetails(order);
    void this.router.navigate(['od'], { queryParams: { returnTo: 'orders', orderId: order.orderId } });
  }
}
