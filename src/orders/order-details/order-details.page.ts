import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '../../ionic/ion-back-button';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonCard } from '../../ionic/ion-card';
import { IonContent } from '../../ionic/ion-content';
import { IonFooter } from '../../ionic/ion-footer';
import { IonHeader } from '../../ionic/ion-header';
import { IonIcon } from '../../ionic/ion-icon';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  call,
  cashOutline,
  checkmark,
  close,
  informationCircle,
  logoWhatsapp,
  shareSocialOutline,
} from 'ionicons/icons';
import { type Observable, combineLatest, distinctUntilChanged, filter, from, map, of, switchMap } from 'rxjs';

import { injectGoBack, leaveForMissing } from '../../app/go-back';
import { OrderService } from '../../loaders/order.service';
import { previewModal } from '../../product-editor/preview-product/preview-modal';
import { amount, rupees } from '../../../contract/amounts';
import type { PaymentStatus } from '../../../contract/order-statuses';
import { isUpiId } from '../../../contract/payments';
import { SharingService } from '../../services/sharing.service';
import { orderNumberText, type CartItem, type OrderRecord } from '../../records/order';
import { callLink, paymentLink } from '../../records/links';
import { whatsAppLink } from '../../records/whatsapp';
import { ApiService } from '../../services/api.service';
import { DeviceService } from '../../services/device.service';
import { SharedService } from '../../services/shared.service';
import { SyncService } from '../../services/sync.service';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';
import { paymentRequestMessage, receiptText } from '../order-messages';
import { statusWord } from '../status-words';
import { RetryWhenOnline } from '../../pictures/retry-when-online.directive';

type FooterButton = 'Reject' | 'Accept' | 'COMPLETE';

/** The status changes the footer offers, left to right; none once the order is completed. */
function footerButtons(status: string): FooterButton[] {
  if (status === 'COMPLETED') return [];
  const buttons: FooterButton[] = [];
  if (status !== 'REJECTED') buttons.push('Reject');
  if (status === 'PENDING' || status === 'REJECTED') buttons.push('Accept');
  if (status === 'ACCEPTED') buttons.push('COMPLETE');
  return buttons;
}

const contactMessage = () => t('Thanks for your valuable order!');

/**
 * WhatsApp to the customer: the digits after the "+" of the stored international number. Only digits go
 * into the address, whatever else the storefront stored.
 */
function contactLink(phoneNumber: string | undefined, message = contactMessage()): string {
  const international = phoneNumber ?? '';
  const plus = international.indexOf('+');
  const digits = international.slice(plus + 1).replace(/\D/g, '');
  return whatsAppLink(message, digits);
}

/** The item's price, or its M.R.P. when it has no price. */
function itemPrice(item: CartItem): string {
  return amount(item.price) ?? amount(item.mrp) ?? '';
}

const updateFailed = () =>
  ({
    message: t('Error occurred. Please try again'),
    position: 'top',
    duration: 1500,
  }) as const;

/**
 * The latest status tap on each order, across every visit of the screen: a failed update puts back the
 * earlier status only while no later tap has changed the order since.
 */
const latestTap = new WeakMap<OrderRecord, object>();
const latestPaymentTap = new WeakMap<OrderRecord, object>();

/**
 * One order in full, and the only place where its status changes. It shows the very order object the
 * orders list handed over and changes the status on it at once, before the write is acknowledged, so the
 * list shows the new status too.
 */
@Component({
  selector: 'app-order-details',
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
  imports: [
    RetryWhenOnline,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
    IonIcon,
    IonFooter,
    TranslatePipe,
  ],
})
export class OrderDetailsPage {
  private readonly shared = inject(SharedService);
  private readonly api = inject(ApiService);
  protected readonly sync = inject(SyncService);
  private readonly util = inject(UtilService);
  private readonly orders = inject(OrderService);
  private readonly device = inject(DeviceService);
  private readonly sharing = inject(SharingService);
  private readonly router = inject(Router);
  private readonly seller = toSignal(this.shared.userData$);

  private readonly route = inject(ActivatedRoute);
  private readonly goBack = injectGoBack();

  readonly order = signal<OrderRecord | null>(null);
  protected readonly orderNumber = orderNumberText;
  protected readonly statusWord = statusWord;
  /** The shown order's status; the order object is changed in place, so this signal carries the change. */
  readonly status = signal('');
  protected readonly buttons = computed(() => (this.order() ? footerButtons(this.status()) : []));
  protected readonly items = computed(() =>
    (this.order()?.cartItems ?? []).map((item) => ({ item, price: itemPrice(item) })),
  );
  /** The order's payment as marked; the order object is changed in place, so this signal carries it. */
  readonly paymentStatus = signal<PaymentStatus>('UNPAID');
  /** Payment is still to come: the order is unpaid and was not rejected. */
  protected readonly awaitingPayment = computed(
    () => !!this.order() && this.paymentStatus() !== 'PAID' && this.status() !== 'REJECTED',
  );
  protected readonly customerCall = computed(() => callLink(this.order()?.phoneNumber));
  protected readonly total = computed(() => {
    const total = this.order()?.total;
    return typeof total === 'number' ? rupees(total) : '';
  });

