/*
 * Runs the new-order alerts service against a fake backend, with a chime and notices that merely
 * record their calls. A test first sets what the device remembers and which orders exist, then
 * starts the service, then places more orders. Whatever the first page holds beyond the remembered
 * mark counts as having come while the app was closed; later pages count as live arrivals, which
 * ring. Assertions read the banner, the unseen count and the mark written back to the preferences.
 * They often follow a store write directly, because the fake store answers the live page
 * synchronously.
 */
import { provideHttpClient } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { provideIonic } from '../../ionic/provide-ionic';
import type { OrderRecord } from '../../records/order';
import { placedOrder } from '../../testing/placed-order';
import { FakeBackend } from '../../testing/fake-backend';
import { BACKGROUND_NOTICES, type BackgroundNotices } from './background-notices';
import {
  CHIME_REPEAT_MS,
  NewOrderAlertsService,
  ORDER_SOUND_KEY,
  newestSeenKey,
} from './new-order-alerts.service';
import { ORDER_CHIME } from './order-chime';

@Component({ template: '' })
class Blank {}

/**
 * Serves both as the signed-in user and as the seller of the placed orders. The two must match,
 * since the service follows the orders whose sellerId is the user's uid.
 */
const uid = 'uid919876543210';
/**
 * The amount has a no-break space after the rupee sign. An ordinary space in an expected text
 * would look the same and fail the comparison.
 */
const nbsp = '\u00A0';

const order = (n: number, fields: Partial<OrderRecord> = {}) => placedOrder(n, uid, fields);

