import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { type ViewWillEnter } from '@ionic/angular/common';

import { leaveForMissing } from '../../app/go-back';
import { InventoryService } from '../../loaders/inventory.service';
import type { ProductDraft, ProductListItem, ProductRecord } from '../../records/product';
import { ApiService, ProductGoneError } from '../../services/api.service';
import { SharedService } from '../../services/shared.service';
import { ProductPictures, holdsEvery, type PictureLists } from '../image-strip/product-pictures';
import {
  ProductEditorScreen,
  productEditorScreenImports,
  type EditorScreenLook,
} from '../product-editor-screen';
import { productDraft, productFormValues } from '../product-form';
import { t } from '../../i18n/translate';

const productGone = {
  color: 'danger',
  cssClass: 'toastCssPhone',
  position: 'top',
  duration: 3500,
} as const;

/**
 * Changes a stored product, named by `prodId` in the address: the very item the product actions put on
 * `editProd$` when it is that one, else the product as stored (a reload, a link). Saved over its record
 * under its own id, as an update: a product deleted meanwhile is not created again.
 */
@Component({
  selector: 'app-edit-product',
  templateUrl: '../product-editor-screen.html',
  styleUrl: '../product-editor-screen.scss',
  imports: productEditorScreenImports,
  providers: [ProductPictures],
})
export class EditProductPage extends ProductEditorScreen implements ViewWillEnter {
  readonly screen: EditorScreenLook = {
    title: t('Edit Product'),
    capitaliseCategories: false,
    categoryPlaceholder: null,
    variationDivider: false,
  };

  private readonly api = inject(ApiService);
  private readonly shared = inject(SharedService);
  private readonly inventory = inject(InventoryService);
  private readonly route = inject(ActivatedRoute);

  /** The product being edited, once known. */
  private item: ProductListItem | null = null;

  /** Each visit fills the form afresh from the product; without one there is nothing to edit. */
  async ionViewWillEnter(): Promise<void> {
    const prodId = this.route.snapshot.queryParamMap.get('prodId');
    const handed = this.shared.editProd$.value;
    this.item = null;
    let item: ProductListItem | null;
    if (handed && (!prodId || handed.prodId === prodId)) item = handed;
    else if (!prodId) item = null;
    else {
      try {
        item = await this.api.getProduct(prodId);
      } catch {
        this.saveFailed();
        return;
      }
    }
    const sellerId = await this.api.getUserId().catch(() => null);
    if (!item || (sellerId && item.data.sellerId && item.data.sellerId !== sellerId)) {
      await this.notFound();
      return;
    }
    this.item = item;
    this.pDetailsForm.reset(productFormValues(item));
    this.pictures.fillStored(item.data.imageUrls ?? [], item.data.imageRefs ?? []);
    this.variations.fill(item.data.colors, item.data.sizes);
  }

  private notFound(): Promise<void> {
    return leaveForMissing(this.util, t('This product does not exist.'), this.goBack);
  }

  /**
   * The removed pictures are deleted only once the record no longer names them: a write that fails
   * then leaves the product exactly as stored, pictures and all.
   */
  async save(): Promise<void> {
    const item = this.item;
    if (!item || this.isLoading() || this.pDetailsForm.invalid) return;
    this.isLoading.set(true);
    let record: ProductDraft;
    let pictures: PictureLists = { imageUrls: [], imageRefs: [] };
    try {
      const prodId = this.pDetailsForm.controls.prodId.value;
      const count = this.pictures.selectedImages().length;
      pictures = await this.pictures.uploadNew(prodId);
      if (!holdsEvery(pictures, count)) throw new Error('A picture was not uploaded');
      record = productDraft(this.pDetailsForm.getRawValue(), {
        pictures,
        colors: this.variations.recordColors(),
        sizes: this.variations.recordSizes(),
        emptyPricesAsZero: true,
        stockCountBefore: item.data.stockCount ?? null,
      });
      await this.api.updateProduct(record);
    } catch (error) {
      if (error instanceof ProductGoneError) return this.productGone(item, pictures);
      this.saveFailed();
      return;
    }
    // A count the save left out is still the stored one.
    const data = { stockCount: item.data.stockCount, ...record } as ProductRecord;
    this.inventory.upsert({ prodId: item.prodId, data, doc: item.doc });
    await this.pictures.deleteRemoved();
    this.isLoading.set(false);
    this.goBack();
  }

  /** Deleted meanwhile: the list lets it go, and the pictures this save uploaded go with it. */
  private async productGone(item: ProductListItem, uploaded: PictureLists): Promise<void> {
    this.inventory.remove(item.prodId);
    const stored = new Set(item.data.imageRefs ?? []);
    const fresh = uploaded.imageRefs.filter((ref) => !stored.has(ref));
    // A picture left behind costs storage only: nothing names it.
    await Promise.allSettled(fresh.map((ref) => this.api.deleteImgFromDb(ref)));
    this.isLoading.set(false);
    void this.util.presentToast({ ...productGone, message: t('This product was deleted') });
    this.goBack();
  }
}
