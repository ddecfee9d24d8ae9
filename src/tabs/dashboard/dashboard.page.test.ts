/*
 * Runs the dashboard page against fakes for the app, the device and the backend, and checks what a
 * seller sees and what each tap sets off. A test puts a record and figures into the shared
 * service, creates the page with `open`, then reads its DOM or what the fakes and the toast spy
 * recorded. Time is faked, so the delayed profile card is tested to the millisecond. After a later
 * change a test has to call `settle` before it reads the DOM again, as that is what draws the
 * page.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { type ToastOptions } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../../app/settings';
import { HINDI } from '../../i18n/hi';
import { useLanguage } from '../../i18n/translate';
import { zeroFigures, type DashboardFigures } from '../../records/figures';
import type { SellerRecord } from '../../records/seller';
import { SharedService } from '../../services/shared.service';
import { UtilService } from '../../services/util.service';
import { FakeApp } from '../../testing/fake-lifecycle';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { DashboardPage } from './dashboard.page';

/**
 * The target of the routes below: the tests look only at the address reached, so there is nothing
 * to draw.
 */
@Component({ template: '' })
class Blank {}

/**
 * Looks like a plain space in a failed comparison, hence the name. The helpers trim only the ends
 * of a text, so the one inside an amount is still compared.
 */
const nbsp = '\u00A0';
const onboarded: SellerRecord = {
  uid: 'uid919876543210',
  phoneNumber: '+919876543210',
  bizName: 'Asha Stores',
  bizUserName: 'ashastores',
};
/**
 * Same seller as `onboarded` but with neither name nor handle, so a test can move between the two
 * records as if the profile had been filled in.
 */
const withoutBizName: SellerRecord = { uid: onboarded.uid, phoneNumber: onboarded.phoneNumber };
/**
 * The whole options object is compared, so a change of position, duration or class on the page
 * fails these tests too.
 */
const noShopToast = {
  message: 'Complete your business profile to create your store',
  position: 'top',
  duration: 3500,
  cssClass: 'toastCssPhone',
};

