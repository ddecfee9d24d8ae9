/*
 * Runs the inventory page on a test backend and checks what the seller sees: paging and
 * refreshing, the text of a card, what a tap opens, and bulk changes to a selection. Each test
 * seeds products in the store first and then opens the page, because the first page of the list is
 * read on opening. Later changes go through the page's own events, the store or the shared seller
 * record, and the tab is left to settle before cards are read. Fake timers are switched on only
 * around the steps that measure time, and are put back before settling.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { InventoryService } from '../../loaders/inventory.service';
import { BackendError } from '../../platform/backend-error';
import { StoreTimestamp } from '../../platform/store-values';
import { PreviewProductPage } from '../../product-editor/preview-product/preview-product.page';
import type { ProductListItem, ProductRecord } from '../../records/product';
import type { SellerRecord } from '../../records/seller';
import { ApiService } from '../../services/api.service';
import { HINDI } from '../../i18n/hi';
import { useLanguage } from '../../i18n/translate';
import { ListTab } from '../../testing/list-tab';
import { OptionsComponent } from '../options/options.component';
import { InventoryPage } from './inventory.page';

/**
 * Stands in for the add screen, so the route can be reached without building the real one.
 */
@Component({ template: '' })
class Blank {}

/**
 * Prices and units are joined with non-breaking spaces. The texts are compared exactly, so an
 * ordinary space in an expected string would fail though it looks the same.
 */
const nbsp = '\u00A0';
const uid = 'uid919876543210';
const seller: SellerRecord = { uid, bizName: 'Asha Stores', bizUserName: 'ashastores' };

/** Product number `n` of the seller; a higher number was edited later. */
function product(n: number, fields: Partial<ProductRecord> = {}): ProductRecord {
  // The minutes order the list. Numbers past 59 roll over into the next hour, so product 60 is at
  // 01:00 and product 99 at 01:39, still in the right order.
  const editedOn = StoreTimestamp.fromMillis(Date.UTC(2024, 0, 1, 0, n));
  // Two digits at least, the same form `seed` uses for the document path, so that the id in the
  // record and the id in the path agree: product 4 is `p04` in both.
  const prodId = `p${String(n).padStart(2, '0')}`;
  return {
    prodId,
    sellerId: uid,
    createdOn: editedOn,
    editedOn,
    inStock: true,
    productTitle: `Product ${n}`,
    category: '',
    unit: '',
    description: '',
    imageUrls: [],
    imageRefs: [],
    colors: null,
    sizes: null,
    ...fields,
  };
}

