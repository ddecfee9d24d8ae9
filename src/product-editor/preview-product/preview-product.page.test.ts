import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide-ionic';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { StoreTimestamp } from '../../platform/store-values';
import type { ProductRecord } from '../../records/product';
import { UtilService } from '../../services/util.service';
import { FakeBackend } from '../../testing/fake-backend';
import { PreviewProductPage } from './preview-product.page';

const nbsp = '\u00A0';
const prodId = 'id00000000000000042';

function product(fields: Partial<ProductRecord> = {}): ProductRecord {
  const editedOn = StoreTimestamp.fromMillis(Date.UTC(2024, 0, 15));
  return {
    prodId,
    sellerId: 'uid919876543210',
    createdOn: editedOn,
    editedOn,
    inStock: true,
    productTitle: 'Cotton Kurta',
    category: 'Clothing',
    price: 450,
    mrp: 500,
    unitQuantity: 2,
    unit: 'kg',
    description: 'Soft cotton.',
    imageUrls: ['https://files.example/a.png', 'https://files.example/b.png'],
    imageRefs: [`productImages/${prodId}/${prodId}_._0`, `productImages/${prodId}/${prodId}_._1`],
    colors: ['#FF0000', '#00FF00'],
    sizes: ['M', 'XL'],
    totalProductViews: 12,
    ...fields,
  };
}

