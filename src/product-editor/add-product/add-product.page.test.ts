import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { type AlertOptions } from '@ionic/core/components';
import { NavController } from '@ionic/angular/common';
import { provideIonic } from '../../ionic/provide-ionic';
import { throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HINDI } from '../../i18n/hi';
import { useLanguage } from '../../i18n/translate';

import { BackendError } from '../../platform/backend-error';
import { IMAGE_COMPRESSOR } from '../../platform/ports';
import { StoreTimestamp } from '../../platform/store-values';
import { UtilService } from '../../services/util.service';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { FakeImageCompressor } from '../../testing/fake-image-compressor';
import { picturePath } from '../image-strip/product-pictures';
import { AddProductPage } from './add-product.page';

const uid = 'uid919876543210';
const nbsp = '\u00A0';
/** The fake store's ids count up: the first visit reserves the first. */
const reservedId = (n: number) => `id${String(n).padStart(18, '0')}`;
const firstId = reservedId(1);
const errorToast = {
  message: 'Error occurred. Please try again',
  color: 'danger',
  cssClass: 'toastCssPhone',
  position: 'top',
  duration: 3500,
};

const tinyPicture = (name: string) => new File([name], name, { type: 'image/jpeg' });
const settle = () => new Promise((resolve) => setTimeout(resolve));

@Component({ template: '' })
class Blank {}

