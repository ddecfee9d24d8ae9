/*
 * Runs the product actions popover against fake store, blob, sign-in, device and share sheet
 * providers, with the toast, modal and alert calls stubbed so that they can be read back. Before
 * each test one product and its pictures are seeded, the inventory is loaded, and the item is
 * taken from its list, so component and list work on the same object. A test then calls `open()`,
 * which renders the component inside a hand-made popover element, taps a row and checks what was
 * written, shown, navigated to or dismissed. Slow steps are held open with promises that the test
 * settles itself, which makes the states in between visible.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { type AlertButton, type AlertOptions } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../../app/settings';
import { InventoryService } from '../../loaders/inventory.service';
import { SHARE_SHEET, type ShareSheet } from '../../platform/ports';
import { StoreTimestamp } from '../../platform/store-values';
import { PreviewProductPage } from '../../product-editor/preview-product/preview-product.page';
import type { ProductListItem, ProductRecord } from '../../records/product';
import { SharedService } from '../../services/shared.service';
import { SellerStateService } from '../../services/seller-state.service';
import { UtilService } from '../../services/util.service';
import { collect } from '../../testing/collect';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { FakeApp } from '../../testing/fake-lifecycle';
import { OptionsComponent } from './options.component';

/**
 * An empty target for the edit and add routes: the router needs a match to finish a navigation,
 * and the tests look only at the resulting URL.
 */
@Component({ template: '' })
class Blank {}

const uid = 'uid919876543210';
const prodId = 'id00000000000000007';
const path = `products/${prodId}`;
/**
 * Three picture paths, ending in 0, 1 and 2. The deletion tests rely on this order: they hold back
 * the last one and refuse the middle one.
 */
const refs = [0, 1, 2].map((n) => `productImages/${prodId}/${prodId}_._${n}`);
/**
 * Has to equal what `failed()` builds in the component, since the toasts are compared whole: a
 * changed text, position or duration there must be changed here too.
 */
const failedToast = { message: 'Error occured. Please try again', position: 'top', duration: 1500 };

/**
 * Both times are 1 January 2024 (months count from 0), earlier than the clock the stock test sets,
 * so a rewritten `editedOn` can be told from the seeded one. The picture URLs follow the order of
 * `refs`, which makes the first of them the photo that is shared.
 */
const stored: ProductRecord = {
  prodId,
  sellerId: uid,
  createdOn: StoreTimestamp.fromMillis(Date.UTC(2024, 0, 1)),
  editedOn: StoreTimestamp.fromMillis(Date.UTC(2024, 0, 1)),
  inStock: true,
  productTitle: 'Masala Tea',
  category: 'Tea',
  price: 120,
  unit: 'g',
  unitQuantity: 250,
  description: '',
  imageUrls: refs.map((ref) => `https://blobs.test/${ref}`),
  imageRefs: refs,
  colors: null,
  sizes: null,
};