  constructor() {
    addIcons({
      arrowBack,
      call,
      cashOutline,
      checkmark,
      close,
      informationCircle,
      logoWhatsapp,
      shareSocialOutline,
    });
    const orderId$ = this.route.queryParamMap.pipe(map((params) => params.get('orderId')));
    combineLatest([orderId$, this.shared.orderDetails$])
      .pipe(
        // The order the list handed over when it is this one; else the order as stored.
        map(([orderId, handed]) => (handed && (!orderId || handed.orderId === orderId) ? handed : orderId)),
        distinctUntilChanged(),
        switchMap((wanted) =>
          typeof wanted === 'string' || wanted === null ? this.read(wanted) : of(wanted),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((order) => this.show(order));
  }

  private show(order: OrderRecord): void {
    this.order.set(order);
    this.status.set(order.orderStatus ?? '');
    this.paymentStatus.set(order.paymentStatus === 'PAID' ? 'PAID' : 'UNPAID');
  }

  /** One read of the order; a missing one, or one the seller may not read, says so and leaves. */
  private read(orderId: string | null): Observable<OrderRecord> {
    const read = orderId ? this.api.getOrder(orderId) : Promise.resolve(null);
    return from(
      read.then(
        (order) => order ?? this.notFound(),
        () => {
          void this.util.presentToast(updateFailed());
          return null;
        },
      ),
    ).pipe(filter((order): order is OrderRecord => !!order));
  }

  private async notFound(): Promise<null> {
    await leaveForMissing(this.util, t('This order does not exist.'), this.goBack);
    return null;
  }

  accept(): void {
    void this.changeStatus('ACCEPTED');
  }

  reject(): void {
    void this.changeStatus('REJECTED');
  }

  confirmComplete(): Promise<void> {
    return this.util.presentAlert({
      header: t('Are you sure?'),
      message: t('Order status cannot be changed once Completed'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('Complete'), handler: () => void this.changeStatus('COMPLETED') },
      ],
    });
  }

  contact(): void {
    const order = this.order();
    if (order) this.device.replacePage(contactLink(order.phoneNumber));
  }

  /**
   * A WhatsApp message to the customer with the items, the total and the link of the shop's payment page.
   * Without a UPI ID there is nothing to pay to: the profile opens at that field instead.
   */
  askForPayment(): void {
    const order = this.order();
    const seller = this.seller();
    if (!order) return;
    if (!isUpiId(seller?.upiId)) {
      void this.router.navigate(['my-profile'], { queryParams: { field: 'upiId' } });
      return;
    }
    const link = paymentLink(seller?.bizUserName, order.orderId);
    if (!link) {
      void this.util.presentToast(updateFailed());
      return;
    }
    const shopName = seller?.bizName || seller?.bizUserName || '';
    this.device.replacePage(contactLink(order.phoneNumber, paymentRequestMessage(order, shopName, link)));
  }

  async shareReceipt(): Promise<void> {
    const order = this.order();
    if (!order) return;
    const seller = this.seller();
    const text = receiptText(order, seller?.bizName || seller?.bizUserName || '');
    await this.sharing.share({ title: t('Receipt'), text, dialogTitle: t('Share receipt') });
  }

  /** Marks the order paid, or unpaid again; shown at once and put back when the write fails. */
  async togglePaid(): Promise<void> {
    const order = this.order();
    if (!order) return;
    const before = order.paymentStatus;
    const tap = {};
    latestPaymentTap.set(order, tap);
    this.setPayment(order, this.paymentStatus() === 'PAID' ? 'UNPAID' : 'PAID');
    try {
      await this.api.updatePaymentStatus(order);
    } catch {
      if (latestPaymentTap.get(order) === tap) this.setPayment(order, before);
      void this.util.presentToast(updateFailed());
    }
  }

  private setPayment(order: OrderRecord, status: PaymentStatus | undefined): void {
    order.paymentStatus = status;
    if (this.order() === order) this.paymentStatus.set(status === 'PAID' ? 'PAID' : 'UNPAID');
    if (order === this.shared.orderDetails$.value) this.orders.itemsChanged();
    else this.orders.replaceHeld(order);
  }

  openPreview(prodId: string): Promise<void> {
    return this.util.presentModal(previewModal({ prodId }, { swipeToClose: false }));
  }

  /** Shown at once; a failed write puts back the status before this tap unless a later tap changed it. */
  private async changeStatus(next: string): Promise<void> {
    const order = this.order();
    if (!order) return;
    const before = order.orderStatus;
    const tap = {};
    latestTap.set(order, tap);
    this.setStatus(order, next);
    try {
      await this.api.updateOrderStatus(order);
    } catch {
      if (latestTap.get(order) === tap) this.setStatus(order, before);
      void this.util.presentToast(updateFailed());
    }
  }

  private setStatus(order: OrderRecord, status: string): void {
    order.orderStatus = status;
    if (this.order() === order) this.status.set(status);
    // The orders list shows this very object when it handed it over: yielding the list shows the change.
    // An order read here takes the place of the list's copy, so the card shows it too.
    if (order === this.shared.orderDetails$.value) this.orders.itemsChanged();
    else this.orders.replaceHeld(order);
  }
}