describe('PreviewProductPage', () => {
  let backend: FakeBackend;
  let util: UtilService;
  let fixture: ComponentFixture<PreviewProductPage>;
  let view: HTMLElement;

  beforeEach(() => {
    // jsdom lays nothing out; Swiper needs a width to place the slides side by side.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
    backend = new FakeBackend();
    TestBed.configureTestingModule({
      providers: [provideIonic(), backend.providers, provideHttpClient()],
    });
    util = TestBed.inject(UtilService);
    vi.spyOn(util, 'presentAlert').mockResolvedValue();
    vi.spyOn(util, 'dismissModal').mockResolvedValue();
  });

  afterEach(() => vi.restoreAllMocks());

  /** Opens the preview as the modal controller does: inputs set, then "about to be shown". */
  async function open(inputs: { product?: ProductRecord | null; prodId?: string | null }) {
    fixture = TestBed.createComponent(PreviewProductPage);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    view = fixture.nativeElement;
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }

  const text = (selector: string) => view.querySelector(selector)?.textContent ?? null;
  const texts = (selector: string) => [...view.querySelectorAll(selector)].map((e) => e.textContent);

  describe('from the fields the opener holds', () => {
    it('shows the pictures, name, price block, unit line, colours, sizes and description', async () => {
      await open({ product: product() });

      const pictures = [...view.querySelectorAll<HTMLImageElement>('.swiper-slide img')];
      expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
        'https://files.example/a.png',
        'https://files.example/b.png',
      ]);
      expect(view.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(2);
      expect(text('ion-title')).toBe('Preview');
      expect(text('.title')).toBe('Cotton Kurta');
      expect(text('.unit')).toBe(`per${nbsp}2${nbsp}kg`);
      expect(text('.colors')).toContain(`Colors${nbsp}`);
      const swatches = [...view.querySelectorAll<HTMLElement>('.colors .chip')];
      expect(swatches.map((chip) => chip.style.backgroundColor)).toEqual([
        'rgb(255, 0, 0)',
        'rgb(0, 255, 0)',
      ]);
      expect(text('.sizes')).toContain(`Sizes${nbsp}`);
      expect(texts('.sizes .chip')).toEqual(['M', 'XL']);
      expect(text('.description-heading')).toBe('Description');
      expect(text('.description')).toBe('Soft cotton.');
      expect(view.querySelector('ion-spinner')).toBeNull();
      expect(backend.store.writes).toEqual([]);
    });

    it.each([
      [
        'price and M.R.P.',
        { price: 450, mrp: 500 },
        `₹${nbsp}450`,
        `₹${nbsp}450${nbsp} ₹${nbsp}500`,
        `₹${nbsp}500`,
      ],
      ['price only', { price: 450, mrp: undefined }, `₹${nbsp}450`, `₹${nbsp}450`, null],
      ['price, M.R.P. 0', { price: 450, mrp: 0 }, `₹${nbsp}450`, `₹${nbsp}450`, null],
      ['M.R.P. only: it stands as the price', { price: 0, mrp: 500 }, `₹${nbsp}500`, `₹${nbsp}500`, null],
      ['neither', { price: undefined, mrp: undefined }, null, null, null],
    ])('price block with %s', async (_case, prices, price, block, struck) => {
      await open({ product: product(prices) });

      expect(text('.price')).toBe(price);
      expect(text('.price-block')).toBe(block);
      expect(text('s.mrp')).toBe(struck);
    });

    it.each([
      ['in stock, not counted', { inStock: true }, null],
      ['in stock, 2 left', { inStock: true, stockCount: 2 }, null],
      ['switched in, none left', { inStock: true, stockCount: 0 }, 'Out of stock'],
      ['switched out', { inStock: false }, 'Out of stock'],
    ])('%s: says "Out of stock" only when a customer could not order it', async (_case, stock, shown) => {
      await open({ product: product(stock) });
      expect(text('.out-of-stock')).toBe(shown);
    });

    it('leaves out the unit line, colours, sizes and description the product does not have', async () => {
      await open({
        product: product({
          unit: '',
          colors: null,
          sizes: [],
          description: '',
          imageUrls: [],
          imageRefs: [],
        }),
      });

      expect(text('.title')).toBe('Cotton Kurta');
      for (const part of ['.unit', '.colors', '.sizes', '.description-heading', '.description']) {
        expect(view.querySelector(part), part).toBeNull();
      }
      expect(view.querySelector('.swiper')).not.toBeNull();
      expect(view.querySelectorAll('.swiper-slide')).toHaveLength(0);
    });

    it('shows the description as markup, with scripts and event handlers taken out', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {}); // Angular says what it stripped.
      const alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
      await open({
        product: product({
          description: '<b>bold</b><img src=x onerror=alert(1)><script>alert(2)</script> and plain',
        }),
      });

      const description = view.querySelector('.description')!;
      expect(description.querySelector('b')?.textContent).toBe('bold');
      expect(description.querySelector('script')).toBeNull();
      expect(description.textContent).not.toContain('alert(2)');
      expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false);
      expect(description.innerHTML).not.toMatch(/onerror|alert/);
      expect(alerts).not.toHaveBeenCalled();
    });

    it('shows a spinner until the product is at hand', async () => {
      fixture = TestBed.createComponent(PreviewProductPage);
      fixture.componentRef.setInput('product', product());
      await fixture.whenStable();
      view = fixture.nativeElement;
      expect(view.querySelector('ion-spinner')).not.toBeNull();
      expect(view.querySelector('.title')).toBeNull();

      await fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      expect(view.querySelector('ion-spinner')).toBeNull();
    });
  });

  describe('from a product id', () => {
    it('reads the product once, as stored, and stops following it', async () => {
      backend.store.set(`products/${prodId}`, product({ productTitle: 'Stored Kurta', price: 300 }));

      await open({ prodId });

      expect(text('.title')).toBe('Stored Kurta');
      expect(text('.price')).toBe(`₹${nbsp}300`);
      expect(backend.store.watcherCount(`products/${prodId}`)).toBe(0);
      expect(util.presentAlert).not.toHaveBeenCalled();
    });

    it('prefers the fields the opener passed over a read', async () => {
      backend.store.set(`products/${prodId}`, product({ productTitle: 'Stored Kurta' }));

      await open({ product: product({ productTitle: 'Held Kurta' }), prodId });

      expect(text('.title')).toBe('Held Kurta');
    });
  });

  describe('without a product', () => {
    it.each([
      ['an id that names no document', { prodId: 'id-of-a-deleted-product' }],
      ['an id the store refuses to read', { prodId: 'refused' }],
      ['neither fields nor an id', { product: null, prodId: null }],
    ])('%s: the "Error" alert shows and the preview closes', async (_case, inputs) => {
      backend.store.deny('products/refused');

      await open(inputs);

      expect(util.presentAlert).toHaveBeenCalledExactlyOnceWith({
        header: 'Error',
        message: 'Product does not exist! Please try again.',
        buttons: ['Okay'],
      });
      expect(util.dismissModal).toHaveBeenCalledOnce();
      expect(view.querySelector('.title')).toBeNull();
    });
  });

  it('closes through the close button', async () => {
    await open({ product: product() });

    view.querySelector<HTMLElement>('ion-buttons ion-button')!.click();

    expect(util.dismissModal).toHaveBeenCalledOnce();
  });
});