describe('NewOrderAlertsService', () => {
  let backend: FakeBackend;
  let alerts: NewOrderAlertsService;
  let chime: { unlock: ReturnType<typeof vi.fn>; play: ReturnType<typeof vi.fn> };
  let notices: { [K in keyof BackgroundNotices]: ReturnType<typeof vi.fn> };
  // The spied getter reads this variable at each call, so a test can hide the tab halfway through
  // by assigning to it.
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    // The repeat of the chime runs on setInterval, so that is what gets faked. setTimeout stays
    // real because flush() waits on it; faked, it would never resolve and start() would hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend = new FakeBackend();
    chime = { unlock: vi.fn(), play: vi.fn() };
    notices = { permission: vi.fn(() => 'granted'), ask: vi.fn(async () => true), show: vi.fn() };
    // The providers have to be in place before the first TestBed.inject, which comes with the
    // document spy below; after that the test module can no longer be configured.
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([{ path: 'od', component: Blank }]),
        provideHttpClient(),
        backend.providers,
        { provide: ORDER_CHIME, useValue: chime },
        { provide: BACKGROUND_NOTICES, useValue: notices },
      ],
    });
    visibility = 'visible';
    vi.spyOn(TestBed.inject(DOCUMENT), 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  // Going back to real timers leaves behind an interval that a test ended with, and restoring the
  // mocks gives the document its own visibilityState again.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Writes one order at a time, so once the follow runs, each order arrives on a page of its own.
  // Tests that need several in a single page use setAll instead.
  const place = (...orders: OrderRecord[]) => {
    for (const placed of orders) backend.store.set(`orders/${placed.orderId}`, placed);
  };
  // Lets pending promise callbacks run, such as the preference reads that come before the live
  // page is followed.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Counts as the seller's first tap only after start(), which registers the listener for it.
  const tap = () => TestBed.inject(DOCUMENT).dispatchEvent(new Event('pointerdown'));

  /** The app starts for the signed-in seller, with what this device remembered. */
  /** The device remembers the newest order it saw, as the app keeps it; none: the shop had no orders. */
  const remember = (newest: OrderRecord | 'none') =>
    backend.preferences.values.set(
      newestSeenKey(uid),
      JSON.stringify(
        newest === 'none'
          ? { createdOn: 0, orderId: '', orderNumber: 0 }
          : {
              createdOn: newest.createdOn.toMillis(),
              orderId: newest.orderId,
              orderNumber: newest.orderNumber ?? 0,
            },
      ),
    );

  // The order matters: the service reads the sound preference in its constructor and the mark once
  // it has a user, so both are stored before it is injected. The flush lets the first page arrive,
  // so that orders placed afterwards are live arrivals and not part of the opening count.
  async function start(remembered: { newest?: OrderRecord; sound?: 'on' | 'off' } = {}) {
    if (remembered.newest) remember(remembered.newest);
    if (remembered.sound) backend.preferences.values.set(ORDER_SOUND_KEY, remembered.sound);
    backend.auth.setUser({ uid, phoneNumber: '+919876543210' });
    alerts = TestBed.inject(NewOrderAlertsService);
    alerts.start();
    await flush();
  }

  describe('an order that comes while the app is open', () => {
    it('shows "New order from {name} · ₹ {total}" with its number, chimes once the seller has tapped', async () => {
      place(order(1));
      await start({ newest: order(1) });
      tap();
      place(order(2));

      expect(alerts.banner()).toEqual({
        text: `New order from Customer 2 · ₹${nbsp}240.5`,
        number: '#2',
        orderId: 'o02',
      });
      expect(chime.play).toHaveBeenCalledTimes(1);
      expect(alerts.chimes()).toBe(1);
    });

    it('shows silently before the first tap, and chimes at the next repeat after it', async () => {
      // Order 1 is remembered but not in the store, so the first page is empty. It still uses up
      // the first-page case, and order 2 then counts as live.
      await start({ newest: order(1) });
      place(order(2));
      expect(alerts.banner()?.orderId).toBe('o02');
      expect(chime.play).not.toHaveBeenCalled();

      // The arrival had already started the interval although nothing sounded, so the next tick
      // after the tap rings.
      tap();
      vi.advanceTimersByTime(CHIME_REPEAT_MS);
      expect(chime.play).toHaveBeenCalledTimes(1);
    });

    it('chimes again every 30 s until that order is opened, then stops and the banner goes', async () => {
      await start({ newest: order(1) });
      tap();
      place(order(2));
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 3);
      // One chime on arrival and one for each of the three repeats.
      expect(chime.play).toHaveBeenCalledTimes(4);

      await TestBed.inject(Router)
        .navigateByUrl('/od?orderId=o02')
        .catch(() => undefined);
      expect(alerts.banner()).toBeNull();
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chime.play).toHaveBeenCalledTimes(4);
    });

    it('stops chiming when the orders list is in view; its banner stays until closed', async () => {
      await start({ newest: order(1) });
      tap();
      place(order(2));
      // Empties the unseen set, which stops the interval, but keeps a banner that names a single
      // order. A banner with a count would go.
      alerts.seenAll();
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chime.play).toHaveBeenCalledTimes(1);
      expect(alerts.banner()?.orderId).toBe('o02');
      alerts.dismiss();
      expect(alerts.banner()).toBeNull();
    });

    it('with the sound off: the banner, no chime and no repeat; on again, the repeats come back', async () => {
      await start({ newest: order(1), sound: 'off' });
      tap();
      place(order(2));
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(alerts.banner()?.orderId).toBe('o02');
      expect(chime.play).not.toHaveBeenCalled();

      // The interval begun on arrival stopped itself at its first tick because the sound was off.
      // Turning the sound on starts a new one, since an order is still unseen.
      await alerts.setSound(true);
      expect(backend.preferences.values.get(ORDER_SOUND_KEY)).toBe('on');
      vi.advanceTimersByTime(CHIME_REPEAT_MS);
      expect(chime.play).toHaveBeenCalledTimes(1);
      await alerts.setSound(false);
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chime.play).toHaveBeenCalledTimes(1);
    });

    it('several at once: one banner counting them and one chime; each stays unseen until opened', async () => {
      await start({ newest: order(1) });
      tap();
      // One write for all three gives one page, hence one banner and one chime. With place() they
      // would arrive as three separate orders.
      backend.store.setAll(
        Object.fromEntries([2, 3, 4].map((n) => [`orders/${order(n).orderId}`, order(n)])),
      );
      expect(alerts.banner()).toEqual({ text: '3 new orders', number: '', orderId: null });
      expect(alerts.unseenCount()).toBe(3);
      expect(chime.play).toHaveBeenCalledTimes(1);

      alerts.seen('o03');
      expect(alerts.unseenCount()).toBe(2);
      vi.advanceTimersByTime(CHIME_REPEAT_MS);
      expect(chime.play).toHaveBeenCalledTimes(2);
      // The repeats go on while any order is unseen; opening the last one empties the set and ends
      // them.
      alerts.seen('o02');
      alerts.seen('o04');
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chime.play).toHaveBeenCalledTimes(2);
    });

    it('more at once than the followed page holds: counted whole by their numbers, one chime', async () => {
      await start({ newest: order(1) });
      tap();
      backend.store.setAll(
        Object.fromEntries(
          Array.from({ length: 12 }, (_, index) => order(index + 2)).map((placed) => [
            `orders/${placed.orderId}`,
            placed,
          ]),
        ),
      );
      // The page holds the ten newest, orders 4 to 13. The highest number 13 less the remembered 1
      // gives 12, and the larger of 10 and 12 is shown.
      expect(alerts.banner()).toEqual({ text: '12 new orders', number: '', orderId: null });
      expect(chime.play).toHaveBeenCalledTimes(1);
    });

    it('"View" opens that order\'s details by its id', async () => {
      await start({ newest: order(1) });
      place(order(2));
      // Navigation is stubbed, so no NavigationEnd follows; the banner goes because view() itself
      // marks the order as seen.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      alerts.view();
      expect(navigate).toHaveBeenCalledWith(['od'], { queryParams: { orderId: 'o02' } });
      expect(alerts.banner()).toBeNull();
    });

    it('in a tab out of sight, also as a system notification whose tap opens the order', async () => {
      await start({ newest: order(1) });
      visibility = 'hidden';
      place(order(2));
      expect(notices.show).toHaveBeenCalledWith(
        `New order from Customer 2 · ₹${nbsp}240.5`,
        '#2',
        'o02',
        expect.any(Function),
      );
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      // Runs the callback given to the notification, which opens whatever the banner shows at that
      // moment.
      notices.show.mock.calls[0]![3]();
      expect(navigate).toHaveBeenCalledWith(['od'], { queryParams: { orderId: 'o02' } });
    });

    it('offers the notifications once, after saying what for, before the browser asks', async () => {
      notices.permission.mockReturnValue('default');
      await start({ newest: order(1) });
      place(order(2));
      // The offer waits for a preference read that tells whether the question was asked before, so
      // it is not there synchronously.
      await flush();
      expect(alerts.offerNotices()).toBe(true);
      expect(notices.ask).not.toHaveBeenCalled();
      await alerts.allowNotices();
      expect(notices.ask).toHaveBeenCalledTimes(1);
      // Permission still reads "default" here, so it is the stored "asked" that keeps the offer
      // from coming back.
      place(order(3));
      await flush();
      expect(alerts.offerNotices()).toBe(false);
    });
  });

  describe('orders that came while the app was closed', () => {
    it('are counted on the next start ("3 new orders"), never chimed, and remembered as seen', async () => {
      place(order(1), order(2), order(3), order(4));
      await start({ newest: order(1) });
      // With the tap done, the silence checked below comes from the first-page rule and not from a
      // locked sound.
      tap();

      expect(alerts.banner()).toEqual({ text: '3 new orders', number: '', orderId: null });
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chime.play).not.toHaveBeenCalled();
      expect(JSON.parse(backend.preferences.values.get(newestSeenKey(uid))!)).toMatchObject({
        orderId: 'o04',
      });
    });

    // More came than the followed page holds: the shop's order numbers count them all.
    const numbered = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, index) => order(from + index));
    // Drops the field altogether, as in orders stored before numbering; the remembered mark then
    // falls back to number 0.
    const unnumbered = (from: number, to: number) =>
      numbered(from, to).map(({ orderNumber: _, ...stored }) => stored);
    // The count is the highest number less the mark's: 26 − 1 = 25 in the first case. In the
    // second, orders 4 to 15 carry the numbers 1 to 12 and the mark has 0, giving 12. An empty
    // shop also has 0, so 12 − 0 = 12. The page alone would give 10 each time.
    it.each([
      ['a numbered order', numbered(1, 1), numbered(2, 26), '25 new orders'],
      [
        'an order stored before numbers',
        unnumbered(1, 3),
        numbered(4, 15).map((placed) => ({ ...placed, orderNumber: placed.orderNumber! - 3 })),
        '12 new orders',
      ],
      ['no order yet', [], numbered(1, 12), '12 new orders'],
    ])('are counted whole after %s, beyond the followed page', async (_, before, after, text) => {
      place(...before, ...after);
      remember(before.at(-1) ?? 'none');
      await start();
      tap();

      expect(alerts.banner()).toEqual({ text, number: '', orderId: null });
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chime.play).not.toHaveBeenCalled();
      expect(JSON.parse(backend.preferences.values.get(newestSeenKey(uid))!)).toMatchObject({
        orderId: after.at(-1)!.orderId,
        orderNumber: after.at(-1)!.orderNumber,
      });

      // The next order counts from there, as one.
      const next = after.at(-1)!.orderNumber! + 1;
      // The number has to follow on from the last one. Order 40 with its own number 40, after a
      // mark at 26, would count as 14 orders instead of one.
      place(order(40, { orderNumber: next }));
      expect(alerts.banner()).toMatchObject({ number: `#${next}`, orderId: 'o40' });
      expect(chime.play).toHaveBeenCalledTimes(1);
    });

    // Without a number in the mark there is nothing to subtract, so the ten orders on the page, 4
    // to 13, are the count. The mark saved next carries number 13, so order 14 counts as one.
    it('with a mark kept without a number, are counted as far as the followed page goes', async () => {
      place(...numbered(1, 13));
      const { createdOn, orderId } = order(1);
      backend.preferences.values.set(
        newestSeenKey(uid),
        JSON.stringify({ createdOn: createdOn.toMillis(), orderId }),
      );
      await start();
      expect(alerts.banner()?.text).toBe('10 new orders');
      place(order(14)); // the mark has its number now
      expect(alerts.banner()).toMatchObject({ number: '#14', orderId: 'o14' });
    });

    it('"View" of the count asks for the orders list, which then counts them seen', async () => {
      place(order(1), order(2));
      await start({ newest: order(1) });
      // The test routes have no "tabs", so the navigation is stubbed.
      vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      alerts.view();
      expect(alerts.listWanted()).toBe(true);
      // Even a single order that came while closed gives a count banner without an order id, which
      // is why seenAll() clears it.
      alerts.seenAll();
      expect(alerts.banner()).toBeNull();
      expect(alerts.listWanted()).toBe(false);
    });

    it('on the first start of a device are not counted: the newest is remembered only', async () => {
      place(order(1), order(2));
      await start();
      expect(alerts.banner()).toBeNull();
      expect(JSON.parse(backend.preferences.values.get(newestSeenKey(uid))!)).toMatchObject({
        orderId: 'o02',
      });
      place(order(3));
      expect(alerts.banner()?.orderId).toBe('o03');
    });

    it('on the first start of a shop without orders: the first order that comes is new', async () => {
      // With no mark and an empty page, the service keeps a mark at time 0 and number 0, so order
      // 1 comes after it and counts as one.
      await start();
      place(order(1));
      expect(alerts.banner()?.orderId).toBe('o01');
    });

    it("are another seller's business: orders of other shops raise nothing", async () => {
      await start({ newest: order(1) });
      place(order(5, { sellerId: 'someone else' }));
      expect(alerts.banner()).toBeNull();
    });
  });
});
