/*
 * Runs the orders page on a test backend and checks what it draws, which store reads it makes and
 * where its taps lead. A test usually places orders in the store, opens the page with a seller
 * record, acts on it and lets it settle before reading the cards again. Orders placed after
 * opening reach the page through its live newest page, so several tests add one midway. Two views
 * of the list are compared: the cards in the DOM, limited to those near the screen, and the
 * component's full list, which paging tests need once it outgrows the drawn part.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OrderService } from '../../loaders/order.service';
import { BackendError } from '../../platform/backend-error';
import { StoreTimestamp } from '../../platform/store-values';
import { PreviewProductPage } from '../../product-editor/preview-product/preview-product.page';
import type { CartItem, OrderRecord } from '../../records/order';
import type { SellerRecord } from '../../records/seller';
import { ListTab } from '../../testing/list-tab';
import { OrdersPage } from './orders.page';

/**
 * Gives the od route something to show, so that the navigation to the order details can finish and
 * change the address.
 */
@Component({ template: '' })
class Blank {}

/**
 * The no-break space expected between the rupee sign and the amount; a plain space in its place
 * would fail the comparison.
 */
const nbsp = '\u00A0';
const uid = 'uid919876543210';
const seller: SellerRecord = { uid, bizName: 'Asha Stores', bizUserName: 'ashastores' };
/**
 * Two at 120 make 240, the total that order() gives by default.
 */
const tea: CartItem = { prodId: 'tea', productTitle: 'Assam tea', quantity: 2, price: 120 };

/** Order number `n` of the seller, placed `n` minutes after 09:00 local time on 15 Jan 2024. */
function order(n: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  // A higher number means a later time, so order(40) at 09:40 is newer than anything seed(30)
  // places. The given fields are spread last and override the defaults, the seller and the status
  // included.
  return {
    orderId: `o${String(n).padStart(2, '0')}`,
    sellerId: uid,
    createdOn: StoreTimestamp.fromDate(new Date(2024, 0, 15, 9, n)),
    orderStatus: 'PENDING',
    cartItems: [tea],
    total: 240,
    displayName: `Customer ${n}`,
    ...fields,
  };
}