describe('AddProductPage', () => {
  let backend: FakeBackend;
  let device: FakeDevice;
  let util: UtilService;
  let navCtrl: NavController;
  let fixture: ComponentFixture<AddProductPage>;
  let screen: AddProductPage;
  let view: HTMLElement;

  beforeEach(async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    backend = new FakeBackend();
    device = new FakeDevice();
    device.info.platformName = 'android';
    backend.auth.setUser({ uid, phoneNumber: '+919876543210' });
    backend.store.set(`users/${uid}`, { uid });
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([{ path: '**', component: Blank }]),
        provideHttpClient(),
        backend.providers,
        device.providers,
        { provide: IMAGE_COMPRESSOR, useValue: new FakeImageCompressor() },
      ],
    });
    util = TestBed.inject(UtilService);
    navCtrl = TestBed.inject(NavController);
    vi.spyOn(util, 'presentToast').mockResolvedValue();
    vi.spyOn(util, 'presentAlert').mockResolvedValue();
    vi.spyOn(navCtrl, 'back').mockReturnValue();
    fixture = TestBed.createComponent(AddProductPage);
    await enter();
  });

  afterEach(() => vi.restoreAllMocks());

  /** A visit: the screen's address opened from the home tabs, and the screen shown as the stack does. */
  async function enter(url = '/p/add') {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/tabs');
    await router.navigateByUrl(url);
    await show();
  }

  /** The same visit after a reload of the page: the history entry and the device's store stay. */
  async function reload() {
    fixture.destroy();
    fixture = TestBed.createComponent(AddProductPage);
    await show();
  }

  async function show() {
    screen = fixture.componentInstance;
    view = fixture.nativeElement;
    await screen.ionViewWillEnter();
    await fixture.whenStable();
  }

  async function pick(...names: string[]) {
    for (const name of names) await screen.pictures.renderImage(tinyPicture(name), 5);
  }

  async function save() {
    await screen.save();
    await fixture.whenStable();
  }

  const stored = (prodId = firstId) => backend.store.get(`products/${prodId}`);
  const events = () => device.analytics.events;
  const saveButton = () => view.querySelector<HTMLIonButtonElement>('ion-footer ion-button')!;
  const text = (selector: string) => view.querySelector(selector)?.textContent?.trim();

  it('stores a product saved with nothing but a name as a new, in-stock product', async () => {
    screen.pDetailsForm.controls.productTitle.setValue('Cotton Kurta');

    await save();

    const now = StoreTimestamp.fromMillis(backend.store.clock);
    expect(stored()).toEqual({
      category: '',
      prodId: firstId,
      inStock: true,
      productTitle: 'Cotton Kurta',
      searchPrefixes: ['c', 'co', 'cot', 'cott', 'cotto', 'cotton', 'k', 'ku', 'kur', 'kurt', 'kurta'],
      description: '',
      unitQuantity: '1',
      unit: '',
      imageUrls: [],
      imageRefs: [],
      colors: null,
      sizes: null,
      sellerId: uid,
      createdOn: now,
      editedOn: now,
    });
    expect(events()).toEqual([['add_product', { prodId: firstId, productTitle: 'Cotton Kurta' }]]);
    await settle();
    expect(device.appEvents.sent).toEqual([
      { name: 'ADD_PRODUCT', params: { actionType: 'ADD_PRODUCT' }, valueToSum: 1 },
    ]);
    expect(navCtrl.back).toHaveBeenCalledTimes(1);
    expect(screen.isLoading()).toBe(false);
  });

  it("copies a product: its fields, ' (copy)' and its pictures under the new product's own paths", async () => {
    const source = 'source00000000000001';
    const sourceRefs = [0, 1].map((n) => picturePath(source, n));
    backend.store.set(`products/${source}`, {
      prodId: source,
      sellerId: uid,
      productTitle: 'Brass Lamp',
      category: 'Decor',
      inStock: true,
      price: 300,
      mrp: 350,
      unitQuantity: 1,
      unit: 'piece',
      description: 'Hand made',
      stockCount: 4,
      colors: ['#FFD700'],
      sizes: null,
      imageUrls: ['https://pictures.example/0', 'https://pictures.example/1'],
      imageRefs: sourceRefs,
    });
    // The page's own Blob, which its FileReader reads (a Response's body is another realm's).
    const picture = (url: unknown) => new Blob([`picture ${String(url)}`], { type: 'image/jpeg' });
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      async (url) => ({ ok: true, blob: async () => picture(url) }) as Response,
    );
    fixture.destroy();
    fixture = TestBed.createComponent(AddProductPage);
    await enter(`/p/add?copyOf=${source}`);
    const copyId = reservedId(2);

    expect(screen.pDetailsForm.getRawValue()).toMatchObject({
      productTitle: 'Brass Lamp (copy)',
      category: 'Decor',
      price: 300,
      stockCount: 4,
    });
    expect(screen.pictures.selectedImages()).toHaveLength(2);
    await save();

    const copyRefs = [0, 1].map((n) => picturePath(copyId, n));
    expect(stored(copyId)).toMatchObject({
      prodId: copyId,
      productTitle: 'Brass Lamp (copy)',
      description: 'Hand made',
      stockCount: 4,
      colors: ['#FFD700'],
      imageRefs: copyRefs,
    });
    expect(backend.blobs.blobs.has(copyRefs[1]!)).toBe(true);
    expect(stored(source)).toMatchObject({ productTitle: 'Brass Lamp', imageRefs: sourceRefs });
  });

  it('keeps Save disabled while the name is empty; spaces count as a name', async () => {
    screen.pDetailsForm.patchValue({ price: 450, description: 'Soft', unit: 'kg' });
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(true);

    screen.pDetailsForm.controls.productTitle.setValue('  ');
    await fixture.whenStable();
    expect(saveButton().disabled).toBe(false);
  });

  it('refuses a negative price or a quantity of 0, and only warns of a price above the M.R.P.', async () => {
    const notes = () => [...view.querySelectorAll('.field-note')].map((note) => note.textContent?.trim());
    screen.pDetailsForm.patchValue({ productTitle: 'Kurta', price: -5, unitQuantity: 0 });
    await fixture.whenStable();
    expect(notes()).toEqual(['Enter a number of 0 or more', 'Enter a quantity above 0']);
    expect(text('.price-line')).toBe(`For example: ₹450${nbsp}₹500`);
    expect(saveButton().disabled).toBe(true);
    await save();
    expect(stored()).toBeUndefined();

    screen.pDetailsForm.patchValue({ price: 600, mrp: 500, unitQuantity: 2 });
    await fixture.whenStable();
    expect(notes()).toEqual(['Price is above the M.R.P.']);
    expect(view.querySelector('.price-note.warning')).not.toBeNull();
    expect(saveButton().disabled).toBe(false);

    await save();
    expect(stored()).toMatchObject({ price: 600, mrp: 500, unitQuantity: 2 });
  });

  it('shows the price and unit lines as the fields change', async () => {
    expect(text('.price-line')).toBe(`For example: ₹450${nbsp}₹500`);
    expect(text('.unit-line')).toBe(`For example: per${nbsp}1${nbsp}piece`);

    screen.pDetailsForm.patchValue({ price: 450, mrp: 500, unit: 'kg' });
    await fixture.whenStable();

    expect(text('.price-line .price')).toBe('₹450');
    expect(text('.price-line .mrp')).toBe('₹500');
    expect(text('.unit-line')).toBe(`per${nbsp}1${nbsp}kg`);
  });

  describe('in either language', () => {
    afterEach(() => useLanguage('en', {}));

    it.each([
      ['en', {}, 'For example: ', 'per', 'piece', 'dozen', 'Enter a quantity above 0', 'Add Product'],
      ['hi', HINDI, 'उदाहरण: ', 'प्रति', 'पीस', 'दर्जन', '0 से ज़्यादा मात्रा लिखें', 'प्रोडक्ट जोड़ें'],
    ] as const)(
      "%s: the lines keep the figures and the seller's unit in their place",
      async (language, catalogue, example, per, piece, dozen, refused, title) => {
        useLanguage(language, catalogue);
        await reload();
        expect(text('ion-title')).toBe(title);
        expect(text('.price-line')).toBe(`${example}₹450${nbsp}₹500`);
        expect(text('.unit-line')).toBe(`${example}${per}${nbsp}1${nbsp}${piece}`);

        screen.pDetailsForm.patchValue({ price: 450, unitQuantity: 2, unit: 'dozen' });
        await fixture.whenStable();
        expect(text('.price-line')).toBe('₹450');
        expect(text('.unit-line')).toBe(`${per}${nbsp}2${nbsp}${dozen}`);
        // The chooser shows the unit in the app's language; the form keeps the stored word.
        expect(text('.unit-chooser .field-value')).toBe(dozen);
        expect(screen.pDetailsForm.controls.unit.value).toBe('dozen');

        screen.pDetailsForm.patchValue({ unitQuantity: 0 });
        await fixture.whenStable();
        expect(text('.quantity-note')).toBe(refused);
      },
    );
  });

  it('saves three pictures, the colours and the sizes with the product', async () => {
    await pick('a', 'b', 'c');
    screen.variations.fill(['#F44336'], ['M', 'XL']);
    screen.pDetailsForm.patchValue({ productTitle: 'Kurta', price: 450 });

    await save();

    const refs = [0, 1, 2].map((n) => picturePath(firstId, n));
    expect(stored()).toMatchObject({
      price: 450,
      imageRefs: refs,
      imageUrls: await Promise.all(refs.map((ref) => backend.blobs.downloadUrl(ref))),
      colors: ['#F44336'],
      sizes: ['M', 'XL'],
    });
    expect(stored()).not.toHaveProperty('mrp');
  });

  it('retries a save whose upload failed from the pictures alone: each address and path once', async () => {
    await pick('a', 'b', 'c');
    screen.pDetailsForm.controls.productTitle.setValue('Kurta');
    const upload = backend.blobs.upload.bind(backend.blobs);
    const failedOnce = new Set<string>();
    vi.spyOn(backend.blobs, 'upload').mockImplementation((path, body, metadata) => {
      if (path.endsWith('_._1') && !failedOnce.has(path)) {
        failedOnce.add(path);
        return throwError(() => new BackendError('unavailable', 'Network lost'));
      }
      return upload(path, body, metadata);
    });

    await save();
    expect(util.presentToast).toHaveBeenCalledWith(errorToast);
    expect(stored()).toBeUndefined();
    expect(screen.isLoading()).toBe(false);

    await save();
    const refs = [0, 1, 2].map((n) => picturePath(firstId, n));
    expect(stored()?.['imageRefs']).toEqual(refs);
    const addresses = await Promise.all(refs.map((ref) => backend.blobs.downloadUrl(ref)));
    expect(stored()?.['imageUrls']).toEqual(addresses);
    expect(navCtrl.back).toHaveBeenCalledTimes(1);
  });

  it('keeps the seller on the screen, with no events, when the write fails', async () => {
    backend.store.deny(`products/${firstId}`);
    screen.pDetailsForm.controls.productTitle.setValue('Kurta');

    await save();

    expect(util.presentToast).toHaveBeenCalledWith(errorToast);
    expect(screen.pDetailsForm.controls.productTitle.value).toBe('Kurta');
    expect(events()).toEqual([]);
    expect(device.appEvents.sent).toEqual([]);
    expect(navCtrl.back).not.toHaveBeenCalled();
  });

  it('asks before leaving: "No" stays, "Exit" goes back with nothing written', async () => {
    await pick('a');
    screen.pDetailsForm.controls.productTitle.setValue('Kurta');
    // Ionic moves the button's label to the native button inside.
    view.querySelector<HTMLElement>('ion-header ion-buttons ion-button')!.click();

    const alert = vi.mocked(util.presentAlert).mock.calls[0][0] as AlertOptions;
    expect(alert.header).toBe('Exit without saving?');
    const [no, exit] = alert.buttons as { text: string; role?: string; handler?: () => void }[];
    expect(no).toEqual({ text: 'No', role: 'cancel' });
    expect(exit.text).toBe('Exit');
    exit.handler!();

    expect(navCtrl.back).toHaveBeenCalledTimes(1);
    expect(backend.store.writes).toEqual([]);
    expect(backend.blobs.blobs.size).toBe(0);
  });

  it('starts every visit afresh, with a new reserved id', async () => {
    await pick('a');
    screen.variations.fill(['#F44336'], null);
    screen.pDetailsForm.patchValue({ productTitle: 'Kurta', unit: 'kg', unitQuantity: 3 });
    screen.ionViewWillLeave();
    expect(screen.pictures.selectedImages()).toEqual([]);
    expect(screen.variations.recordColors()).toBeNull();

    await enter();
    expect(screen.pDetailsForm.getRawValue()).toMatchObject({
      productTitle: '',
      unit: '',
      unitQuantity: '1',
    });
    expect(screen.variations.open()).toBe(false);
    screen.pDetailsForm.controls.productTitle.setValue('Saree');
    await save();

    expect(stored(firstId)).toBeUndefined();
    expect(stored(reservedId(2))).toMatchObject({ prodId: reservedId(2), productTitle: 'Saree' });
  });

  describe('a reload of the page', () => {
    async function fillIn() {
      await pick('a', 'b');
      screen.variations.fill(['#F44336'], ['XL']);
      screen.pDetailsForm.patchValue({ productTitle: 'Kurta', price: 450, unit: 'kg' });
      await fixture.whenStable();
      await settle();
    }

    it('keeps what was typed, the pictures and the reserved id of the visit', async () => {
      await fillIn();
      const pictures = screen.pictures.selectedImages();

      await reload();

      expect(screen.pDetailsForm.getRawValue()).toMatchObject({
        productTitle: 'Kurta',
        price: 450,
        unit: 'kg',
      });
      expect(screen.pictures.selectedImages()).toEqual(pictures);
      expect(screen.variations.colors()).toEqual(['#F44336']);
      expect(screen.variations.sizes()).toEqual(['XL']);
      await save();
      expect(stored(firstId)).toMatchObject({
        productTitle: 'Kurta',
        imageRefs: [0, 1].map((n) => picturePath(firstId, n)),
      });
    });

    it.each([
      ['"Exit"', () => exitByButton()],
      ['a save', () => save()],
      ['a sign-out', () => backend.preferences.clear()],
    ])('after %s starts empty', async (_, end) => {
      await fillIn();
      await end();

      await reload();

      expect(screen.pDetailsForm.controls.productTitle.value).toBe('');
      expect(screen.pictures.selectedImages()).toEqual([]);
    });

    it("does not bring one visit's draft into a new visit", async () => {
      await fillIn();
      await enter();
      expect(screen.pDetailsForm.controls.productTitle.value).toBe('');
      expect(screen.pictures.selectedImages()).toEqual([]);
    });

    async function exitByButton(): Promise<void> {
      view.querySelector<HTMLElement>('ion-header ion-buttons ion-button')!.click();
      const alert = vi.mocked(util.presentAlert).mock.lastCall![0] as AlertOptions;
      (alert.buttons as { text: string; handler?: () => void }[]).find((b) => b.text === 'Exit')!.handler!();
    }
  });
});
