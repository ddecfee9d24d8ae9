import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { provideIonic } from '../../ionic/provide-ionic';
import { type Observable, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { InventoryService } from '../../loaders/inventory.service';
import { IMAGE_COMPRESSOR } from '../../platform/ports';
import { StoreTimestamp } from '../../platform/store-values';
import type { ProductRecord } from '../../records/product';
import { SharedService } from '../../services/shared.service';
import { UtilService } from '../../services/util.service';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { FakeImageCompressor } from '../../testing/fake-image-compressor';
import { picturePath } from '../image-strip/product-pictures';
import { EditProductPage } from './edit-product.page';

const uid = 'uid919876543210';
const prodId = 'p0000000000000000042';
const refs = [0, 1, 90].map((n) => picturePath(prodId, n));
const urls = refs.map((ref) => `https://blobs.test/${ref}`);
const errorToast = {
  message: 'Error occurred. Please try again',
  color: 'danger',
  cssClass: 'toastCssPhone',
  position: 'top',
  duration: 3500,
};

function storedProduct(fields: Partial<ProductRecord> = {}): ProductRecord {
  const earlier = StoreTimestamp.fromMillis(Date.UTC(2023, 5, 1));
  return {
    prodId,
    sellerId: uid,
    createdOn: earlier,
    editedOn: earlier,
    inStock: false,
    productTitle: 'Cotton Kurta',
    category: 'Clothing',
    price: 450,
    mrp: 500,
    unitQuantity: 2,
    unit: 'kg',
    description: 'Soft cotton.',
    imageUrls: urls,
    imageRefs: refs,
    colors: ['#F44336', '#E91E63'],
    sizes: null,
    totalProductViews: 12,
    ...fields,
  };
}

@Component({ template: '' })
class Blank {}

describe('EditProductPage', () => {
  let backend: FakeBackend;
  let util: UtilService;
  let shared: SharedService;
  let navCtrl: NavController;
  let fixture: ComponentFixture<EditProductPage>;
  let screen: EditProductPage;
  /** Product writes and blob deletions, in the order they happened. */
  let order: string[];

  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    backend = new FakeBackend();
    backend.auth.setUser({ uid, phoneNumber: '+919876543210' });
    backend.store.set(`users/${uid}`, { uid });
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([{ path: '**', component: Blank }]),
        provideHttpClient(),
        backend.providers,
        new FakeDevice().providers,
        { provide: IMAGE_COMPRESSOR, useValue: new FakeImageCompressor() },
      ],
    });
    util = TestBed.inject(UtilService);
    shared = TestBed.inject(SharedService);
    navCtrl = TestBed.inject(NavController);
    vi.spyOn(util, 'presentToast').mockResolvedValue();
    vi.spyOn(navCtrl, 'back').mockReturnValue();

    order = [];
    const update = backend.store.update.bind(backend.store);
    vi.spyOn(backend.store, 'update').mockImplementation(async (path, data) => {
      await update(path, data);
      order.push(`write ${path}`);
    });
    const remove = backend.blobs.delete.bind(backend.blobs);
    vi.spyOn(backend.blobs, 'delete').mockImplementation(async (path) => {
      order.push(`delete ${path}`);
      await remove(path);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  /**
   * The product actions' "Edit": the product stored, handed over on the hub (unless `handOver` is false,
   * as after a reload), then the screen shown at its address from the home tabs.
   */
  async function open(product: ProductRecord | null, { handOver = true, id = prodId } = {}) {
    if (product) {
      backend.store.set(`products/${prodId}`, product);
      for (const ref of product.imageRefs) backend.blobs.put(ref);
      if (handOver) shared.setEditProduct({ prodId, data: product });
    }
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/tabs');
    await router.navigateByUrl(`/p/edit?prodId=${id}`);
    fixture = TestBed.createComponent(EditProductPage);
    screen = fixture.componentInstance;
    await screen.ionViewWillEnter();
    await fixture.whenStable();
  }

  async function save() {
    await screen.save();
    await fixture.whenStable();
  }

  const stored = () => backend.store.get(`products/${prodId}`)!;
  const firstValue = <T>(stream: Observable<T>) => firstValueFrom(stream);

  it.each([
    ['no such product', null],
    ["another seller's product", storedProduct({ sellerId: 'someone-else' })],
  ] as const)('says so and goes back when the address names %s', async (_, product) => {
    const alert = vi.spyOn(util, 'presentAlert').mockResolvedValue();
    await open(product, { handOver: false });

    const [options] = alert.mock.lastCall!;
    expect(options).toMatchObject({ header: 'Error', message: 'This product does not exist.' });
    expect(navCtrl.back).not.toHaveBeenCalled();
    (options.buttons as { text: string; handler(): void }[]).find((b) => b.text === 'Okay')!.handler();
    expect(navCtrl.back).toHaveBeenCalledTimes(1);
  });

  it('reads the product by its id when the hub holds none or another (a reload)', async () => {
    shared.setEditProduct({ prodId: 'other-product-id', data: storedProduct({ productTitle: 'Other' }) });
    await open(storedProduct(), { handOver: false });

    expect(screen.pDetailsForm.controls.productTitle.value).toBe('Cotton Kurta');
    expect(screen.pictures.selectedImages().map((entry) => entry.previewUrl)).toEqual(urls);
  });

  it('writes nothing for a product deleted meanwhile, says so, and lets the list and new pictures go', async () => {
    const inventory = TestBed.inject(InventoryService);
    backend.store.set(`products/${prodId}`, storedProduct());
    await inventory.init(uid);
    await open(storedProduct());
    await screen.pictures.renderImage(new File(['new'], 'new.jpg', { type: 'image/jpeg' }), 5);
    await backend.store.delete(`products/${prodId}`);

    await save();

    expect(stored()).toBeUndefined();
    expect(order.filter((step) => step.startsWith('write'))).toEqual([]);
    expect(util.presentToast).toHaveBeenCalledWith({ ...errorToast, message: 'This product was deleted' });
    expect([...backend.blobs.blobs.keys()].filter((ref) => !refs.includes(ref))).toEqual([]);
    expect(await firstValue(inventory.data)).toEqual([]);
    expect(navCtrl.back).toHaveBeenCalledTimes(1);
  });

  it('shows the saved product in place in the list', async () => {
    const inventory = TestBed.inject(InventoryService);
    backend.store.set(`products/${prodId}`, storedProduct());
    backend.store.set('products/p2', storedProduct({ prodId: 'p2', productTitle: 'Older' }));
    await inventory.init(uid);
    const [first, second] = await firstValue(inventory.data);
    await open(storedProduct());
    screen.pDetailsForm.patchValue({ productTitle: 'Linen Kurta' });

    await save();

    const list = await firstValue(inventory.data);
    expect(list.map((item) => item.data.productTitle)).toEqual(
      [first, second].map((item) => (item.prodId === prodId ? 'Linen Kurta' : item.data.productTitle)),
    );
    expect(list.find((item) => item.prodId === prodId)!.doc).toBe(
      [first, second].find((item) => item.prodId === prodId)!.doc,
    );
  });

  it('fills the form, the strip and the variations from the product handed over', async () => {
    await open(storedProduct({ price: 0, mrp: undefined }));

    expect(screen.pDetailsForm.getRawValue()).toEqual({
      category: 'Clothing',
      prodId,
      inStock: false,
      productTitle: 'Cotton Kurta',
      price: null,
      mrp: null,
      description: 'Soft cotton.',
      unitQuantity: 2,
      unit: 'kg',
      stockCount: null,
    });
    expect(screen.pictures.selectedImages().map((entry) => entry.previewUrl)).toEqual(urls);
    expect(screen.variations.open()).toBe(true);
    expect(screen.variations.colors()).toEqual(['#F44336', '#E91E63']);
    const title = fixture.nativeElement.querySelector('ion-title').textContent.trim();
    expect(title).toBe('Edit Product');
  });

  it.each<[string, number | string, number]>([
    ['left as it was keeps the count orders lowered meanwhile', 5, 3],
    ['changed by the seller is written', 8, 8],
  ])('a stock count %s', async (_case, typed, expected) => {
    await open(storedProduct({ stockCount: 5 }));
    expect(screen.pDetailsForm.controls.stockCount.value).toBe(5);
    // Two sold on the storefront while the screen is open.
    backend.store.set(`products/${prodId}`, { ...stored(), stockCount: 3 });
    screen.pDetailsForm.patchValue({ productTitle: 'Linen Kurta', stockCount: typed });

    await save();

    expect(stored()).toMatchObject({ productTitle: 'Linen Kurta', stockCount: expected });
  });

  it('writes an empty price and M.R.P. as 0, keeps the stock flag and what the record does not carry', async () => {
    await open(storedProduct());
    screen.pDetailsForm.patchValue({ productTitle: 'Linen Kurta', price: null, mrp: null });

    await save();

    const now = StoreTimestamp.fromMillis(backend.store.clock);
    expect(stored()).toMatchObject({
      productTitle: 'Linen Kurta',
      price: 0,
      mrp: 0,
      inStock: false,
      imageUrls: urls,
      imageRefs: refs,
      sizes: null,
      totalProductViews: 12,
      createdOn: now,
      editedOn: now,
    });
    expect(navCtrl.back).toHaveBeenCalledTimes(1);
  });

  it('uploads the new picture under a free number and deletes the removed one after the write', async () => {
    await open(storedProduct());
    screen.pictures.deleteImage(1);
    await screen.pictures.renderImage(new File(['new'], 'new.jpg', { type: 'image/jpeg' }), 5);

    await save();

    const saved = stored();
    const newRef = (saved['imageRefs'] as string[])[2];
    expect(saved['imageRefs']).toEqual([refs[0], refs[2], newRef]);
    expect(newRef).toMatch(/_\._9[1-9]$/);
    expect(saved['imageUrls']).toEqual([urls[0], urls[2], await backend.blobs.downloadUrl(newRef)]);
    expect(order).toEqual([`write products/${prodId}`, `delete ${refs[1]}`]);
    expect(backend.blobs.blobs.has(refs[1])).toBe(false);
    expect(navCtrl.back).toHaveBeenCalledTimes(1);
  });

  it('deletes nothing when the write fails, and shows the error', async () => {
    await open(storedProduct());
    screen.pictures.deleteImage(0);
    backend.store.deny(`products/${prodId}`);

    await save();

    expect(order).toEqual([]);
    expect(util.presentToast).toHaveBeenCalledWith(errorToast);
    expect(screen.isLoading()).toBe(false);
    expect(navCtrl.back).not.toHaveBeenCalled();
  });

  it('still goes back, without a message, when a deletion fails after the write', async () => {
    await open(storedProduct());
    screen.pictures.deleteImage(0);
    backend.blobs.deny(refs[0]);

    await save();

    expect(stored()['imageRefs']).toEqual([refs[1], refs[2]]);
    expect(util.presentToast).not.toHaveBeenCalled();
    expect(navCtrl.back).toHaveBeenCalledTimes(1);
  });
});