describe('OrdersPage', () => {
  let tab: ListTab<OrdersPage>;

  beforeEach(() => {
    tab = new ListTab(OrdersPage, [{ path: 'od', component: Blank }]);
  });

  // The pull test fakes the clock; restoring it here keeps a failure halfway through that test
  // from leaving the later ones on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function place(...orders: OrderRecord[]) {
    for (const placed of orders) tab.backend.store.set(`orders/${placed.orderId}`, placed);
  }

  // Numbers run from 1 to count, so the newest is "Customer count" and the oldest "Customer 1",
  // which falls on the last page.
  const seed = (count: number) => place(...Array.from({ length: count }, (_, i) => order(i + 1)));

  // The default applies to undefined alone, so open(null) really opens the page without a seller
  // record.
  const open = (record: SellerRecord | null = seller) => tab.open(record);
  const settle = () => tab.settle();

  const cards = () => [...tab.page.querySelectorAll<HTMLElement>('article.order')];
  // Reads the drawn cards from the DOM; once the list is long or scrolled, this is a part of what
  // listed() returns.
  const names = () => cards().map((card) => card.querySelector('.by')?.textContent);
  /** The list's customers, drawn or not: only the cards near the screen are drawn. */
  const listed = () => tab.fixture.componentInstance.allMyOrders()?.map((order) => `By ${order.displayName}`);
  const infiniteScroll = () => tab.infiniteScroll();
  const toasts = () => tab.toasts();
  const notice = () => tab.page.querySelector('.notice')?.textContent?.trim() ?? null;
  const scrollToEnd = () => tab.scrollToEnd();

  describe('the list', () => {
    it('shows a spinner and loads nothing while there is no seller record', async () => {
      // The spy has to be in place before the page opens, since a wrong first load would happen
      // during opening.
      const init = vi.spyOn(TestBed.inject(OrderService), 'init');
      await open(null);

      expect(tab.page.querySelector('.centre ion-spinner')).not.toBeNull();
      expect(init).not.toHaveBeenCalled();
    });

    it('no orders: "Share your shop &" / "Get more Orders", and no information row', async () => {
      // The store is not empty here: one order of another seller shows that the list is limited to
      // the seller's own.
      place(order(1, { sellerId: 'someone else' }));
      await open();

      const empty = tab.page.querySelector('.empty')!;
      // A line break has no text of its own, so it is written as a marker to check its place
      // between the two lines.
      const parts = [...empty.childNodes].map((node) => (node.nodeName === 'BR' ? '<br>' : node.textContent));
      expect(parts).toEqual(['Share your shop &', '<br>', 'Get more Orders']);
      expect(notice()).toBeNull();
      expect(cards()).toEqual([]);
    });

    it('16 orders: 15 cards newest first; at the end, the 16th and "All orders loaded!"', async () => {
      seed(16);
      await open();
      expect(notice()).toBe('Please contact your customer for payment');
      expect(names()).toEqual(Array.from({ length: 15 }, (_, i) => `By Customer ${16 - i}`));
      expect(infiniteScroll().disabled).toBe(false);
      expect(infiniteScroll().getAttribute('threshold')).toBe('100px');

      await scrollToEnd();

      // Counted with listed() and not with cards(), because the 16th order may lie too far down to
      // be drawn.
      expect(listed()).toHaveLength(16);
      expect(listed()!.at(-1)).toBe('By Customer 1');
      expect(toasts()).toEqual([{ message: 'All orders loaded!', position: 'bottom', duration: 1200 }]);
      expect(infiniteScroll().disabled).toBe(true);
    });

    // Seven is less than a page of 15, so the first read already shows that nothing is left. The
    // toast belongs to reaching the end by scrolling and must not appear here.
    it('7 orders: 7 cards, the infinite scroll off at once and no toast', async () => {
      seed(7);
      await open();

      expect(cards()).toHaveLength(7);
      expect(infiniteScroll().disabled).toBe(true);
      expect(toasts()).toEqual([]);
    });

    it('starts again from the newest on every seller record', async () => {
      seed(16);
      await open();
      await scrollToEnd();
      place(order(40));

      // A changed record of the same seller is enough to restart. The list drops from two pages
      // back to one, and with 17 orders stored the infinite scroll has to work again.
      tab.shared.setUserData({ ...seller, bizName: 'Asha General Stores' });
      await settle();

      expect(names()).toHaveLength(15);
      expect(names()[0]).toBe('By Customer 40');
      expect(infiniteScroll().disabled).toBe(false);
    });

    it('a pull starts again and closes its indicator 2000 ms later', async () => {
      seed(2);
      await open();
      place(order(3));
      vi.useFakeTimers();
      const refresher = tab.page.querySelector('ion-refresher')!;
      const complete = vi.fn(async () => {});
      // Sets the method on the element itself, so that closing the indicator can be observed and
      // timed.
      Object.assign(refresher, { complete });

      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      // One millisecond before the limit and then exactly on it: together the two steps pin the
      // delay to 2000 ms.
      await vi.advanceTimersByTimeAsync(1999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledOnce();

      // Under the faked clock a timer fires only when the test advances it, so real time returns
      // before the page settles.
      vi.useRealTimers();
      await settle();
      expect(names()).toEqual(['By Customer 3', 'By Customer 2', 'By Customer 1']);
    });

    it('a failed page: the scroll completes, a toast says so, and the next scroll loads it', async () => {
      seed(16);
      await open();
      // Only the next read fails; the one after it goes to the real store method again. The first
      // page was read before this line, so the failure hits the second.
      vi.spyOn(tab.backend.store, 'page').mockRejectedValueOnce(new BackendError('unavailable', 'offline'));

      await scrollToEnd();
      expect(toasts()).toEqual([
        { message: 'Error occurred. Please try again', position: 'bottom', duration: 1500 },
      ]);
      // The failed read neither drops the 15 orders already listed nor marks the list as finished,
      // so the same page can be asked for again.
      expect(listed()).toHaveLength(15);

      await scrollToEnd();
      expect(listed()).toHaveLength(16);
    });
    it('draws only the cards near the screen; an order arriving meanwhile moves each one place down', async () => {
      seed(30);
      await open();
      await scrollToEnd();
      expect(listed()).toHaveLength(30);
      // The height is set by hand because the drawn range depends on it, and the test must not
      // depend on a real layout.
      const target = { clientHeight: 600 } as unknown as EventTarget;
      tab.fixture.componentInstance.onScroll({ detail: { scrollTop: 20 * 160 }, target } as CustomEvent);
      await settle();

      // A screen of 600 px, cards of 160 px until drawn: from 300 px above to 1800 px below the top.
      const places = () => cards().map((card) => card.getAttribute('aria-posinset'));
      // Scrolled to 3200 px, the range runs from 2900 to 5000 px. 2900 / 160 is 18.1, so 18 cards
      // are skipped and the 19th comes first. The end lies past the 30th card, which leaves 12
      // cards, Customer 12 down to Customer 1.
      expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `By Customer ${12 - i}`));
      expect(places()).toEqual(Array.from({ length: 12 }, (_, i) => String(19 + i)));

      place(order(40, { displayName: 'Newcomer' }));
      await settle();
      expect(listed()![0]).toBe('By Newcomer');
      // The newcomer takes place 1, outside the drawn range. Place 19, which held Customer 12, now
      // holds Customer 13, and the set size grows from 30 to 31.
      expect(names()[0]).toBe('By Customer 13');
      expect(cards().every((card) => card.getAttribute('aria-setsize') === '31')).toBe(true);
    });
  });

  describe('new orders', () => {
    it('come first as they arrive, without a pull, and the pages below go on as before', async () => {
      seed(16);
      await open();
      // Spied on after opening, so the first page is not counted. No call afterwards means the new
      // order came through the live newest page and not through another page read.
      const page = vi.spyOn(tab.backend.store, 'page');
      place(order(40, { displayName: 'Newcomer' }));
      await settle();
      expect(names()[0]).toBe('By Newcomer');
      expect(page).not.toHaveBeenCalled();

      await scrollToEnd();
      // The arrival makes 16 listed orders, yet the next page must still continue after Customer
      // 2. An offset by count would skip Customer 1, and an overlap would list one twice.
      expect(listed()).toEqual([
        'By Newcomer',
        ...Array.from({ length: 16 }, (_, i) => `By Customer ${16 - i}`),
      ]);
    });

    it('show their order number; an order stored before numbers shows none', async () => {
      place(order(1), order(2, { orderNumber: 12 }));
      await open();
      // The newest comes first, so order 2 with its number precedes order 1. Null means the
      // element is absent, not merely empty.
      const numbers = cards().map((card) => card.querySelector('.order-number')?.textContent ?? null);
      expect(numbers).toEqual(['#12', null]);
    });
  });

  describe('the chips', () => {
    // Matches part of the text, because a button may show its count beside the label.
    const chip = (label: string) =>
      [...tab.page.querySelectorAll<HTMLButtonElement>('button.filter')].find((button) =>
        button.textContent!.includes(label),
      )!;

    it('list the orders of one status, newest first, 15 a page, and All lists every order again', async () => {
      // Every fourth order from the first is accepted: customers 1, 5, 9, 13 and 17. The other 15
      // are pending, exactly one full page.
      place(
        ...Array.from({ length: 20 }, (_, i) =>
          order(i + 1, { orderStatus: i % 4 === 0 ? 'ACCEPTED' : 'PENDING' }),
        ),
      );
      await open();
      const page = vi.spyOn(tab.backend.store, 'page');
      chip('Pending').click();
      await settle();
      // The status is added to the seller filter and does not replace it; without the first
      // condition the orders of other shops would be listed too.
      expect(page).toHaveBeenLastCalledWith(
        expect.objectContaining({
          where: [
            { field: 'sellerId', value: uid },
            { field: 'orderStatus', value: 'PENDING' },
          ],
          orderBy: 'createdOn',
          limit: 15,
        }),
      );
      expect(chip('Pending').getAttribute('aria-pressed')).toBe('true');
      expect(cards()).toHaveLength(15);
      // With exactly 15 pending orders a further scroll has nothing to add, and accepted orders
      // must not slip in.
      await scrollToEnd();
      expect(names()).toHaveLength(15);

      chip('Accepted').click();
      await settle();
      expect(names()).toEqual([
        'By Customer 17',
        'By Customer 13',
        'By Customer 9',
        'By Customer 5',
        'By Customer 1',
      ]);

      chip('Completed').click();
      await settle();
      expect(tab.page.querySelector('.empty')?.textContent?.trim()).toBe('No Completed orders');

      chip('All').click();
      await settle();
      expect(names()[0]).toBe('By Customer 20');
      expect(cards()).toHaveLength(15);
    });
  });

  describe('a card', () => {
    // Places a single order, so the first card is the one under test; the fields must be given
    // before opening.
    async function openWith(fields: Partial<OrderRecord>) {
      place(order(1, fields));
      await open();
      return cards()[0];
    }

    const text = (root: Element, selector: string) =>
      root.querySelector(selector)?.textContent?.trim() ?? null;

    // Months count from 0 in the Date constructor, so 2 is March. Hour 15 becomes 03, and hour 0
    // gives 0 % 12, which falls back to 12. Dates are built and shown in local time, so the cases
    // hold in any time zone.
    it.each([
      ['an afternoon time on the 12-hour clock', new Date(2024, 2, 9, 15, 5), '09/03/2024 03:05'],
      ['a time after midnight as 12', new Date(2024, 10, 30, 0, 30), '30/11/2024 12:30'],
      ['a morning time', new Date(2025, 0, 1, 9, 7), '01/01/2025 09:07'],
    ])('shows %s, in the device time zone, with no AM/PM', async (_case, placed, shown) => {
      const card = await openWith({ createdOn: StoreTimestamp.fromDate(placed) });
      expect(text(card, '.time')).toBe(shown);
    });

    it('shows the status as stored, "By " and the name, and the total', async () => {
      const card = await openWith({ orderStatus: 'ACCEPTED', displayName: 'Ravi Kumar', total: 1250 });
      expect(text(card, '.status')).toBe('ACCEPTED');
      expect(text(card, '.by')).toBe('By Ravi Kumar');
      expect(text(card, '.total-label')).toBe('Total');
      expect(text(card, '.total')).toBe(`₹${nbsp}1250`);
    });

    it.each([
      ['paid', { paymentStatus: 'PAID' as const }, 'PAID'],
      ['unpaid', { paymentStatus: 'UNPAID' as const }, null],
      ['stored before payments were marked', {}, null],
    ])('of an order %s: the "PAID" chip only when paid', async (_case, fields, chip) => {
      const card = await openWith(fields);
      // Counts chips of any kind first, so an unpaid order showing a differently styled chip would
      // fail as well.
      expect(card.querySelectorAll('.payment-chip')).toHaveLength(chip ? 1 : 0);
      expect(text(card, '.payment-chip.paid')).toBe(chip);
    });

    // The colour goes in as hex and is read back from the style as rgb(). An empty colour counts
    // as none, so no swatch is expected.
    it.each([
      ['neither colour nor size', {}, null, null],
      ['only a size', { size: 'XL' }, null, 'XL'],
      ['an empty colour and a size', { color: '', size: 'M' }, null, 'M'],
      ['a colour and a size', { color: '#FF0000', size: 'S' }, 'rgb(255, 0, 0)', 'S'],
    ])('an entry with %s', async (_case, variant, fill, size) => {
      const card = await openWith({ cartItems: [{ ...tea, ...variant }] });
      const row = card.querySelector('.item')!;
      expect(text(row, '.item-line')).toBe('2 of Assam tea');
      expect(row.querySelector<HTMLElement>('.color .swatch')?.style.backgroundColor ?? null).toBe(fill);
      expect(text(row, '.size .size-chip')).toBe(size);
      // Only the quantity and title line when there is neither.
      expect(row.querySelector('.chips') === null).toBe(fill === null && size === null);
    });

    it('two entries: two rows, each opening the preview of its own product', async () => {
      const saree: CartItem = { prodId: 'saree', productTitle: 'Silk saree', quantity: 1 };
      const card = await openWith({ cartItems: [tea, saree] });
      const rows = [...card.querySelectorAll<HTMLElement>('.item')];
      expect(rows.map((row) => text(row, '.item-line'))).toEqual(['2 of Assam tea', '1 of Silk saree']);

      // Tapped in reverse order, so that rows opening the first product, or the same one twice,
      // would be noticed.
      rows[1].click();
      rows[0].click();

      const opened = vi.mocked(tab.util.presentModal).mock.calls.map(([options]) => options);
      const preview = (prodId: string) => ({
        component: PreviewProductPage,
        componentProps: { prodId },
        showBackdrop: true,
        cssClass: 'bottomSheetCss2',
      });
      expect(opened).toEqual([preview('saree'), preview('tea')]);
    });

    it('"Details" hands over the very order and opens the details by its id, returning to the orders', async () => {
      const card = await openWith({});
      const [shownOrder] = tab.fixture.componentInstance.allMyOrders()!;

      card.querySelector<HTMLElement>('button.details')!.click();

      // toBe compares identity: a copy with equal fields would fail, as a status changed in the
      // details would then no longer reach the card.
      expect(tab.shared.orderDetails$.value).toBe(shownOrder);
      // The page does not wait for the navigation it starts, so the address is polled until it
      // changes.
      await vi.waitFor(() =>
        expect(TestBed.inject(Router).url).toBe(`/od?returnTo=orders&orderId=${shownOrder.orderId}`),
      );
      expect(tab.util.presentModal).not.toHaveBeenCalled();
    });

    it('the card itself opens nothing', async () => {
      const card = await openWith({});
      // Clicks an inner row, whose event bubbles up through the card, and then the card itself, so
      // a handler on either would show.
      card.querySelector<HTMLElement>('.top-row')!.click();
      card.click();
      expect(tab.util.presentModal).not.toHaveBeenCalled();
      expect(tab.shared.orderDetails$.value).toBeNull();
    });
  });
});
