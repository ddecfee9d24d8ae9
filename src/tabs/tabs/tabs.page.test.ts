import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { NavController } from '@ionic/angular/common';
import { type AlertButton, type AlertOptions } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../../app/settings';
import {
  CHIME_REPEAT_MS,
  NewOrderAlertsService,
} from '../../orders/new-order-alert/new-order-alerts.service';
import { ORDER_CHIME } from '../../orders/new-order-alert/order-chime';
import type { DashboardFigures } from '../../records/figures';
import type { OrderRecord } from '../../records/order';
import { placedOrder } from '../../testing/placed-order';
import type { SellerRecord } from '../../records/seller';
import { SharedService } from '../../services/shared.service';
import { UtilService } from '../../services/util.service';
import { collect } from '../../testing/collect';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { FakeApp } from '../../testing/fake-lifecycle';
import { FakeOverlay } from '../../testing/fake-overlay';
import { DashboardPage } from '../dashboard/dashboard.page';
import { FcmService } from '../fcm.service';
import { HIDDEN_TABS, type HiddenTabs } from './hidden-tabs';
import { REVIEW_PROMPT_DELAY_MS, TabsPage } from './tabs.page';

@Component({ template: '' })
class Blank {}

// The tab screens have tests of their own; here they only need to be there.
@Component({ selector: 'app-dashboard', template: 'dashboard' })
class StubDashboard {}
@Component({ selector: 'app-orders', template: 'orders' })
class StubOrders {}
@Component({ selector: 'app-inventory', template: 'inventory' })
class StubInventory {}

const uid = 'uid919876543210';
const signedIn = { uid, phoneNumber: '+919876543210' };
const sellerPath = `users/${uid}`;
const statsPath = `users/${uid}/dashboard/--stats--`;

const liveRecord: SellerRecord = {
  uid,
  bizUserName: 'asha-stores',
  bizName: 'Asha Stores',
  phoneNumber: '+919876543210',
};
const storedRecord: SellerRecord = { ...liveRecord, bizName: 'Asha Stores (stored)' };
const liveFigures: DashboardFigures = {
  totalOrders: 4,
  totalSellerRevenue: 1200,
  totalShopViews: 30,
  totalProductViews: 55,
  totalPendingOrders: 0,
};
const storedFigures: DashboardFigures = { ...liveFigures, totalOrders: 3, totalPendingOrders: 2 };
const zeroFigures = { totalOrders: 0, totalSellerRevenue: 0, totalShopViews: 0, totalProductViews: 0 };