describe('InventoryPage', () => {
  let tab: ListTab<InventoryPage>;

  beforeEach(() => {
    tab = new ListTab(InventoryPage, [{ path: 'p/add', component: Blank }], [provideHttpClient()]);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function seed(count: number) {
    for (let n = 1; n <= count; n++) {
      tab.backend.store.set(`products/p${String(n).padStart(2, '0')}`, product(n));
    }
  }

  // The default stands in only for an argument left out: `open()` opens for the seller, while
  // `open(null)` really passes null, the state without a seller record.
  const open = (record: SellerRecord | null = seller) => tab.open(record);
  const settle = () => tab.settle();

  const cards = () => [...tab.page.querySelectorAll<HTMLElement>('article.product')];
  const titles = () => cards().map((card) => card.querySelector('.title')?.textContent);
  /** The list's titles, drawn or not: only the cards near the screen are drawn. */
  const listed = () => tab.fixture.componentInstance.allProducts()?.map((item) => item.data.productTitle);
  const infiniteScroll = () => tab.infiniteScroll();
  const toasts = () => tab.toasts();
  const scrollToEnd = () => tab.scrollToEnd();

  describe('the list', () => {
    it('shows a spinner and loads nothing while there is no seller record', async () => {
      // Set before opening, since the page would start the loader while it opens.
      const init = vi.spyOn(TestBed.inject(InventoryService), 'init');
      await open(null);

      expect(tab.page.querySelector('.centre ion-spinner')).not.toBeNull();
      expect(cards()).toEqual([]);
      expect(init).not.toHaveBeenCalled();
    });

    it('says how to fill an empty list', async () => {
      await open();
      const empty = tab.page.querySelector('.empty')!;
      // The line break has no text of its own, so it is written as `<br>` to make its place
      // between the two texts part of the comparison.
      const parts = [...empty.childNodes].map((node) => (node.nodeName === 'BR' ? '<br>' : node.textContent));
      expect(parts).toEqual(['Pull down to refresh', '<br>', 'Add More Products']);
      expect(tab.page.querySelector('.centre ion-spinner')).toBeNull();
    });

    it('20 products: 15 cards, newest first; scrolled to the end, 20 and "All products loaded"', async () => {
      seed(20);
      await open();
      // A page holds 15 products: 20 down to 6 come first, and the 5 left over arrive with the
      // scroll.
      expect(titles()).toEqual(Array.from({ length: 15 }, (_, i) => `Product ${20 - i}`));
      expect(infiniteScroll().disabled).toBe(false);
      expect(infiniteScroll().getAttribute('threshold')).toBe('100px');

      await scrollToEnd();

      // Checked on the held list and not on the cards, because after scrolling some of the 20 need
      // not be drawn.
      expect(listed()).toHaveLength(20);
      expect(listed()!.at(-1)).toBe('Product 1');
      expect(toasts()).toEqual([{ message: 'All products loaded', position: 'bottom', duration: 1200 }]);
      expect(infiniteScroll().disabled).toBe(true);
    });

    it('10 products: 10 cards, the infinite scroll off at once and no toast', async () => {
      seed(10);
      await open();

      expect(cards()).toHaveLength(10);
      // Ten is fewer than a page of 15, so the first read already shows that the list has ended.
      // The toast belongs to reaching the end by scrolling.
      expect(infiniteScroll().disabled).toBe(true);
      expect(toasts()).toEqual([]);
    });

    it('starts again from the newest on every seller record', async () => {
      seed(16);
      await open();
      await scrollToEnd();
      // Written after the list was read to its end, so it can appear only if the list is read
      // again.
      tab.backend.store.set('products/p99', product(99));

      tab.shared.setUserData({ ...seller, bizName: 'Asha General Stores' });
      await settle();

      // Back to one page of the 17 products now stored, and the infinite scroll, switched off at
      // the end of the old list, works again.
      expect(titles()).toHaveLength(15);
      expect(titles()[0]).toBe('Product 99');
      expect(infiniteScroll().disabled).toBe(false);
    });

    it('a pull starts again and closes its indicator 2000 ms later', async () => {
      seed(3);
      await open();
      tab.backend.store.set('products/p04', product(4));
      // Faked only after opening, so that just the delay of the indicator runs on the test's
      // clock.
      vi.useFakeTimers();
      const refresher = tab.page.querySelector('ion-refresher')!;
      const complete = vi.fn(async () => {});
      // Puts a spy on the element itself, where the page calls `complete` to close the indicator.
      Object.assign(refresher, { complete });

      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      await vi.advanceTimersByTimeAsync(1999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledOnce();

      vi.useRealTimers();
      await settle();
      expect(titles()).toEqual(['Product 4', 'Product 3', 'Product 2', 'Product 1']);
    });

    it('a failed page: the scroll completes, a toast says so, and the next scroll loads it', async () => {
      seed(20);
      await open();
      // Only the next read fails; the one after it reaches the store again, which is what lets the
      // second scroll succeed.
      vi.spyOn(tab.backend.store, 'page').mockRejectedValueOnce(new BackendError('unavailable', 'offline'));

      await scrollToEnd();
      expect(toasts()).toEqual([
        { message: 'Error occurred. Please try again', position: 'bottom', duration: 1500 },
      ]);
      expect(titles()).toHaveLength(15);
      // It has to stay on after a failure. Were it disabled as at the end of the list, no further
      // scroll could ask for the missing page.
      expect(infiniteScroll().disabled).toBe(false);

      await scrollToEnd();
      expect(listed()).toHaveLength(20);
    });

    it('draws only the cards near the screen, each telling its place in the whole list', async () => {
      seed(60);
      await open();
      // The first page holds 15 and three scrolls bring 15 each, which makes the 60.
      for (let page = 0; page < 3; page++) await scrollToEnd();
      expect(listed()).toHaveLength(60);
      const scrollTo = async (scrollTop: number) => {
        // A plain object with the one property that gives the screen height, as the test sets the
        // screen to 600 px by hand.
        const target = { clientHeight: 600 } as unknown as EventTarget;
        tab.fixture.componentInstance.onScroll({ detail: { scrollTop }, target } as CustomEvent);
        await settle();
      };

      // A screen of 600 px, cards of 160 px until drawn: from 300 px above to 1800 px below the top.
      await scrollTo(40 * 160);
      // Scrolled to 6400, the window runs from 6100 to 8200. The card at index 38 ends at 6240 and
      // is the first past 6100; the one at index 52 starts at 8320 and is the first left out. That
      // leaves 14 cards, from Product 22 down to Product 9.
      expect(titles()).toEqual(Array.from({ length: 14 }, (_, i) => `Product ${22 - i}`));
      const places = cards().map((card) => card.getAttribute('aria-posinset'));
      // Places count from 1 over the whole list, so index 38 is announced as 39.
      expect(places).toEqual(Array.from({ length: 14 }, (_, i) => String(39 + i)));
      expect(cards().every((card) => card.getAttribute('aria-setsize') === '60')).toBe(true);
      const feed = tab.page.querySelector<HTMLElement>('[role="feed"]')!;
      // The padding takes the room of the cards not drawn, 38 above and 8 below, so the list keeps
      // its full length: 38 + 14 + 8 = 60.
      expect([feed.style.paddingTop, feed.style.paddingBottom]).toEqual([`${38 * 160}px`, `${8 * 160}px`]);

      await scrollTo(0);
      expect(titles()[0]).toBe('Product 60');
    });

    it('a pull that fails (offline) keeps the list it had', async () => {
      seed(3);
      await open();
      // Set after opening, so the failing read is the one the pull starts and the three products
      // are already held.
      vi.spyOn(tab.backend.store, 'page').mockRejectedValueOnce(new BackendError('unavailable', 'offline'));

      tab.page.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
      await settle();

      expect(titles()).toEqual(['Product 3', 'Product 2', 'Product 1']);
      expect(toasts()).toEqual([
        { message: 'Error occurred. Please try again', position: 'bottom', duration: 1500 },
      ]);
    });

    it('starts again by itself once the backend answers after it could not be reached', async () => {
      seed(3);
      await open();
      const { store } = tab.backend;
      // While the backend counts as unreachable, the new product must not show. The change back to
      // reachable is what starts the list again, without a pull.
      store.reachable$.next(false);
      store.set('products/p04', product(4));
      await settle();
      expect(titles()).toEqual(['Product 3', 'Product 2', 'Product 1']);

      store.reachable$.next(true);
      await settle();
      expect(titles()).toEqual(['Product 4', 'Product 3', 'Product 2', 'Product 1']);
    });

    it('stops following the seller record and the loader once gone', async () => {
      seed(3);
      await open();
      // Spied on after opening, so the calls made while the page opened are not counted and a
      // single later one fails the test.
      const init = vi.spyOn(TestBed.inject(InventoryService), 'init');
      tab.fixture.destroy();

      tab.shared.setUserData(seller);
      expect(init).not.toHaveBeenCalled();
    });
  });

  describe('a card', () => {
    // Stores a single product with the given fields and answers its card, which is why the first
    // card is the right one.
    async function openWith(fields: Partial<ProductRecord>) {
      tab.backend.store.set('products/p01', product(1, fields));
      await open();
      return cards()[0];
    }

    // Null means the element is not drawn, an empty string that it is drawn without text. The
    // price cases rely on the difference: with neither price the line is there but empty, while
    // `.price` is missing.
    const text = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent ?? null;

    // A price of 0 counts as not given. With both amounts the M.R.P. stands beside the price; with
    // just one, that one is shown as the price and `.mrp` is not drawn.
    it.each([
      [
        'price and M.R.P.',
        { price: 450, mrp: 500 },
        `₹${nbsp}450`,
        `₹${nbsp}500`,
        `₹${nbsp}450${nbsp}${nbsp} ₹${nbsp}500`,
      ],
      ['M.R.P. only, as the price', { mrp: 500 }, `₹${nbsp}500`, null, `₹${nbsp}500`],
      ['price 0 and M.R.P.', { price: 0, mrp: 500 }, `₹${nbsp}500`, null, `₹${nbsp}500`],
      ['price, M.R.P. 0', { price: 450, mrp: 0 }, `₹${nbsp}450`, null, `₹${nbsp}450`],
      ['price only', { price: 450 }, `₹${nbsp}450`, null, `₹${nbsp}450`],
      ['neither', {}, null, null, ''],
    ])('price line with %s', async (_case, prices, price, mrp, line) => {
      const card = await openWith(prices);
      expect(text(card, '.price')).toBe(price);
      expect(text(card, '.mrp')).toBe(mrp);
      expect(text(card, '.price-line')).toBe(line);
    });

    // The quantity is shown only together with a unit: 2 with an empty unit leaves the price
    // alone.
    it.each([
      ['a unit', { price: 450, unitQuantity: 2, unit: 'kg' }, `₹${nbsp}450 per${nbsp}2${nbsp}kg`],
      ['no unit', { price: 450, unitQuantity: 2, unit: '' }, `₹${nbsp}450`],
    ])('unit line with %s', async (_case, fields, line) => {
      const card = await openWith(fields);
      expect(text(card, '.price-line')).toBe(line);
    });

    it('three colours and three sizes: two swatches, two empty chips, each with " ...more"', async () => {
      const card = await openWith({ colors: ['#FF0000', '#00FF00', '#0000FF'], sizes: ['S', 'M', 'L'] });

      const swatches = [...card.querySelectorAll<HTMLElement>('.swatch')];
      const fills = swatches.map((chip) => chip.style.backgroundColor);
      // The style gives colours back in `rgb()` form, so `#FF0000` is compared as `rgb(255, 0,
      // 0)`. The third colour is not drawn.
      expect(fills).toEqual(['rgb(255, 0, 0)', 'rgb(0, 255, 0)']);
      const sizes = [...card.querySelectorAll('.chip.size')];
      expect(sizes.map((chip) => chip.textContent)).toEqual(['', '']);
      const more = [...card.querySelectorAll('.more')].map((mark) => mark.textContent);
      expect(more).toEqual([' ...more', ' ...more']);
    });

    // Two is the limit that still shows whole, so the mark for more must not appear. An empty list
    // of variations counts as none.
    it('two colours, one size, no variations: no " ...more", no variations line', async () => {
      const card = await openWith({ colors: ['#FF0000', '#00FF00'], sizes: ['M'], variationOptions: [] });
      expect(card.querySelectorAll('.swatch')).toHaveLength(2);
      expect(card.querySelectorAll('.chip.size')).toHaveLength(1);
      expect(card.querySelector('.more')).toBeNull();
      expect(card.querySelector('.variations')).toBeNull();
    });

    it('shows category, views, variations and the stock line', async () => {
      const card = await openWith({
        category: 'Tea',
        totalProductViews: 12,
        variationOptions: [{}, {}],
        inStock: false,
      });
      expect(text(card, '.category')).toBe('Tea');
      expect(text(card, '.views')).toBe(' Views: 12');
      expect(text(card, '.variations')).toBe(`Variations:${nbsp}2`);
      expect(text(card, '.stock')).toBe('Out of Stock');
      expect(card.querySelector('.stock')?.classList).toContain('out-of-stock');
    });

    describe('in Hindi', () => {
      beforeEach(() => useLanguage('hi', HINDI));
      // The language is set outside the page, so it is put back to English for the tests that
      // follow, which compare English texts.
      afterEach(() => useLanguage('en', {}));

      // The unit is said in Hindi and stays English in the record; the views are counted before "बार".
      it.each<[string, Partial<ProductRecord>, string, string | null]>([
        [
          '1 kg, seen once',
          { unitQuantity: 1, unit: 'kg', totalProductViews: 1 },
          `प्रति${nbsp}1${nbsp}किलो`,
          ' 1 बार देखा गया',
        ],
        [
          '500 gm, seen 12 times',
          { unitQuantity: 500, unit: 'gm', totalProductViews: 12 },
          `प्रति${nbsp}500${nbsp}ग्राम`,
          ' 12 बार देखा गया',
        ],
        [
          'a dozen, not seen',
          { unitQuantity: 1, unit: 'dozen', totalProductViews: 0 },
          `प्रति${nbsp}1${nbsp}दर्जन`,
          null,
        ],
        ['2 packets', { unitQuantity: 2, unit: 'Packet' }, `प्रति${nbsp}2${nbsp}पैकेट`, null],
        ['a piece', { unitQuantity: 1, unit: 'piece' }, `प्रति${nbsp}1${nbsp}पीस`, null],
        // A unit stored from outside the chooser, even one that is a text of the app, stays as it is.
        ['a unit of its own', { unitQuantity: 3, unit: 'Close' }, `प्रति${nbsp}3${nbsp}Close`, null],
      ])('%s', async (_case, fields, unit, views) => {
        const card = await openWith({ price: 40, ...fields });
        expect(text(card, '.unit')).toBe(` ${unit}`);
        expect(text(card, '.views')).toBe(views);
        // Only the text on the card is translated; the stored unit has to keep its original value.
        expect(tab.backend.store.get('products/p01')?.['unit']).toBe(fields.unit);
      });
    });

    it.each([
      ['views 0', { totalProductViews: 0 }],
      ['no views', {}],
    ])('%s, no category: neither shows; in stock', async (_case, fields) => {
      const card = await openWith(fields);
      expect(card.querySelector('.views')).toBeNull();
      expect(card.querySelector('.category')).toBeNull();
      expect(text(card, '.stock')).toBe('In Stock');
    });

    it.each([
      ['no photo', [], 'assets/icon/nophoto.png'],
      ['photos', ['https://files.test/a.jpg', 'https://files.test/b.jpg'], 'https://files.test/a.jpg'],
    ])('thumbnail with %s, loaded lazily at a fixed size', async (_case, imageUrls, src) => {
      const card = await openWith({ imageUrls });
      const thumbnail = card.querySelector<HTMLImageElement>('img.thumbnail')!;
      expect(thumbnail.getAttribute('src')).toBe(src);
      expect(thumbnail.getAttribute('loading')).toBe('lazy');
      // With the size given as attributes, the browser can keep the room free before a lazily
      // loaded picture arrives, so the cards do not jump.
      expect([thumbnail.getAttribute('width'), thumbnail.getAttribute('height')]).toEqual(['72', '72']);
    });

    it('shows the stock state of the held item once the actions switched it', async () => {
      const card = await openWith({ inStock: true });
      // The object the page itself holds, not a copy read from the store: the change is made on it
      // and the card has to follow.
      const [item] = tab.fixture.componentInstance.allProducts()!;

      await TestBed.inject(ApiService).updateProdStatus(item);
      // The same order as in a bulk change: first the status is updated, then the list is told
      // that its items changed.
      TestBed.inject(InventoryService).itemsChanged();
      await settle();

      expect(text(card, '.stock')).toBe('Out of Stock');
    });
  });

  describe('what a card opens', () => {
    let item: ProductListItem;

    beforeEach(async () => {
      tab.backend.store.set('products/p01', product(1, { price: 450 }));
      await open();
      item = tab.fixture.componentInstance.allProducts()![0];
    });

    it.each(['img.thumbnail', '.text'])('a tap on %s opens the preview of its fields', (part) => {
      cards()[0].querySelector<HTMLElement>(part)!.click();

      expect(tab.util.presentModal).toHaveBeenCalledExactlyOnceWith({
        component: PreviewProductPage,
        componentProps: { product: item.data },
        showBackdrop: true,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        cssClass: 'bottomSheetCss2',
      });
      // The check above compares by content and would accept an equal copy; this one asks for the
      // very object the list holds.
      expect(vi.mocked(tab.util.presentModal).mock.calls[0][0].componentProps!['product']).toBe(item.data);
    });

    it('the ellipsis opens the product actions for the item, anchored at the tap', () => {
      cards()[0].querySelector<HTMLElement>('button.actions')!.click();

      const [[event, options]] = vi.mocked(tab.util.presentPopover).mock.calls;
      expect(options).toEqual({
        component: OptionsComponent,
        event,
        componentProps: { prod: item, select: expect.any(Function) },
      });
      expect((event as Event).type).toBe('click');
      expect(options.componentProps!['prod']).toBe(item);
      // The button lies inside the card, so its click must not open the preview as well.
      expect(tab.util.presentModal).not.toHaveBeenCalled();
    });

    it('"Add More Product" leads to the add screen', async () => {
      tab.page.querySelector<HTMLElement>('ion-footer ion-button')!.click();
      // Navigation ends some time after the click, so the address is polled until it has changed.
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/p/add'));
    });
  });
  describe('a selection', () => {
    // Looked up by title on each call, so a test does not hold on to an element that a redraw may
    // have replaced.
    const card = (title: string) => cards().find((el) => el.querySelector('.title')?.textContent === title)!;
    const footerButton = (label: string) =>
      [...tab.page.querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')].find(
        (button) => button.textContent?.trim() === label,
      )!;
    const status = () => tab.page.querySelector('.bulk-status')?.textContent?.trim();
    const tickedTitles = () =>
      cards()
        .filter((el) => el.querySelector<HTMLInputElement>('input.tick')?.checked)
        .map((el) => el.querySelector('.title')?.textContent);

    // Timers are faked before the finger goes down, so the 500 ms of `LONG_PRESS_MS` pass at once,
    // and are real again before settling. The closing click follows as in a browser; it must not
    // untick the card just ticked.
    async function longPress(title: string) {
      vi.useFakeTimers();
      card(title).dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
      vi.advanceTimersByTime(500);
      card(title).dispatchEvent(new PointerEvent('pointerup'));
      vi.useRealTimers();
      card(title).querySelector<HTMLElement>('.text')!.click(); // the click that ends the press
      await settle();
    }

    it('starts with a long press; taps tick and untick; "Out of stock" marks the ticked ones', async () => {
      seed(4);
      tab.backend.store.set('products/p01', product(1, { inStock: false }));
      await open();

      await longPress('Product 4');
      expect(tickedTitles()).toEqual(['Product 4']);
      expect(tab.page.querySelector('ion-button.actions')).toBeNull();
      // Product 2 comes twice, ticked and then unticked, so Products 4, 3 and 1 remain.
      for (const title of ['Product 3', 'Product 2', 'Product 1', 'Product 2']) {
        card(title).querySelector<HTMLElement>('.text')!.click();
      }
      await settle();
      expect(tickedTitles()).toEqual(['Product 4', 'Product 3', 'Product 1']);
      expect(status()).toBe('3 selected');
      expect(tab.util.presentModal).not.toHaveBeenCalled();
      // Spied on after seeding, so only the writes of the bulk change count. Changes run up to
      // four side by side, so the paths are sorted before they are compared.
      const update = vi.spyOn(tab.backend.store, 'update');

      footerButton('Out of stock').click();
      // The bar goes away once the run has ended without a failure, so this waits for all the
      // writes.
      await vi.waitFor(() => expect(tab.page.querySelector('.bulk')).toBeNull());
      await settle();

      // Product 1 was out of stock already: nothing is written for it.
      expect(update.mock.calls.map(([path]) => path).sort()).toEqual(['products/p03', 'products/p04']);
      for (const n of [1, 3, 4]) expect(tab.backend.store.get(`products/p0${n}`)!['inStock']).toBe(false);
      expect(tab.backend.store.get('products/p02')!['inStock']).toBe(true);
      expect(card('Product 3').querySelector('.stock')!.textContent).toBe('Out of Stock');
      expect(card('Product 2').querySelector('.stock')!.textContent).toBe('In Stock');
      expect(tab.page.querySelector('input.tick')).toBeNull();
    });

    it('deletes after one confirmation, pictures first; a failure names the product and keeps it ticked', async () => {
      seed(3);
      tab.backend.store.set('products/p02', product(2, { imageRefs: ['productImages/p02/p02_._0'] }));
      tab.backend.blobs.put('productImages/p02/p02_._0');
      tab.backend.blobs.put('productImages/p03/p03_._0');
      tab.backend.store.set('products/p03', product(3, { imageRefs: ['productImages/p03/p03_._0'] }));
      // Deleting this picture fails. As pictures go before the document, the deletion of Product 3
      // stops there and its document stays in the store.
      tab.backend.blobs.deny('productImages/p03/p03_._0');
      // No dialog opens: the calls are only recorded, and the test presses a button by calling its
      // handler.
      const alert = vi.spyOn(tab.util, 'presentAlert').mockResolvedValue();
      await open();

      // A context menu event starts a selection too, with its card ticked.
      card('Product 3').dispatchEvent(new MouseEvent('contextmenu', { cancelable: true }));
      await settle();
      card('Product 2').querySelector<HTMLElement>('.text')!.click();
      await settle();
      footerButton('Delete').click();
      const [[confirm]] = alert.mock.calls;
      expect(confirm).toMatchObject({
        header: 'Are you sure?',
        message: 'These 2 products will be permanently deleted!',
      });
      (confirm.buttons as { text: string; handler?: () => void }[]).find((b) => b.text === 'Delete')!
        .handler!();
      // The handler does not hand back a promise to wait for. The second alert is the last thing a
      // run with failures does, so by then the deletions are over and the ticks are set.
      await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
      await settle();

      expect(alert.mock.calls[1]![0]).toMatchObject({
        header: 'Not all products were changed',
        message: 'Not changed: Product 3. They are still selected: please try again.',
      });
      expect(tab.backend.store.get('products/p02')).toBeUndefined();
      expect(tab.backend.blobs.deleted).toContain('productImages/p02/p02_._0');
      expect(tab.backend.store.get('products/p03')).toBeDefined();
      // Product 2 leaves the list as soon as its deletion succeeds; only the failed product keeps
      // its tick.
      expect(titles()).toEqual(['Product 3', 'Product 1']);
      expect(tickedTitles()).toEqual(['Product 3']);
      expect(status()).toBe('1 selected');
    });

    it('keeps its ticks while cards leave the drawn window and come back', async () => {
      seed(15);
      await open();
      await longPress('Product 15');
      const component = tab.fixture.componentInstance as unknown as { onScroll(event: unknown): void };
      const scrollTo = async (scrollTop: number) => {
        component.onScroll({ detail: { scrollTop }, target: { clientHeight: 300 } });
        await settle();
      };
      // Far past the end: 15 cards of 160 px make 2400, so with a screen of 300 the position is
      // held at 2100. Cards are drawn from 1950 on, which leaves Products 3 to 1.
      await scrollTo(5000);
      expect(titles()).not.toContain('Product 15');
      await scrollTo(0);
      // The card was drawn anew, so the tick must come from the selection, which goes by product
      // id, and not from the old checkbox.
      expect(tickedTitles()).toEqual(['Product 15']);
    });
  });

  it('a counted product shows "Only N left" at 5 or fewer, and none left is out of stock', async () => {
    tab.backend.store.set('products/p01', product(1, { stockCount: 5 }));
    tab.backend.store.set('products/p02', product(2, { stockCount: 6 }));
    tab.backend.store.set('products/p03', product(3, { stockCount: 0, inStock: false }));
    tab.backend.store.set('products/p04', product(4, { stockCount: 1 }));
    // Counted down to 0 while the switch still says in stock.
    tab.backend.store.set('products/p05', product(5, { stockCount: 0, inStock: true }));
    await open();
    const stock = cards().map((el) => [
      el.querySelector('.stock')?.textContent?.trim(),
      el.querySelector('.few-left')?.textContent ?? null,
    ]);
    // Newest first, so the rows run from Product 5 to Product 1. A count of 0 wins over the switch
    // in the first row; a count of 6 is just above the limit and shows no number left.
    expect(stock).toEqual([
      ['Out of Stock', null],
      ['In Stock', 'Only 1 left'],
      ['Out of Stock', null],
      ['In Stock', null],
      ['In Stock', 'Only 5 left'],
    ]);
  });
});