describe('OptionsComponent', () => {
  let backend: FakeBackend;
  let util: UtilService;
  let shareSheet: { share: ReturnType<typeof vi.fn<ShareSheet['share']>> };
  let item: ProductListItem;
  let fixture: ComponentFixture<OptionsComponent>;
  let view: HTMLElement;
  let popover: HTMLElement & { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    backend = new FakeBackend();
    // The sheet succeeds unless a test says otherwise; single tests replace this with a promise
    // that never settles or with a rejection.
    shareSheet = { share: vi.fn<ShareSheet['share']>().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        backend.providers,
        provideHttpClient(),
        provideRouter([
          { path: 'p/edit', component: Blank },
          { path: 'p/add', component: Blank },
        ]),
        new FakeDevice().providers,
        new FakeApp().providers,
        { provide: SHARE_SHEET, useValue: shareSheet },
      ],
    });
    util = TestBed.inject(UtilService);
    // Replaced rather than merely watched: no overlay opens, and the call resolves at once, so a
    // deletion gets past its toast to closing the popover unless a test holds the toast back.
    vi.spyOn(util, 'presentToast').mockResolvedValue();
    vi.spyOn(util, 'presentModal').mockResolvedValue();
    vi.spyOn(util, 'presentAlert').mockResolvedValue();

    // Seeded before the inventory is loaded, so that the first list already holds the product.
    backend.store.set(path, stored);
    for (const ref of refs) backend.blobs.put(ref);
    // The item as the inventory list holds it.
    const inventory = TestBed.inject(InventoryService);
    await inventory.init(uid);
    [item] = collect(inventory.data).values[0];
  });

  // The popovers are appended to the document body, outside the fixture, so they are removed by
  // hand; otherwise they would pile up from one test to the next.
  afterEach(() => {
    vi.restoreAllMocks();
    document.querySelectorAll('ion-popover').forEach((element) => element.remove());
  });

  /** A popover as the list opens it, the newest on top; it closes with a call of its own `dismiss`. */
  function popoverElement(): typeof popover {
    // Each element gets a mock of its own, so a test can tell which of two open popovers was
    // closed.
    const element = Object.assign(document.createElement('ion-popover'), {
      dismiss: vi.fn().mockResolvedValue(true),
    });
    document.body.append(element);
    return element;
  }

  // Subscribes afresh on every call and takes the first value, which is the list as it stands now
  // and not its history.
  const listed = () => collect(TestBed.inject(InventoryService).data).values[0].map((held) => held.prodId);

  // With "no record yet" neither the user record nor the sign-in is set up, so `bizDetails` stays
  // empty and no product link can be built.
  async function open(seller: 'signed in' | 'no record yet' = 'signed in') {
    if (seller === 'signed in') {
      backend.store.set(`users/${uid}`, { uid, bizName: 'Asha Stores', bizUserName: 'ashastores' });
      backend.auth.setUser({ uid, phoneNumber: '+919876543210' });
    }
    // The app shell starts the seller state; the popover reads the seller from it.
    TestBed.inject(SellerStateService).start();
    fixture = TestBed.createComponent(OptionsComponent);
    // `prod` is a required input: reading it before it is set throws, so it is given before the
    // first rendering in `settle()`.
    fixture.componentRef.setInput('prod', item);
    view = fixture.nativeElement;
    popover = popoverElement();
    // The component closes itself through `closest('ion-popover')`. Left outside this element it
    // would find nothing to dismiss, and `dismissed()` would stay at 0.
    popover.append(view);
    await settle();
  }

  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Compares the whole trimmed text of a row. Despite the `!`, a missing row gives undefined,
  // which the "Select" test relies on.
  const entry = (label: string) =>
    [...view.querySelectorAll<HTMLElement>('ion-item')].find((row) => row.textContent?.trim() === label)!;
  const toggle = () => view.querySelector('ion-toggle')!;
  const spinner = () => view.querySelector('.busy ion-spinner');
  const toasts = () => vi.mocked(util.presentToast).mock.calls.map(([options]) => options);
  const dismissed = () => popover.dismiss.mock.calls.length;

  // Flips `checked` before sending the event, as a real tap does. The handler then finds the
  // toggle already moved, so the refused write has something to put back.
  async function tapToggle() {
    const checked = !toggle().checked;
    toggle().checked = checked;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
  }

  it('lists the actions, the toggle on for a product in stock', async () => {
    await open();

    const rows = [...view.querySelectorAll('ion-item')].map((row) => row.textContent?.trim());
    expect(rows).toEqual(['In Stock', 'Preview', 'Share', 'Edit', 'Copy', 'Delete']);
    expect(toggle().checked).toBe(true);
    expect(spinner()).toBeNull();
  });

  describe('the stock switch', () => {
    it('writes the flipped flag and a new time, kept on the held item; a second tap flips back', async () => {
      await open();
      // Collecting starts before the tap: the first value is the list as loaded, the second the
      // one sent by `itemsChanged()`.
      const lists = collect(TestBed.inject(InventoryService).data);
      const write = new Deferred();
      // Taken and bound before the spy goes in; looked up inside the mock it would be the mock
      // itself and call itself without end.
      const update = backend.store.update.bind(backend.store);
      vi.spyOn(backend.store, 'update').mockImplementation(async (...args) => {
        await write.promise;
        await update(...args);
      });
      backend.store.clock = Date.UTC(2024, 5, 1, 9);

      await tapToggle();
      expect(spinner()).not.toBeNull();
      write.resolve();
      await vi.waitFor(() => expect(spinner()).toBeNull());
      await settle();

      const editedOn = StoreTimestamp.fromMillis(Date.UTC(2024, 5, 1, 9));
      expect(backend.store.writes).toEqual([{ op: 'update', path, data: { inStock: false, editedOn } }]);
      expect(item.data).toMatchObject({ inStock: false, editedOn });
      expect(toggle().checked).toBe(false);
      expect(lists.values).toHaveLength(2); // The list shows the item's new state.
      expect(dismissed()).toBe(0);

      // The promise is already resolved, so this write passes straight through. It starts from the
      // held item, now false, and so writes true.
      await tapToggle();
      await vi.waitFor(() => expect(backend.store.get(path)?.['inStock']).toBe(true));
      expect(toasts()).toEqual([]);
    });

    it('a refused write: the toast, the toggle back as stored, the product unchanged', async () => {
      await open();
      backend.store.deny(path);

      await tapToggle();
      await vi.waitFor(() => expect(toasts()).toEqual([failedToast]));
      await settle();

      expect(spinner()).toBeNull();
      // The tap had moved the toggle to off; it is on again because `switchStock` sets it from the
      // unchanged item after the failure.
      expect(toggle().checked).toBe(true);
      expect(item.data.inStock).toBe(true);
      expect(backend.store.writes).toEqual([]);
      expect(dismissed()).toBe(0);
    });
  });

  it('"Preview" opens the preview of the fields and closes the popover without waiting for it', async () => {
    await open();
    // A modal that never settles: if `preview()` waited for it, the popover would not be
    // dismissed.
    vi.mocked(util.presentModal).mockReturnValue(new Promise(() => {}));

    entry('Preview').click();

    expect(util.presentModal).toHaveBeenCalledExactlyOnceWith({
      component: PreviewProductPage,
      componentProps: { product: item.data },
      showBackdrop: true,
      cssClass: 'bottomSheetCss2',
    });
    // No waiting is needed, because `close()` calls `dismiss` before it first yields.
    expect(dismissed()).toBe(1);
  });

  describe('"Share"', () => {
    it('offers the product link, title and text, and closes the popover without waiting for the sheet', async () => {
      shareSheet.share.mockReturnValue(new Promise(() => {}));
      await open();

      entry('Share').click();
      await settle();

      expect(shareSheet.share).toHaveBeenCalledExactlyOnceWith({
        title: 'See cool stuff',
        text: 'Masala Tea - quickly view from this link!',
        url: `${settings.storefrontBaseUrl}ashastores/dp/${prodId}`,
        dialogTitle: 'Share',
        file: { name: `${prodId}.jpg`, url: stored.imageUrls[0] },
      });
      expect(dismissed()).toBe(1);
    });

    it('offers the text and link alone for a product without photos', async () => {
      item.data.imageUrls = [];
      await open();

      entry('Share').click();
      await settle();

      // The key itself must be absent, not just undefined: with no first picture the spread adds
      // nothing.
      expect(shareSheet.share.mock.calls[0]![0]).not.toHaveProperty('file');
    });

    it('says nothing when the seller cancels the sheet', async () => {
      await open();
      shareSheet.share.mockRejectedValue(new Error('Share canceled'));

      entry('Share').click();
      // An empty toast list proves nothing until the sheet has been asked, so the call is awaited
      // first.
      await vi.waitFor(() => expect(shareSheet.share).toHaveBeenCalled());
      await settle();

      expect(toasts()).toEqual([]);
    });

    it('without the seller record: the error toast and no sheet', async () => {
      await open('no record yet');

      entry('Share').click();
      await settle();

      expect(toasts()).toEqual([failedToast]);
      expect(shareSheet.share).not.toHaveBeenCalled();
    });
  });

  it('"Edit" hands the very item to the edit screen, closes the popover and goes there', async () => {
    await open();

    entry('Edit').click();

    // Checks identity, so handing over an equal copy would fail.
    expect(TestBed.inject(SharedService).editProd$.value).toBe(item);
    expect(dismissed()).toBe(1);
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(`/p/edit?prodId=${prodId}`));
  });

  it('"Copy" closes the popover and opens the add screen for a copy of this product', async () => {
    await open();

    entry('Copy').click();

    expect(dismissed()).toBe(1);
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(`/p/add?copyOf=${prodId}`));
  });

  it('"Select" shows only where the list can select, and starts its selection with this product', async () => {
    await open();
    expect(entry('Select')).toBeUndefined();

    const select = vi.fn();
    fixture.componentRef.setInput('select', select);
    await settle();
    entry('Select').click();

    expect(select).toHaveBeenCalledTimes(1);
    expect(dismissed()).toBe(1);
  });

  describe('"Delete"', () => {
    async function askToDelete(): Promise<AlertButton[]> {
      await open();
      entry('Delete').click();
      // The stubbed alert shows no buttons, so they are read from its options and "pressed" by
      // calling their handlers.
      const [[alert]] = vi.mocked(util.presentAlert).mock.calls as [[AlertOptions]];
      expect(alert).toMatchObject({
        header: 'Are you sure?',
        message: 'This product will be permanently deleted!',
      });
      return alert.buttons as AlertButton[];
    }

    it('"cancel" deletes nothing and leaves the popover open', async () => {
      const [cancel, remove] = await askToDelete();
      expect([cancel, remove].map(({ text, role }) => ({ text, role }))).toEqual([
        { text: 'cancel', role: 'cancel' },
        { text: 'Delete', role: undefined },
      ]);
      expect(cancel.handler).toBeUndefined();

      expect(backend.blobs.deleted).toEqual([]);
      expect(backend.store.get(path)).toBeDefined();
      expect(dismissed()).toBe(0);
    });

    it('deletes the three photos, then the document, says so and closes once the toast shows', async () => {
      const [, remove] = await askToDelete();
      const lastPhoto = new Deferred();
      const deleteBlob = backend.blobs.delete.bind(backend.blobs);
      // Only the third picture waits. With two gone and the document still stored, the test shows
      // that the document is deleted after the pictures.
      vi.spyOn(backend.blobs, 'delete').mockImplementation(async (ref) => {
        if (ref === refs[2]) await lastPhoto.promise;
        await deleteBlob(ref);
      });
      // Holds the toast back, so the popover can be seen still open until `presentToast` resolves.
      const toastShown = new Deferred();
      vi.mocked(util.presentToast).mockReturnValue(toastShown.promise);

      // The handler discards the promise of `deleteProduct()`, so there is nothing to await and
      // the outcome is polled instead.
      void remove.handler!(undefined);
      await vi.waitFor(() => expect(backend.blobs.deleted).toEqual(refs.slice(0, 2)));
      await settle();
      expect(spinner()).not.toBeNull();
      expect(backend.store.get(path)).toBeDefined();
      const otherProductsMenu = popoverElement(); // opened meanwhile, on top of this one

      lastPhoto.resolve();
      await vi.waitFor(() => expect(backend.store.get(path)).toBeUndefined());
      expect(backend.blobs.blobs.size).toBe(0);
      await vi.waitFor(() =>
        expect(toasts()).toEqual([{ message: 'Deleted successfully', position: 'bottom', duration: 1800 }]),
      );
      await settle();
      expect(spinner()).toBeNull();
      expect(dismissed()).toBe(0);
      expect(listed()).toEqual([]); // gone from "My Products" at once

      toastShown.resolve();
      await vi.waitFor(() => expect(dismissed()).toBe(1));
      // The search for the popover climbs from the component's own element, so one opened later is
      // left alone.
      expect(otherProductsMenu.dismiss).not.toHaveBeenCalled();
    });

    it('ends quietly when its popover was closed while the deletion ran', async () => {
      await open();
      document.body.append(view); // closed by a tap outside: the actions are in no popover any more

      // Called directly, because here the returned promise matters: with no popover around the
      // element, `close()` skips `dismiss` and must not reject.
      await expect(fixture.componentInstance.deleteProduct()).resolves.toBeUndefined();

      expect(backend.store.get(path)).toBeUndefined();
      expect(dismissed()).toBe(0);
    });

    it('a failed deletion clears the spinner, says so and keeps the product and the popover', async () => {
      const [, remove] = await askToDelete();
      // One refused picture is enough to end the deletion before the document and before
      // `inventory.remove()`, so the product stays stored and listed.
      backend.blobs.deny(refs[1]);

      void remove.handler!(undefined);
      await vi.waitFor(() => expect(toasts()).toEqual([failedToast]));
      await settle();

      expect(spinner()).toBeNull();
      expect(backend.store.get(path)).toBeDefined();
      expect(dismissed()).toBe(0);
      expect(listed()).toEqual([prodId]);
    });
  });
});
