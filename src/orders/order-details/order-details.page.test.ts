/*
 * Drives the order details screen in a real Angular TestBed against fake store, lifecycle and
 * device services, checking both what the seller reads and what reaches the store. Most tests go
 * through open(), which seeds the store, loads the order through OrderService, publishes that
 * object on SharedService and then creates the page. The order object is shared with the orders
 * list, so the tests read it after a tap to see whether the card changed too. Toasts, modals and
 * alerts are spied away, so their options are read from the recorded calls and alert buttons are
 * run by hand. After each action settle() has to run before the DOM is read.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { type AlertButton, type AlertOptions } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../../app/settings';
import { OrderService } from '../../loaders/order.service';
import { BackendError } from '../../platform/backend-error';
import { StoreTimestamp } from '../../platform/store-values';
import { PreviewProductPage } from '../../product-editor/preview-product/preview-product.page';
import type { OrderListItem, OrderRecord } from '../../records/order';
import { SharedService } from '../../services/shared.service';
import { UtilService } from '../../services/util.service';
import { OrdersPage } from '../../tabs/orders/orders.page';
import { collect } from '../../testing/collect';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { FakeApp } from '../../testing/fake-lifecycle';
import { OrderDetailsPage } from './order-details.page';

/**
 * Target for the routes below: navigation can finish and change the address without a real screen
 * being built.
 */
@Component({ template: '' })
class Blank {}

/**
 * Amounts carry a no-break space after "₹"; an ordinary space in an expected text would fail the
 * exact comparison.
 */
const nbsp = '\u00A0';
/**
 * Also the sellerId of the placed order, so loading the orders of this uid finds it.
 */
const uid = 'uid919876543210';
/**
 * The last part has to equal placed.orderId, since the tests by address look the order up by that
 * id.
 */
const path = 'orders/order0001';
/**
 * Shared by all tests, so open() spreads it into a new object instead of changing it. The sums fit
 * together: tea 2 × 120 = 240, the saree has price 0 and counts its M.R.P. 450, and 240 + 450 =
 * 690. It has no paymentStatus and no orderNumber; tests that need them pass them to open().
 */
const placed: OrderRecord = {
  orderId: 'order0001',
  sellerId: uid,
  createdOn: StoreTimestamp.fromMillis(Date.UTC(2024, 0, 14, 9, 0)),
  orderStatus: 'PENDING',
  cartItems: [
    {
      prodId: 'tea',
      productTitle: 'Assam tea',
      mainImgUrl: 'https://files.test/tea.jpg',
      quantity: 2,
      price: 120,
      mrp: 150,
    },
    {
      prodId: 'saree',
      productTitle: 'Silk saree',
      quantity: 1,
      price: 0,
      mrp: 450,
      color: '#FF0000',
      size: 'M',
    },
  ],
  total: 690,
  displayName: 'Ravi Kumar',
  phoneNumber: '+919812345678',
  addressLine1: '12 Gandhi Road',
  addressLine2: '',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: 411001,
};