describe('TabsPage', () => {
  let backend: FakeBackend;
  let device: FakeDevice;
  let app: FakeApp;
  let shared: SharedService;
  let router: Router;
  let alerts: AlertOptions[];
  let fixture: ComponentFixture<TabsPage>;
  let loadHiddenTabs: () => Promise<HiddenTabs>;

  beforeEach(() => {
    loadHiddenTabs = async () => ({ orders: StubOrders, inventory: StubInventory });
    backend = new FakeBackend();
    device = new FakeDevice();
    app = new FakeApp();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        backend.providers,
        device.providers,
        app.providers,
        { provide: HIDDEN_TABS, useValue: () => loadHiddenTabs() },
        provideRouter([
          { path: 'tabs', component: Blank },
          { path: 'my-profile', component: Blank },
          { path: 'od', component: Blank },
          { path: 'launcher', component: Blank },
          { path: 'p/add', component: Blank },
        ]),
      ],
    });
    TestBed.overrideComponent(TabsPage, {
      remove: { imports: [DashboardPage] },
      add: { imports: [StubDashboard] },
    });
    shared = TestBed.inject(SharedService);
    router = TestBed.inject(Router);
    alerts = [];
    vi.spyOn(TestBed.inject(UtilService), 'presentAlert').mockImplementation(async (options) => {
      alerts.push(options);
    });
  });

  afterEach(() => vi.useRealTimers());

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(TabsPage);
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  const stored = (key: string) => {
    const text = backend.preferences.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  const text = (selector: string) => fixture.nativeElement.querySelector(selector)?.textContent?.trim();
  const hasDot = () => !!fixture.nativeElement.querySelector('.pending-dot');

  describe('start-up', () => {
    it('shows the stored copies at once, then the live values in their place', async () => {
      backend.preferences.values.set('userData', JSON.stringify(storedRecord));
      backend.preferences.values.set('stats', JSON.stringify(storedFigures));
      backend.store.set(sellerPath, liveRecord);
      backend.store.set(statsPath, liveFigures);
      const records = collect(shared.userData$);
      const figures = collect(shared.dashboardStats$);

      await open(); // the sign-in is not restored yet: only the stored copies are there
      await vi.waitFor(() => expect(text('.biz-name')).toBe('Asha Stores (stored)'));
      expect(text('.phone-number')).toBe('+919876543210');
      expect(hasDot()).toBe(true);
      expect(figures.values).toEqual([null, storedFigures]);

      backend.auth.setUser(signedIn);
      await vi.waitFor(() => expect(text('.biz-name')).toBe('Asha Stores'));
      await fixture.whenStable();

      expect(records.values).toEqual([null, storedRecord, liveRecord]);
      expect(figures.values).toEqual([null, storedFigures, liveFigures]);
      expect(hasDot()).toBe(false);
      expect(stored('userData')).toEqual(liveRecord);
      expect(stored('stats')).toEqual(liveFigures);
      expect(device.analytics.calls).toContainEqual({ op: 'setUserId', uid });
      expect(device.analytics.events).toEqual([['login', { uid, bizName: 'Asha Stores' }]]);
    });

    it('drops stored copies that are read only after the live values arrived', async () => {
      const reads = new Map([
        ['userData', new Deferred<string | null>()],
        ['stats', new Deferred<string | null>()],
      ]);
      vi.spyOn(backend.preferences, 'get').mockImplementation(
        (key) => reads.get(key)?.promise ?? Promise.resolve(null),
      );
      backend.store.set(sellerPath, liveRecord);
      backend.store.set(statsPath, liveFigures);
      backend.auth.setUser(signedIn);
      const records = collect(shared.userData$);
      const figures = collect(shared.dashboardStats$);

      await open();
      reads.get('userData')!.resolve(JSON.stringify(storedRecord));
      reads.get('stats')!.resolve(JSON.stringify(storedFigures));
      await fixture.whenStable();

      expect(records.values).toEqual([null, liveRecord]);
      expect(figures.values).toEqual([null, liveFigures]);
      expect(text('.biz-name')).toBe('Asha Stores');
      expect(hasDot()).toBe(false);
    });

    it('gives the hub zero figures while there is no figures document, keeping the stored copy', async () => {
      backend.preferences.values.set('stats', JSON.stringify(storedFigures));
      backend.store.set(sellerPath, liveRecord);
      const figures = collect(shared.dashboardStats$);
      await open();
      await vi.waitFor(() => expect(figures.values).toEqual([null, storedFigures]));

      backend.auth.setUser(signedIn);
      await fixture.whenStable();

      expect(figures.values.at(-1)).toEqual(zeroFigures);
      expect(stored('stats')).toEqual(storedFigures);
      expect(hasDot()).toBe(true); // the dot follows the stored copy

      await backend.store.merge(statsPath, liveFigures);
      await fixture.whenStable();
      expect(figures.values.at(-1)).toEqual(liveFigures);
      expect(stored('stats')).toEqual(liveFigures);
      expect(hasDot()).toBe(false);
    });

    it('repeats its work at every arrival of the record, with one follow of the figures', async () => {
      const initPushNotif = vi.spyOn(TestBed.inject(FcmService), 'initPushNotif');
      backend.store.set(sellerPath, liveRecord);
      backend.auth.setUser(signedIn);
      await open();

      await backend.store.merge(sellerPath, { bizName: 'Asha Super Stores' });
      await fixture.whenStable();

      // Push and analytics wait for an idle moment after the paint.
      await vi.waitFor(() => expect(initPushNotif).toHaveBeenCalledTimes(2));
      expect(device.analytics.events).toEqual([
        ['login', { uid, bizName: 'Asha Stores' }],
        ['login', { uid, bizName: 'Asha Super Stores' }],
      ]);
      expect(stored('userData')).toEqual({ ...liveRecord, bizName: 'Asha Super Stores' });
      expect(text('.biz-name')).toBe('Asha Super Stores');
      expect(backend.store.watcherCount(statsPath)).toBe(1);
    });

    it('signs out when nobody is signed in', async () => {
      backend.preferences.values.set('userData', JSON.stringify(storedRecord));
      backend.auth.setUser(null);
      await open();

      await vi.waitFor(() => expect(router.url).toBe('/launcher'));
      expect(backend.preferences.values.size).toBe(0);
    });
  });

  describe('the tabs out of sight', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('are built after the home tab, each at an idle moment of its own', async () => {
      const idle: (() => void)[] = [];
      vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
      await open();
      expect(text('app-dashboard')).toBe('dashboard');
      const built = () => [text('app-orders'), text('app-inventory')].join();
      expect(built()).toBe(',');

      const afterEachMoment: string[] = [];
      await vi.waitFor(async () => {
        idle.splice(0).forEach((callback) => callback());
        await fixture.whenStable();
        afterEachMoment.push(built());
        expect(built()).toBe('orders,inventory');
      });
      expect(afterEachMoment).toContain('orders,');
    });

    it('are built at once when the seller chooses a tab before that moment', async () => {
      vi.stubGlobal('requestIdleCallback', () => 1);
      await open();
      fixture.componentInstance.selectTab(2);
      await vi.waitFor(() => expect(text('app-inventory')).toBe('inventory'));
    });

    it('are asked for again at the next choice of a tab when their loading failed', async () => {
      vi.stubGlobal('requestIdleCallback', () => 1);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const load = vi
        .fn<() => Promise<HiddenTabs>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue({ orders: StubOrders, inventory: StubInventory });
      loadHiddenTabs = load;
      await open();

      fixture.componentInstance.selectTab(1);
      await vi.waitFor(() => expect(console.error).toHaveBeenCalled());

      fixture.componentInstance.selectTab(1);
      await vi.waitFor(() => expect(text('app-orders')).toBe('orders'));
      expect(load).toHaveBeenCalledTimes(2);
    });
  });

  it('opens the profile from the person button', async () => {
    const page = await open();
    page.querySelector<HTMLElement>('button.profile-button')!.click();
    await vi.waitFor(() => expect(router.url).toBe('/my-profile'));
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 0],
    ['End', 0, 2],
    ['Home', 2, 0],
  ])('moves along the tab bar with %s from tab %i to tab %i, focus with it', async (key, from, to) => {
    const page = await open();
    fixture.componentInstance.selectTab(from);
    await fixture.whenStable();
    const tabs = [...page.querySelectorAll<HTMLElement>('[role="tab"]')];
    tabs[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await fixture.whenStable();

    expect(fixture.componentInstance.activeTab()).toBe(to);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(
      [0, 1, 2].map((index) => String(index === to)),
    );
    expect(document.activeElement).toBe(tabs[to]);
  });

  describe('new-order alerts', () => {
    let alerts: NewOrderAlertsService;
    let chimes: ReturnType<typeof vi.spyOn>;

    const order = (n: number) => placedOrder(n, uid);
    const place = async (...orders: OrderRecord[]) => {
      backend.store.setAll(Object.fromEntries(orders.map((placed) => [`orders/${placed.orderId}`, placed])));
      await fixture.whenStable();
    };
    /** Ionic keeps the tabs alive under the next screen: it only leaves their view. */
    const goTo = async (url: string) => {
      fixture.componentInstance.ionViewWillLeave();
      await router.navigateByUrl(url);
      await fixture.whenStable();
    };
    const comeBack = async () => {
      await router.navigateByUrl('/tabs');
      await fixture.componentInstance.ionViewDidEnter();
      await fixture.whenStable();
    };

    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      chimes = vi.spyOn(TestBed.inject(ORDER_CHIME), 'play').mockImplementation(() => undefined);
      backend.auth.setUser(signedIn); // a shop without orders yet: every order that comes is new
      await router.navigateByUrl('/tabs');
      await open();
      await fixture.componentInstance.ionViewDidEnter();
      alerts = TestBed.inject(NewOrderAlertsService);
      alerts.start();
      document.dispatchEvent(new Event('pointerdown')); // the seller has tapped: chimes may sound
    });

    afterEach(() => document.body.replaceChildren());

    it('count as seen on the orders list, but chime on while another screen covers it', async () => {
      fixture.componentInstance.selectTab(1);
      await place(order(1));
      expect(alerts.unseenCount()).toBe(0); // arrived with the list in view
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chimes).toHaveBeenCalledTimes(1);

      await goTo('/od?orderId=o01'); // the seller reads that order, opened from the list
      await place(order(2));
      expect(alerts.unseenCount()).toBe(1);
      expect(alerts.banner()?.orderId).toBe('o02');
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chimes).toHaveBeenCalledTimes(4);

      await comeBack();
      expect(alerts.unseenCount()).toBe(0);
      vi.advanceTimersByTime(CHIME_REPEAT_MS * 2);
      expect(chimes).toHaveBeenCalledTimes(4);
    });

    it('"View" of several orders opens the orders tab from another screen, which then sees them', async () => {
      await goTo('/my-profile');
      await place(order(1), order(2));
      expect(alerts.banner()).toMatchObject({ text: '2 new orders', orderId: null });

      alerts.view();
      await fixture.whenStable();
      expect(fixture.componentInstance.activeTab()).toBe(1);
      expect(alerts.unseenCount()).toBe(2); // not in view until the tabs are entered again

      await comeBack();
      expect(router.url).toBe('/tabs');
      expect(alerts.unseenCount()).toBe(0);
      expect(alerts.banner()).toBeNull();
      expect(alerts.listWanted()).toBe(false);
    });
  });

  describe('the back button', () => {
    let navBack: ReturnType<typeof vi.spyOn>;

    beforeEach(async () => {
      navBack = vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
      await router.navigateByUrl('/tabs');
    });

    afterEach(() => document.body.replaceChildren());

    const press = () => {
      for (const { handler } of app.lifecycle.backButtonHandlers) handler();
    };

    it('is registered once per run, however often the tabs screen is made', async () => {
      await open();
      fixture.destroy();
      await open();

      expect(app.lifecycle.backButtonHandlers).toHaveLength(1);
      expect(app.lifecycle.backButtonHandlers[0].priority).toBeGreaterThan(100);
      fixture.componentInstance.selectTab(2);
      press();
      expect(fixture.componentInstance.activeTab()).toBe(0);
    });

    it.each([
      ['nothing', 'the Home tab', '/tabs', 0, { exits: 1, back: 0, tab: 0 }],
      ['nothing', 'the My Orders tab', '/tabs', 1, { exits: 0, back: 0, tab: 0 }],
      ['nothing', 'the My Products tab', '/tabs', 2, { exits: 0, back: 0, tab: 0 }],
      ['nothing', 'another screen', '/my-profile', 2, { exits: 0, back: 1, tab: 2 }],
      ['ion-alert', 'the Home tab', '/tabs', 0, { exits: 0, back: 0, tab: 0 }],
      ['ion-popover', 'the My Products tab', '/tabs', 2, { exits: 0, back: 0, tab: 2 }],
      ['ion-modal', 'the Home tab', '/tabs', 0, { exits: 0, back: 0, tab: 0 }],
      ['ion-modal', 'the My Products tab', '/tabs', 2, { exits: 0, back: 0, tab: 2 }],
      ['ion-alert', 'another screen', '/my-profile', 2, { exits: 0, back: 0, tab: 2 }],
    ])('with %s open on %s (%s)', async (shown, _where, url, tab, expected) => {
      await open();
      fixture.componentInstance.selectTab(tab);
      await router.navigateByUrl(url);
      const underneath = FakeOverlay.show('ion-popover');
      underneath.element.classList.add('overlay-hidden'); // not shown: Back leaves it alone
      const overlay = shown === 'nothing' ? null : FakeOverlay.show(shown);

      press();
      await fixture.whenStable();

      // One press closes the overlay in front, as a cancel, and does nothing more.
      expect(overlay?.dismissals ?? []).toEqual(overlay ? ['cancel'] : []);
      expect(overlay?.isOpen ?? false).toBe(false);
      expect(underneath.dismissals).toEqual([]);
      expect(app.lifecycle.exitCount).toBe(expected.exits);
      expect(navBack).toHaveBeenCalledTimes(expected.back);
      expect(fixture.componentInstance.activeTab()).toBe(expected.tab);
      const tabs = [...fixture.nativeElement.querySelectorAll('[role="tab"]')] as HTMLElement[];
      expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(
        [0, 1, 2].map((index) => String(index === expected.tab)),
      );
    });
  });

  describe('the review prompt', () => {
    beforeEach(async () => {
      device.info.platformName = 'android';
      backend.store.set(sellerPath, liveRecord);
      backend.auth.setUser(signedIn);
      await router.navigateByUrl('/tabs');
      await open();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    afterEach(() => document.body.replaceChildren());

    /** Enters the screen, then reports whether a prompt showed within the delay, and when. */
    async function enter(): Promise<'none' | 'on time'> {
      const before = alerts.length;
      await fixture.componentInstance.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(REVIEW_PROMPT_DELAY_MS - 1);
      expect(alerts).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      return alerts.length > before ? 'on time' : 'none';
    }

    const tapButton = (text: string) => {
      const button = (alerts.at(-1)!.buttons as AlertButton[]).find((b) => b.text === text)!;
      (button.handler as (() => void) | undefined)?.();
    };

    it('counts seven entries and prompts from the sixth on, 10 s after each', async () => {
      const entries = [
        [{ totalLogin: 1, prompt: 0, isReviewed: false }, 'none'],
        [{ totalLogin: 2, prompt: 0, isReviewed: false }, 'none'],
        [{ totalLogin: 3, prompt: 0, isReviewed: false }, 'none'],
        [{ totalLogin: 4, prompt: 0, isReviewed: false }, 'none'],
        [{ totalLogin: 5, prompt: 0, isReviewed: false }, 'none'],
        [{ totalLogin: 6, prompt: 1, isReviewed: false }, 'on time'],
        [{ totalLogin: 7, prompt: 2, isReviewed: false }, 'on time'],
      ] as const;
      for (const [tracker, prompt] of entries) {
        expect(await enter()).toBe(prompt);
        expect(backend.preferences.values.get('loginTracker')).toBe(JSON.stringify(tracker));
        if (prompt === 'on time') tapButton('Skip'); // "Skip" writes nothing
      }
      expect(alerts[0]).toMatchObject({
        header: 'Are you satisfied with Tovira app?',
        message: "Please tell us about your experience. It'll only take few quick seconds!",
        backdropDismiss: false,
      });
      expect((alerts[0].buttons as AlertButton[]).map(({ text, role }) => ({ text, role }))).toEqual([
        { text: 'Skip', role: 'cancel' },
        { text: 'Write Review', role: undefined },
      ]);
    });

    it('after "Write Review" logs, opens the store listing and prompts no more, still counting', async () => {
      const tracker = { totalLogin: 5, prompt: 0, isReviewed: false };
      backend.preferences.values.set('loginTracker', JSON.stringify(tracker));
      expect(await enter()).toBe('on time');

      tapButton('Write Review');
      await vi.waitFor(() =>
        expect(stored('loginTracker')).toEqual({ totalLogin: 6, prompt: 1, isReviewed: true }),
      );
      expect(device.analytics.events.at(-1)).toEqual(['clicked_for_review', { uid }]);
      expect(app.links.opened).toEqual([{ url: settings.storeListingUrl, how: 'new window' }]);

      expect(await enter()).toBe('none');
      expect(backend.preferences.values.get('loginTracker')).toBe(
        JSON.stringify({ totalLogin: 7, prompt: 1, isReviewed: true }),
      );
    });

    it('schedules none on the web, where there is no installed app to review, and counts the entries', async () => {
      device.info.platformName = 'web';
      backend.preferences.values.set(
        'loginTracker',
        JSON.stringify({ totalLogin: 5, prompt: 0, isReviewed: false }),
      );
      expect(await enter()).toBe('none');
      expect(await enter()).toBe('none');
      expect(stored('loginTracker')).toEqual({ totalLogin: 7, prompt: 0, isReviewed: false });
    });

    it.each([
      ['another screen is in view', () => router.navigateByUrl('/my-profile')],
      ['another dialog is open', async () => void FakeOverlay.show('ion-alert')],
    ])('waits for the screen to show again when %s as it is due, and shows then', async (_, meanwhile) => {
      const tracker = { totalLogin: 5, prompt: 0, isReviewed: false };
      backend.preferences.values.set('loginTracker', JSON.stringify(tracker));
      await fixture.componentInstance.ionViewDidEnter();
      await meanwhile();
      await vi.advanceTimersByTimeAsync(REVIEW_PROMPT_DELAY_MS);
      expect(alerts).toHaveLength(0);
      expect(stored('loginTracker')).toEqual({ totalLogin: 6, prompt: 1, isReviewed: false });

      // Back on the home tabs with nothing open: the waiting prompt shows at once, and no second one.
      await router.navigateByUrl('/tabs');
      document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
      await fixture.componentInstance.ionViewDidEnter();
      expect(alerts).toHaveLength(1);
      expect(stored('loginTracker')).toEqual({ totalLogin: 7, prompt: 1, isReviewed: false });
      await vi.advanceTimersByTimeAsync(REVIEW_PROMPT_DELAY_MS);
      expect(alerts).toHaveLength(1);
    });

    it('closes a prompt showing when another screen opens over the tabs, and shows it on the return', async () => {
      const dismissed = vi.spyOn(TestBed.inject(UtilService), 'dismissAlert').mockResolvedValue();
      backend.preferences.values.set(
        'loginTracker',
        JSON.stringify({ totalLogin: 5, prompt: 0, isReviewed: false }),
      );
      expect(await enter()).toBe('on time');
      const promptId = alerts[0].id;

      fixture.componentInstance.ionViewWillLeave();
      expect(dismissed).toHaveBeenCalledExactlyOnceWith(promptId);
      await fixture.componentInstance.ionViewDidEnter();
      expect(alerts).toHaveLength(2);
      expect(alerts[1].id).toBe(promptId);

      // Once answered, leaving closes nothing.
      tapButton('Skip');
      fixture.componentInstance.ionViewWillLeave();
      expect(dismissed).toHaveBeenCalledOnce();
    });

    it('ends its timer with the screen', async () => {
      const tracker = { totalLogin: 5, prompt: 0, isReviewed: false };
      backend.preferences.values.set('loginTracker', JSON.stringify(tracker));
      await fixture.componentInstance.ionViewDidEnter();
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(REVIEW_PROMPT_DELAY_MS);
      expect(alerts).toHaveLength(0);
    });

    it('counts no entry once signed out, so that no tracker outlives the sign-out', async () => {
      backend.auth.setUser(null);
      expect(await enter()).toBe('none');
      expect(backend.preferences.values.has('loginTracker')).toBe(false);
    });

    it('takes a tracker that is not one as none, and starts it over', async () => {
      backend.preferences.values.set('loginTracker', '{"count":9}');
      expect(await enter()).toBe('none');
      expect(stored('loginTracker')).toEqual({ totalLogin: 1, prompt: 0, isReviewed: false });
    });
  });

  it('"Write Review" before any seller record logs the tap without uid and goes on', async () => {
    const tracker = { totalLogin: 9, prompt: 4, isReviewed: false };
    backend.preferences.values.set('loginTracker', JSON.stringify(tracker));
    device.info.platformName = 'android';
    backend.auth.setUser(signedIn); // signed in, but the record does not exist (yet)
    await router.navigateByUrl('/tabs');
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await fixture.componentInstance.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(REVIEW_PROMPT_DELAY_MS);

    const writeReview = (alerts[0].buttons as AlertButton[]).find((b) => b.text === 'Write Review')!;
    (writeReview.handler as () => void)();

    await vi.waitFor(() =>
      expect(stored('loginTracker')).toMatchObject({ totalLogin: 10, isReviewed: true }),
    );
    expect(device.analytics.events).toEqual([['clicked_for_review', {}]]);
    expect(app.links.opened).toHaveLength(1);
  });
});