describe('DashboardPage', () => {
  let app: FakeApp;
  let device: FakeDevice;
  let backend: FakeBackend;
  let shared: SharedService;
  let toasts: ToastOptions[];
  let fixture: ComponentFixture<DashboardPage>;
  let page: HTMLElement;

  // The clock is faked before any page exists: the page starts its 3 s wait while it is being
  // constructed, and a timer set on the real clock could not be moved by `settle`.
  beforeEach(() => {
    vi.useFakeTimers();
    app = new FakeApp();
    device = new FakeDevice();
    backend = new FakeBackend();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        backend.providers,
        device.providers,
        app.providers,
        provideRouter([
          { path: 'my-profile', component: Blank },
          { path: 'p/add', component: Blank },
          { path: 'reports', component: Blank },
        ]),
      ],
    });
    // The same instance the page will get, so what a test sets here reaches the page.
    shared = TestBed.inject(SharedService);
    toasts = [];
    // The mock adds the options before its promise is returned, so a test can read `toasts` right
    // after a click that shows one, without settling.
    vi.spyOn(TestBed.inject(UtilService), 'presentToast').mockImplementation(
      async (options) => void toasts.push(options),
    );
  });

  // The clock and the spies, `Math.random` among them, belong to the whole test process and would
  // otherwise carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Runs the timers due within `ms` and the promise callbacks waiting, then draws. With 0 the
  // clock stands still, but navigations and signal changes still come through.
  async function settle(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  // The data is set before the page is created, as when the seller comes to a dashboard whose
  // record is already loaded. Null or nothing sends nothing. The closing `settle` takes no time,
  // so the page's 3 s still lie wholly ahead when this returns.
  async function open(record?: SellerRecord | null, figures?: DashboardFigures | null) {
    if (record) shared.setUserData(record);
    if (figures) shared.setDashboardStats(figures);
    fixture = TestBed.createComponent(DashboardPage);
    page = fixture.nativeElement;
    await settle();
  }

  // Null means the element is missing, '' that it is there but empty; the shop link tests depend
  // on the difference.
  const text = (selector: string) => page.querySelector(selector)?.textContent?.trim() ?? null;
  const profileCard = () => page.querySelector('.complete-profile');
  // Label and value pairs in the order on screen, so a value under the wrong label fails as well.
  const figureTexts = () =>
    [...page.querySelectorAll('.figure')].map((figure) => [
      figure.querySelector('.figure-label')!.textContent!.trim(),
      figure.querySelector('.figure-value')!.textContent!.trim(),
    ]);
  const shareButton = () => page.querySelector<HTMLElement>('button.share')!;
  // Keeps only the share events, so that other events logged along the way do not matter here.
  const sharedEvents = () => device.analytics.events.filter(([name]) => name === 'share');

  describe('the business tip', () => {
    // The index is the draw times 6, rounded down: 0.2 gives 1, 0.5 gives 3, 0.67 gives 4 (4.02)
    // and 0.9999 gives 5, the last entry.
    it.each([
      [0, 'More Products = More Sales', 'Add more products & give your customers better choices!'],
      [0.2, 'Share & Earn More', 'Share your shop to let your customers Order from your shop.'],
      [0.5, 'Did you know?', '77% men and 68% women shop during lunch hour'],
      // Entries 5 and 6 hold the same text, so it covers a third of the draws.
      [0.67, 'Did you know?', 'In India, men form the majority among online customers in India'],
      [0.9999, 'Did you know?', 'In India, men form the majority among online customers in India'],
    ])('shows for the draw %f: %s', async (draw, header, message) => {
      // Has to come before `open`: the tip is picked in a field initializer, while the page is
      // being created.
      vi.spyOn(Math, 'random').mockReturnValue(draw);
      await open(onboarded);
      expect(text('.tip-header')).toBe(header);
      expect(text('.tip-message')).toBe(message);
    });

    it('is drawn once, whatever arrives later', async () => {
      const random = vi.spyOn(Math, 'random').mockReturnValue(0);
      await open(onboarded);
      // A second draw would now give index 3, the lunch hour tip, so the text below would show it.
      random.mockReturnValue(0.5);
      shared.setUserData({ ...onboarded, bizName: 'Asha Stores 2' });
      shared.setDashboardStats({ totalOrders: 3 });
      await settle(5000);
      expect(text('.tip-header')).toBe('More Products = More Sales');
      expect(random).toHaveBeenCalledTimes(1);
    });
  });

  describe('a seller with a business name', () => {
    it('shows the shop link without its scheme and opens the shop in a new window', async () => {
      await open(onboarded);
      const shopLink = `${settings.storefrontBaseUrl}ashastores`;
      expect(text('.shop-link')).toBe(shopLink.replace(/^https?:\/\//, ''));
      // Checks the slash before the handle literally; the line above would also pass if the base
      // address and the handle ran together.
      expect(text('.shop-link')).toMatch(/\/ashastores$/);
      expect(page.querySelector('.my-shop')!.classList).not.toContain('disabled-mark');

      page.querySelector<HTMLElement>('.shop-link')!.click();
      expect(app.links.opened).toEqual([{ url: shopLink, how: 'new window' }]);
      expect(toasts).toEqual([]);
    });

    // The link is set by then, so the tap gets past the missing-shop check and is stopped by the
    // offline one.
    it('offline, is told the shop needs the network, and no window opens', async () => {
      await open(onboarded);
      backend.store.reachable$.next(false);
      await settle();

      page.querySelector<HTMLElement>('.shop-link')!.click();
      expect(app.links.opened).toEqual([]);
      expect(toasts.map((toast) => toast.message)).toEqual(['You are offline. Connect to open your shop.']);
    });

    it('never sees the profile card', async () => {
      await open(onboarded);
      // Well past the 3 s: the timer does run for this seller too, and has to find the name and
      // leave the card hidden.
      await settle(10_000);
      expect(profileCard()).toBeNull();
    });
  });

  describe('a seller without a business name', () => {
    it('has an empty, marked shop card whose link row explains what is missing', async () => {
      await open(withoutBizName);
      expect(text('.shop-link')).toBe('');
      expect(page.querySelector('.my-shop')!.classList).toContain('disabled-mark');

      // The mark is only a class: the row still takes the tap, and with no link set the page
      // answers with the toast.
      page.querySelector<HTMLElement>('.shop-link')!.click();
      expect(toasts).toEqual([noShopToast]);
      expect(app.links.opened).toEqual([]);
    });

    it('sees the profile card 3 s after the record, leading to the profile', async () => {
      await open(withoutBizName);
      // One millisecond short of the delay; the next `settle(1)` reaches 3000 exactly.
      await settle(2999);
      expect(profileCard()).toBeNull();
      await settle(1);
      expect(text('.complete-profile')).toBe('Complete your Business Profile to get started');

      (profileCard() as HTMLElement).click();
      await settle();
      expect(TestBed.inject(Router).url).toBe('/my-profile?returnTo=dashboard');
    });

    // Each record starts its own timer, here due at 3000 and 4000 ms. Both read the record held
    // when they fire, so neither shows the card, although the first was started by a record
    // without a name.
    it('is judged by the record held when the 3 s are up', async () => {
      await open(withoutBizName);
      await settle(1000);
      shared.setUserData(onboarded);
      await settle(5000);
      expect(profileCard()).toBeNull();
    });

    it('loses the card as soon as a business name arrives, and keeps the link it had', async () => {
      await open(withoutBizName);
      await settle(3000);
      expect(profileCard()).not.toBeNull();

      // The card goes at once, with no wait: a record with a name hides it on arrival.
      shared.setUserData(onboarded);
      await settle();
      expect(profileCard()).toBeNull();

      // A later record without the name brings the card back, but the link stays as it was.
      shared.setUserData(withoutBizName);
      // The wait starts again with the new record. The link stays because it is only written for a
      // record with a name and is never cleared.
      await settle(3000);
      expect(profileCard()).not.toBeNull();
      expect(text('.shop-link')).toMatch(/\/ashastores$/);
    });

    // The page filters out an empty record before it starts any timer, so there is no wait that
    // could end in a card.
    it('waits for a record at all: none shows no card', async () => {
      await open(null);
      await settle(10_000);
      expect(profileCard()).toBeNull();
    });
  });

  describe('"Share"', () => {
    it('logs the business name and sends the page to WhatsApp with the whole message encoded', async () => {
      await open(onboarded);
      shareButton().click();
      await settle();

      // The event's `shopLink` holds the business name, not the address; the reports group by it.
      expect(sharedEvents()).toEqual([['share', { uid: onboarded.uid, shopLink: 'Asha Stores' }]]);
      const shopLink = `${settings.storefrontBaseUrl}ashastores`;
      const message =
        `Hey, you can order all products from Asha Stores through this link: ${shopLink}. ` +
        'Please contact +919876543210 for any further details.';
      expect(app.links.opened).toEqual([
        { url: `https://wa.me/?text=${encodeURIComponent(message)}`, how: 'replace page' },
      ]);
      // Reads the message back as a receiver would. The "+" of the phone number is the telling
      // part: left unencoded in a query, it would come back as a space.
      expect(new URL(app.links.opened[0].url).searchParams.get('text')).toBe(message);
    });

    it('in Hindi, puts the shop, its link and the number in their places of the Hindi message', async () => {
      // Set before the page is created, since the tip is translated only once, at that moment.
      useLanguage('hi', HINDI);
      try {
        await open(onboarded);
        expect(text('.my-shop .card-title')).toBe('मेरी दुकान');
        shareButton().click();
        await settle();
      } finally {
        // The language outlives the test module, so it is put back even when a check above fails.
        // The link checked below was already built in Hindi.
        useLanguage('en', {});
      }
      const shopLink = `${settings.storefrontBaseUrl}ashastores`;
      expect(new URL(app.links.opened[0].url).searchParams.get('text')).toBe(
        `नमस्ते, आप Asha Stores के सारे प्रोडक्ट इस लिंक से ऑर्डर कर सकते हैं: ${shopLink}. ` +
          'कोई और जानकारी चाहिए तो +919876543210 पर संपर्क करें।',
      );
    });

    // Each row lacks one of the three things the message needs. In the last the name is there, but
    // without a handle no link is ever set. The check comes before the logging, so a refused share
    // leaves no event.
    it.each([
      ['no business name', withoutBizName],
      ['no phone number', { ...onboarded, phoneNumber: undefined }],
      ['a name but no shop handle yet', { ...onboarded, bizUserName: undefined }],
    ])("with %s shows the link row's toast and logs nothing", async (_what, record) => {
      await open(record);
      shareButton().click();
      await settle();

      expect(toasts).toEqual([noShopToast]);
      expect(sharedEvents()).toEqual([]);
      expect(app.links.opened).toEqual([]);
    });
  });

  describe('"QR code"', () => {
    const qrButton = () => page.querySelector<HTMLElement>('button.qr-code')!;

    it('opens the sheet with the shop link and name', async () => {
      // Stubbed so that no sheet is really built; only the options handed over count.
      const presented = vi.spyOn(TestBed.inject(UtilService), 'presentModal').mockResolvedValue();
      await open(onboarded);
      qrButton().click();
      // The sheet's code is loaded by a dynamic `import`, which does not follow the fake clock, so
      // one `settle` might end too early; this asks again until the modal is requested.
      await vi.waitFor(() => expect(presented).toHaveBeenCalled());

      expect(presented.mock.calls[0]![0].componentProps).toEqual({
        link: `${settings.storefrontBaseUrl}ashastores`,
        shopName: 'Asha Stores',
      });
    });

    // No row for a missing phone number, unlike "Share": the sheet needs only the link and the
    // name.
    it.each([
      ['no business name', withoutBizName],
      ['a name but no shop handle yet', { ...onboarded, bizUserName: undefined }],
    ])("with %s shows the link row's toast and no sheet", async (_what, record) => {
      const presented = vi.spyOn(TestBed.inject(UtilService), 'presentModal').mockResolvedValue();
      await open(record);
      qrButton().click();
      await settle();

      expect(toasts).toEqual([noShopToast]);
      expect(presented).not.toHaveBeenCalled();
    });
  });

  describe('the figures', () => {
    const zeros = [
      ['Total Orders', '0'],
      ['Total Revenue', `₹${nbsp}0`],
      ['Shop Visitors', '0'],
      ['Product Views', '0'],
    ];

    // Figures that have not arrived and figures that are zero show the same numbers; only the mark
    // tells them apart, as the next test shows from the other side.
    it('show 0 and carry the disabled mark until figures arrive', async () => {
      await open(onboarded);
      expect(figureTexts()).toEqual(zeros);
      expect(page.querySelector('.figures')!.classList).toContain('disabled-mark');
    });

    it('show the zero figures of a shop without a figures document', async () => {
      await open(onboarded, zeroFigures());
      expect(figureTexts()).toEqual(zeros);
      expect(page.querySelector('.figures')!.classList).not.toContain('disabled-mark');
    });

    // The revenue is long enough to show that no grouping commas are added.
    it('show each field, the revenue in plain digits after "₹" and a no-break space', async () => {
      await open(onboarded, {
        totalOrders: 12,
        totalSellerRevenue: 1234567,
        totalShopViews: 340,
        totalProductViews: 5021,
      });
      expect(figureTexts()).toEqual([
        ['Total Orders', '12'],
        ['Total Revenue', `₹${nbsp}1234567`],
        ['Shop Visitors', '340'],
        ['Product Views', '5021'],
      ]);
    });

    it('show 0 for a field that is missing or null, and follow each new arrival', async () => {
      // The cast lets in a null the type forbids; the two fields left out take the path of a
      // missing value. Both end as 0.
      await open(onboarded, { totalOrders: 4, totalShopViews: null as unknown as number });
      expect(figureTexts()).toEqual([['Total Orders', '4'], ...zeros.slice(1)]);

      shared.setDashboardStats({ totalOrders: 5, totalSellerRevenue: 900 });
      await settle();
      expect(figureTexts().slice(0, 2)).toEqual([
        ['Total Orders', '5'],
        ['Total Revenue', `₹${nbsp}900`],
      ]);
    });
  });

  it('sends the page to each example shop on the storefront', async () => {
    await open(onboarded);
    const rows = [...page.querySelectorAll<HTMLElement>('.examples .item')];
    expect(rows.map((row) => row.textContent!.trim())).toEqual([
      'Cloth Shop',
      'Grocery Shop',
      'Electronic Shop',
    ]);

    // The page stays in place because the fake opener only records, so all three rows can be
    // tapped in turn and compared in order.
    rows.forEach((row) => row.click());
    expect(app.links.opened).toEqual(
      ['exampleclothshop38', 'examplegroceryshop910', 'electronicshop612'].map((path) => ({
        url: settings.storefrontBaseUrl + path,
        how: 'replace page',
      })),
    );
  });

  it('"Reports" opens the reports', async () => {
    await open(onboarded);
    page.querySelector<HTMLElement>('.reports-entry')!.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/reports');
  });

  it('"Add More Product" opens the add product screen', async () => {
    await open(onboarded);
    // Found by its text, so other buttons in the footer and their order do not matter.
    const button = [...page.querySelectorAll<HTMLElement>('.footer button')].find(
      (candidate) => candidate.textContent!.trim() === 'Add More Product',
    )!;
    button.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/p/add');
  });

  it('ends its follows and its pending card when destroyed', async () => {
    await open(withoutBizName);
    // Kept from before the destroy: its signal can still be read afterwards, when the DOM no
    // longer tells anything.
    const dashboard = fixture.componentInstance;
    fixture.destroy();

    expect(shared.userData$.observed).toBe(false);
    expect(shared.dashboardStats$.observed).toBe(false);
    // Moves the clock directly, since `settle` would also try to draw the destroyed page. The 5 s
    // pass the 3 s mark, so a timer left running would have set the signal to true.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dashboard.showCompleteProfile()).toBe(false);
  });
});