describe('OrderDetailsPage', () => {
  let backend: FakeBackend;
  let app: FakeApp;
  let shared: SharedService;
  let util: UtilService;
  let fixture: ComponentFixture<OrderDetailsPage>;
  // Set by create(), so the helpers that search it work only after create() or open().
  let view: HTMLElement;
  /** The order as the orders list holds it. */
  let order: OrderListItem;
  let device: FakeDevice;

  // New fakes for every test, so no stored order, write or opened link carries over.
  beforeEach(async () => {
    backend = new FakeBackend();
    app = new FakeApp();
    device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        backend.providers,
        app.providers,
        device.providers,
        provideRouter([
          { path: 'tabs', component: Blank },
          { path: 'od', component: Blank },
          { path: 'my-profile', component: Blank },
        ]),
      ],
    });
    // The same instance the page injects, which is why an order published here reaches the screen.
    shared = TestBed.inject(SharedService);
    util = TestBed.inject(UtilService);
    // The three overlays resolve at once and draw nothing; a test that needs an answer calls the
    // button's handler from the recorded options.
    vi.spyOn(util, 'presentToast').mockResolvedValue();
    vi.spyOn(util, 'presentModal').mockResolvedValue();
    vi.spyOn(util, 'presentAlert').mockResolvedValue();
  });

  // Takes the spies off again, including those a single test puts on the store.
  afterEach(() => vi.restoreAllMocks());

  /** Places the order, loads it as the orders list does and hands it to the screen. */
  async function open(fields: Partial<OrderRecord> = {}) {
    // The fields given win over the placed ones, so open({ orderStatus: 'ACCEPTED' }) changes only
    // the status.
    backend.store.set(path, { ...placed, ...fields });
    const orders = TestBed.inject(OrderService);
    await orders.init(uid);
    // Takes the first order of the first list collected. It is kept by reference: the tests on
    // status and payment expect this very object to change.
    [order] = collect(orders.data).values[0];
    shared.setOrderDetails(order);
    await create();
  }

  // Creates the page with whatever is published at that moment, which may be no order at all;
  // open() and openAt() do their preparation first.
  async function create() {
    fixture = TestBed.createComponent(OrderDetailsPage);
    view = fixture.nativeElement;
    await settle();
  }

  // Waits for pending work, then renders its result; reading the DOM without it could show the
  // state before the tap.
  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Gives null when nothing matches and "" for an element without text, so a missing element and
  // an empty one stay apart. The default root is read at each call, after create() has set it.
  const text = (selector: string, root: Element = view) =>
    root.querySelector(selector)?.textContent?.trim() ?? null;
  const texts = (selector: string) =>
    [...view.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  const footer = () => view.querySelector('ion-footer');
  const buttons = () => texts('ion-footer ion-button');
  // Finds a footer button by its exact trimmed label, so "Accept" does not match a longer text.
  const tap = async (label: string) => {
    const button = [...view.querySelectorAll<HTMLElement>('ion-footer ion-button')].find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    // Names the missing label; without this the test would fail on a click of undefined.
    if (!button) throw new Error(`No "${label}" in the footer`);
    button.click();
    await settle();
  };
  // Writes to other documents are left out. The placing of the order by open() is not expected
  // here either: the "cancel" test wants an empty list after it.
  const statusWrites = () => backend.store.writes.filter((write) => write.path === path);
  // The first argument of each call, in order, so comparing with a one-item list also proves there
  // was no second toast.
  const toasts = () => vi.mocked(util.presentToast).mock.calls.map(([options]) => options);
  // Compared as a whole, so position and duration are part of what is checked, not just the
  // message.
  const failedToast = { message: 'Error occurred. Please try again', position: 'top', duration: 1500 };

  describe('what it shows', () => {
    it('before any order: the fixed texts, no customer lines and no footer', async () => {
      // create() without open(): nothing has been published, and the page must still render.
      await create();
      expect(text('ion-title')).toBe('Order Details');
      expect(text('.status-card')).toBe('Order Status');
      expect(texts('h2')).toEqual(['Ordered Items', 'Customer Details']);
      expect(view.querySelector('.customer-line')).toBeNull();
      expect(view.querySelector('ion-button.contact')).toBeNull();
      expect(footer()).toBeNull();
    });

    it('the status, the items with price or M.R.P., the total and the customer', async () => {
      await open();
      expect(text('.status')).toBe('PENDING');

      const [tea, saree] = [...view.querySelectorAll('.item')];
      expect(text('.title', tea)).toBe('Assam tea');
      expect(text('.quantity', tea)).toBe('Quantity: 2');
      expect(text('.price', tea)).toBe(`₹${nbsp}120`);
      expect(tea.querySelector('img')?.getAttribute('src')).toBe('https://files.test/tea.jpg');
      // The tea has neither color nor size, so the whole chips element is absent, not empty.
      expect(tea.querySelector('.chips')).toBeNull();
      // Price 0: the M.R.P. stands in.
      expect(text('.price', saree)).toBe(`₹${nbsp}450`);
      const swatch = saree.querySelector<HTMLElement>('.color .swatch');
      // The DOM gives an inline color back in rgb form, so #FF0000 reads as rgb(255, 0, 0).
      expect(swatch?.style.backgroundColor).toBe('rgb(255, 0, 0)');
      expect(text('.size .size-chip', saree)).toBe('M');
      expect(text('.total')).toBe(`₹${nbsp}690`);

      // The order of the lines counts. The empty addressLine2 keeps its place as "-", and the
      // numeric pincode appears as text.
      expect(texts('.customer-line')).toEqual([
        'Ravi Kumar',
        'Ph: +919812345678',
        '12 Gandhi Road',
        '-',
        'Pune',
        'Maharashtra',
        '411001',
      ]);
      expect(text('ion-button.contact')).toBe('Contact');
      expect(text('.notice')).toBe('Please contact your customer for payment');
    });

    it('an item row opens the preview of its product', async () => {
      await open();
      // Index 1 is the saree, so a page that always opened the first item would fail here.
      view.querySelectorAll<HTMLElement>('.item')[1].click();
      expect(util.presentModal).toHaveBeenCalledExactlyOnceWith({
        component: PreviewProductPage,
        componentProps: { prodId: 'saree' },
        showBackdrop: true,
        cssClass: 'bottomSheetCss2',
      });
    });

    // SHIPPED stands for a status outside the four others: it can still be rejected but not
    // accepted or completed. COMPLETED expects null, meaning no footer at all.
    it.each([
      ['PENDING', ['Reject', 'Accept']],
      ['ACCEPTED', ['Reject', 'COMPLETE']],
      ['REJECTED', ['Accept']],
      ['COMPLETED', null],
      ['SHIPPED', ['Reject']],
    ])('footer for %s', async (orderStatus, shown) => {
      await open({ orderStatus });
      expect(text('.status')).toBe(orderStatus);
      // Without a footer this gives null; a footer without buttons would give [] and fail the
      // COMPLETED case.
      expect(footer() && buttons()).toEqual(shown);
    });

    it('shows the next order published', async () => {
      await open();
      // A copy with other values, published after the page was created: the screen has to follow
      // later orders, not only the one it started with.
      shared.setOrderDetails({ ...order, orderStatus: 'REJECTED', displayName: 'Meena' });
      await settle();
      expect(text('.status')).toBe('REJECTED');
      expect(texts('.customer-line')[0]).toBe('Meena');
      expect(buttons()).toEqual(['Accept']);
    });
  });

  describe('status changes', () => {
    it.each([
      ['PENDING', 'Accept', 'ACCEPTED', ['Reject', 'COMPLETE']],
      ['PENDING', 'Reject', 'REJECTED', ['Accept']],
      ['REJECTED', 'Accept', 'ACCEPTED', ['Reject', 'COMPLETE']],
      ['ACCEPTED', 'Reject', 'REJECTED', ['Accept']],
    ])('%s, "%s": %s at once on the order, one field update, footer %j', async (from, label, to, after) => {
      await open({ orderStatus: from });
      // Set after loading and before the tap, so the editedOn of the update is a known time.
      backend.store.clock = Date.UTC(2024, 0, 15, 12, 0);

      await tap(label);

      expect(order.orderStatus).toBe(to);
      expect(text('.status')).toBe(to);
      expect(buttons()).toEqual(after);
      // The whole list is compared: a second write, or a further field in this one, fails the
      // test.
      expect(statusWrites()).toEqual([
        {
          op: 'update',
          path,
          data: { orderStatus: to, editedOn: StoreTimestamp.fromMillis(backend.store.clock) },
        },
      ]);
      // The rest of the stored order must be untouched. Status and edit time are levelled on both
      // sides, as these two are meant to differ.
      const stored = backend.store.get(path)!;
      expect({ ...stored, orderStatus: placed.orderStatus, editedOn: undefined }).toEqual({
        ...placed,
        editedOn: undefined,
      });
      expect(toasts()).toEqual([]);
    });

    it('the orders list shows the new status on the same card at once', async () => {
      // open() is not used here: the orders page has to load the order itself, so that the card
      // and the details share one object.
      backend.store.set(path, placed);
      shared.setUserData({ uid, bizName: 'Asha Stores', bizUserName: 'ashastores' });
      const list = TestBed.createComponent(OrdersPage);
      await list.whenStable();
      list.detectChanges();
      const listed = list.componentInstance.allMyOrders()![0];
      shared.setOrderDetails(listed);
      await create();

      await tap('Accept');
      // The list is a fixture of its own, and settle() renders only the details page.
      await list.whenStable();
      list.detectChanges();

      expect(list.nativeElement.querySelector('article.order .status').textContent).toBe('ACCEPTED');
      // toBe checks identity: the card still holds the same object, changed in place and not
      // swapped for a copy.
      expect(list.componentInstance.allMyOrders()![0]).toBe(listed);
    });

    describe('"COMPLETE"', () => {
      // Leaves the order ACCEPTED with the question asked and unanswered; the caller gets the
      // buttons and picks the answer.
      async function askToComplete() {
        await open({ orderStatus: 'ACCEPTED' });
        await tap('COMPLETE');
        const [[alert]] = vi.mocked(util.presentAlert).mock.calls as [[AlertOptions]];
        expect(alert).toMatchObject({
          header: 'Are you sure?',
          message: 'Order status cannot be changed once Completed',
        });
        return alert.buttons as AlertButton[];
      }

      it('asks first; "cancel" changes nothing', async () => {
        const [cancel, complete] = await askToComplete();
        expect([cancel, complete].map(({ text, role }) => ({ text, role }))).toEqual([
          { text: 'cancel', role: 'cancel' },
          { text: 'Complete', role: undefined },
        ]);
        // With no handler, cancelling has nothing to run, so status, store and footer stay as they
        // were.
        expect(cancel.handler).toBeUndefined();
        expect(order.orderStatus).toBe('ACCEPTED');
        expect(statusWrites()).toEqual([]);
        expect(buttons()).toEqual(['Reject', 'COMPLETE']);
      });

      it('"Complete" completes the order and hides the footer', async () => {
        const [, complete] = await askToComplete();
        // The alert is a spy, so the handler is run here as a tap on "Complete" would run it.
        await (complete.handler as () => unknown)();
        await settle();

        expect(order.orderStatus).toBe('COMPLETED');
        expect(text('.status')).toBe('COMPLETED');
        expect(footer()).toBeNull();
        // The screen changes before the store is sure to have the write, hence the wait.
        await vi.waitFor(() => expect(backend.store.get(path)?.['orderStatus']).toBe('COMPLETED'));
      });
    });

    describe('a failed update', () => {
      /** Holds every status update until the test settles it. */
      function holdUpdates() {
        // One entry per update in the order of the taps: held[0] belongs to the first tap, held[1]
        // to the second. The tests can so settle them in the order they choose.
        const held: Deferred[] = [];
        vi.spyOn(backend.store, 'update').mockImplementation(() => {
          const write = new Deferred();
          held.push(write);
          return write.promise;
        });
        return held;
      }
      const refused = () => new BackendError('permission-denied', 'refused');

      it('puts back the status before the tap and says so at the top', async () => {
        await open();
        // Put on after open() and for one call only: the next update is refused, later ones go to
        // the store again.
        vi.spyOn(backend.store, 'update').mockRejectedValueOnce(refused());

        await tap('Accept');
        // The refusal is handled after the tap returns; the toast marks the moment it has been,
        // and only then is the status worth reading.
        await vi.waitFor(() => expect(toasts()).toEqual([failedToast]));
        await settle();

        expect(order.orderStatus).toBe('PENDING');
        expect(text('.status')).toBe('PENDING');
        expect(buttons()).toEqual(['Reject', 'Accept']);
      });

      // PENDING becomes ACCEPTED, then REJECTED, and then the first update fails. Putting back
      // PENDING now would wipe out the seller's later choice, so REJECTED stays.
      it('keeps the status of a later tap', async () => {
        await open();
        const held = holdUpdates();
        await tap('Accept');
        await tap('Reject');

        held[0].reject(refused());
        await vi.waitFor(() => expect(toasts()).toEqual([failedToast]));
        await settle();

        expect(order.orderStatus).toBe('REJECTED');
        expect(buttons()).toEqual(['Accept']);
      });

      // The first update succeeds and the second fails, so the way back leads to ACCEPTED, which
      // the second tap found, and not to the original PENDING.
      it('of the later tap puts back the status that tap found', async () => {
        await open();
        const held = holdUpdates();
        await tap('Accept');
        await tap('Reject');

        held[0].resolve();
        held[1].reject(refused());
        await vi.waitFor(() => expect(toasts()).toEqual([failedToast]));
        await settle();

        expect(order.orderStatus).toBe('ACCEPTED');
        expect(buttons()).toEqual(['Reject', 'COMPLETE']);
      });

      it('of a missing order: the same', async () => {
        await open();
        // Deleted once the screen holds the order, so the fake store's own update fails here, with
        // no spy involved.
        await backend.store.delete(path);

        await tap('Reject');
        await vi.waitFor(() => expect(toasts()).toEqual([failedToast]));
        await settle();
        expect(order.orderStatus).toBe('PENDING');
      });
    });
  });

  describe('opened by its address alone (a reload, a link, a notification)', () => {
    async function openAt(url: string) {
      // The address comes first, so the page finds the id in it when created. The route itself
      // renders Blank; create() builds the page under test.
      await TestBed.inject(Router).navigateByUrl(url);
      await create();
    }

    it('reads the order by its id and shows it; a status change reaches the list card', async () => {
      backend.store.set(path, placed);
      const orders = TestBed.inject(OrderService);
      await orders.init(uid);
      // An order published earlier is still held; the id in the address has to win over it.
      shared.setOrderDetails({ ...placed, orderId: 'another-order' } as OrderListItem);

      await openAt('/od?returnTo=orders&orderId=order0001');
      expect(text('.customer-line')).toBe('Ravi Kumar');

      await tap('Accept');
      await vi.waitFor(() => expect(backend.store.get(path)?.['orderStatus']).toBe('ACCEPTED'));
      // The list's own order carries the change, although the page was opened by id and never
      // given that card.
      expect(collect(orders.data).values[0].map((held) => held.orderStatus)).toEqual(['ACCEPTED']);
    });

    // The second case stores the order and then denies access to its path. Both must end in the
    // same message, so the seller is not told that the order exists elsewhere.
    it.each([
      ['a missing order', () => undefined],
      ["another seller's order", () => (backend.store.set(path, placed), backend.store.deny(path))],
    ])('says that %s does not exist and goes to the home tabs', async (_, arrange) => {
      arrange();

      await openAt('/od?orderId=order0001');

      const options = vi.mocked(util.presentAlert).mock.lastCall![0] as AlertOptions;
      expect(options).toMatchObject({ header: 'Error', message: 'This order does not exist.' });
      const [okay] = options.buttons as AlertButton[];
      expect(okay.text).toBe('Okay');
      // The way to the home tabs hangs on this button, so nothing navigates until its handler
      // runs.
      void (okay.handler as () => void)();
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/tabs'));
    });
  });

  // The link drops the spaces and keeps the plus sign; the text stays as the customer wrote it.
  it.each([
    ['+919812345678', 'tel:+919812345678'],
    ['+91 98123 45678', 'tel:+919812345678'],
  ])('the number %s is a call to %s', async (phoneNumber, href) => {
    await open({ phoneNumber });
    const call = view.querySelector<HTMLAnchorElement>('.customer-line a.call');
    expect([call?.getAttribute('href'), call?.textContent?.trim()]).toEqual([href, phoneNumber]);
  });

  it('a number without digits stays plain text', async () => {
    await open({ phoneNumber: 'unknown' });
    expect(view.querySelector('.customer-line a')).toBeNull();
    // Index 1 is the phone line, after the name.
    expect(texts('.customer-line')[1]).toBe('Ph: unknown');
  });

  describe('"Contact"', () => {
    it.each([
      ['+919812345678', '919812345678'],
      ['+91 98123 45678', '919812345678'],
    ])('for %s opens WhatsApp in place of the app, to %s, with the thanks', async (phoneNumber, digits) => {
      await open({ phoneNumber });
      view.querySelector<HTMLElement>('ion-button.contact')!.click();
      // The wa.me address takes digits alone, without the plus. Spaces in the text are encoded as
      // %20, while "!" needs no encoding.
      expect(app.links.opened).toEqual([
        { url: `https://wa.me/${digits}?text=Thanks%20for%20your%20valuable%20order!`, how: 'replace page' },
      ]);
    });
  });

  describe('payment', () => {
    const shop = { uid, bizName: 'Rao Textiles', bizUserName: 'raotextiles12', upiId: 'rao@okaxis' };
    const button = (selector: string) => view.querySelector<HTMLElement>(selector);
    // Finds by selector, unlike tap(), which finds footer buttons by label; the payment button
    // changes its label with each tap.
    const click = async (selector: string) => {
      button(selector)!.click();
      await settle();
    };

    it('"Ask for payment" sends the customer the items, the total and the payment page', async () => {
      shared.setUserData(shop);
      await open({ orderNumber: 7 });
      await click('ion-button.ask-payment');
      const [{ url, how }] = app.links.opened;
      // Parsed so that the message can be compared decoded, line by line, instead of as one
      // encoded string.
      const address = new URL(url);
      expect([how, address.origin + address.pathname]).toEqual([
        'replace page',
        'https://wa.me/919812345678',
      ]);
      // Each line is quantity times price: 2 × 120 = 240 for the tea, and 1 × 450 for the saree,
      // whose price of 0 gives way to the M.R.P. The payment address is built from the seller's
      // bizUserName and the order id.
      expect(address.searchParams.get('text')).toBe(
        [
          'Hello Ravi Kumar, thank you for your order #7 at Rao Textiles.',
          '',
          `Assam tea × 2 = ₹${nbsp}240`,
          `Silk saree (M) × 1 = ₹${nbsp}450`,
          `Total: ₹${nbsp}690`,
          '',
          `Please pay here by UPI: ${settings.storefrontBaseUrl}raotextiles12/pay/order0001`,
        ].join('\n'),
      );
    });

    // A missing ID and a malformed one are treated alike: 'rao okaxis' has a space where the valid
    // one has "@".
    it.each([
      ['no UPI ID', { ...shop, upiId: undefined }],
      ['a UPI ID that is not one', { ...shop, upiId: 'rao okaxis' }],
    ])('without a usable UPI ID (%s) opens the profile at that field', async (_, seller) => {
      shared.setUserData(seller);
      await open();
      const router = TestBed.inject(Router);
      await click('ion-button.ask-payment');
      await vi.waitFor(() => expect(router.url).toBe('/my-profile?field=upiId'));
      // No message may go out, as it would ask for money without a way to pay.
      expect(app.links.opened).toEqual([]);
    });

    // A missing paymentStatus counts as unpaid. A rejected order is unpaid too, yet nothing is
    // asked for, since no payment is to come.
    it.each([
      ['PENDING', undefined, true],
      ['ACCEPTED', 'UNPAID', true],
      ['ACCEPTED', 'PAID', false],
      ['COMPLETED', 'PAID', false],
      ['REJECTED', undefined, false],
    ] as const)(
      'a %s order marked %s: asked for and noted only while payment is to come',
      async (orderStatus, paymentStatus, awaited) => {
        await open({ orderStatus, paymentStatus });
        // Button and note are checked as a pair, so one cannot stay behind without the other.
        expect([!!button('ion-button.ask-payment'), text('.notice')]).toEqual([
          awaited,
          awaited ? 'Please contact your customer for payment' : null,
        ]);
      },
    );

    it('the payment note goes once the order is marked paid', async () => {
      await open();
      await click('ion-button.mark-paid');
      expect(text('.notice')).toBeNull();
    });

    it('"Mark as paid" marks it at once, on the list card too, and back again', async () => {
      await open();
      // The placed order has no paymentStatus, and the chip shows that as UNPAID.
      expect([text('.payment-chip'), text('ion-button.mark-paid')]).toEqual(['UNPAID', 'Mark as paid']);
      await click('ion-button.mark-paid');
      expect([text('.payment-chip'), text('ion-button.mark-paid')]).toEqual(['PAID', 'Mark as unpaid']);
      expect(order.paymentStatus).toBe('PAID');
      // The first mark has to reach the store before the second tap, so the two updates do not
      // overlap.
      await vi.waitFor(() => expect(backend.store.get(path)?.['paymentStatus']).toBe('PAID'));
      await click('ion-button.mark-paid');
      await vi.waitFor(() => expect(backend.store.get(path)?.['paymentStatus']).toBe('UNPAID'));
      expect(text('.payment-chip')).toBe('UNPAID');
    });

    it('a refused mark puts back the payment before the tap and says so', async () => {
      await open();
      vi.spyOn(backend.store, 'update').mockRejectedValueOnce(new BackendError('permission-denied', 'no'));
      await click('ion-button.mark-paid');
      await vi.waitFor(() => expect(toasts()).toEqual([failedToast]));
      await settle();
      // The field goes back to undefined, exactly what it was, and not to 'UNPAID'; the chip reads
      // the same for both.
      expect([order.paymentStatus, text('.payment-chip')]).toEqual([undefined, 'UNPAID']);
    });

    it('"Share receipt" hands the receipt to the share sheet', async () => {
      shared.setUserData(shop);
      await open({ orderNumber: 7, paymentStatus: 'PAID' });
      await click('ion-button.share-receipt');
      // The order was placed at 9:00 UTC, which is 2:30 pm in India (UTC+5:30). A paid order ends
      // in "Paid" and has no payment address.
      expect(device.shareSheet.shared).toEqual([
        {
          title: 'Receipt',
          dialogTitle: 'Share receipt',
          text: [
            'Receipt from Rao Textiles',
            'Order #7',
            'Order id: order0001',
            'Date: 14 Jan 2024, 2:30 pm',
            '',
            `Assam tea × 2 = ₹${nbsp}240`,
            `Silk saree (M) × 1 = ₹${nbsp}450`,
            `Total: ₹${nbsp}690`,
            'Paid',
          ].join('\n'),
        },
      ]);
    });
  });
});
