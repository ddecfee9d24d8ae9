import { Component, effect, inject, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { type ViewWillEnter } from '@ionic/angular/common';

import { InventoryService } from '../../loaders/inventory.service';
import type { ProductDraft, ProductRecord } from '../../records/product';
import { AnalyticsService } from '../../services/analytics.service';
import { ApiService } from '../../services/api.service';
import { FacebookService } from '../../services/facebook.service';
import { ProductPictures, holdsEvery } from '../image-strip/product-pictures';
import {
  ProductEditorScreen,
  productEditorScreenImports,
  type EditorScreenLook,
} from '../product-editor-screen';
import { productDraft, productFormValues } from '../product-form';
import { AddProductDrafts } from './add-product-draft';
import { t } from '../../i18n/translate';

const picturesNotCopied = {
  position: 'top',
  duration: 3500,
} as const;

/**
 * A new product of the shop. Nothing is stored until a save; the product's id is reserved per visit.
 * Opened with `copyOf` (the product actions' "Copy"), it starts filled with that product's fields and
 * pictures, titled " (copy)".
 */
@Component({
  selector: 'app-add-product',
  templateUrl: '../product-editor-screen.html',
  styleUrl: '../product-editor-screen.scss',
  imports: productEditorScreenImports,
  providers: [ProductPictures],
})
export class AddProductPage extends ProductEditorScreen implements ViewWillEnter {
  readonly screen: EditorScreenLook = {
    title: t('Add Product'),
    capitaliseCategories: true,
    categoryPlaceholder: t('Select'),
    variationDivider: true,
  };

  private readonly api = inject(ApiService);
  private readonly facebook = inject(FacebookService);
  private readonly analytics = inject(AnalyticsService);

  private readonly inventory = inject(InventoryService);
  private readonly drafts = inject(AddProductDrafts);
  private readonly route = inject(ActivatedRoute);

  /** The new product's id and the name of its pictures; a visit that saves nothing leaves no trace. */
  private reservedId = '';
  /** Whether the visit's draft is being kept: from the end of the entry until an exit or a save. */
  private keeping = false;

  constructor() {
    super();
    // Whatever the seller types, picks or chooses is kept for a reload of the same visit.
    this.pDetailsForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.keepDraft());
    effect(() => {
      this.pictures.selectedImages();
      this.variations.colors();
      this.variations.sizes();
      untracked(() => this.keepDraft());
    });
  }

  /** A new visit starts empty with a fresh id; a reload of the same visit finds its draft again. */
  async ionViewWillEnter(): Promise<void> {
    this.keeping = false;
    this.pDetailsForm.reset();
    this.pictures.clear();
    this.variations.reset();
    const draft = await this.drafts.restore();
    const copyOf = draft ? null : this.route.snapshot.queryParamMap.get('copyOf');
    if (draft) {
      this.reservedId = draft.prodId;
      this.pDetailsForm.reset(draft.values);
      this.pictures.restorePicked(draft.pictures);
      this.variations.fill(draft.colors, draft.sizes);
    } else {
      this.reservedId = this.api.getNewId();
      this.drafts.begin(this.reservedId);
      if (copyOf) await this.fillCopyOf(copyOf);
    }
    this.keeping = true;
    // A copy is kept at once: a reload then finds it without reading the product again.
    if (copyOf) this.keepDraft();
  }

  /** The copied product's fields under the reserved id; a product that cannot be read leaves it empty. */
  private async fillCopyOf(prodId: string): Promise<void> {
    const item = await this.api.getProduct(prodId).catch(() => null);
    if (!item) {
      this.saveFailed();
      return;
    }
    const values = productFormValues(item);
    this.pDetailsForm.reset({ ...values, prodId: '', productTitle: `${values.productTitle} (copy)` });
    this.variations.fill(item.data.colors, item.data.sizes);
    const missed = await this.pictures.copyStored(item.data.imageUrls ?? []);
    if (missed)
      void this.util.presentToast({ ...picturesNotCopied, message: t('Some pictures could not be copied') });
  }

  override ionViewWillLeave(): void {
    // Left without an exit (the browser's Back): the next visit is a new one, whatever is kept.
    this.keeping = false;
    super.ionViewWillLeave();
  }

  protected override exit(): void {
    this.stopKeeping();
    super.exit();
  }

  private keepDraft(): void {
    if (!this.keeping) return;
    this.drafts.keep({
      prodId: this.reservedId,
      values: this.pDetailsForm.getRawValue(),
      pictures: this.pictures.pickedPictures(),
      colors: [...this.variations.colors()],
      sizes: [...this.variations.sizes()],
    });
  }

  private stopKeeping(): void {
    this.keeping = false;
    this.drafts.drop();
  }

  async save(): Promise<void> {
    if (this.isLoading() || this.pDetailsForm.invalid) return;
    this.isLoading.set(true);
    const prodId = this.reservedId;
    this.pDetailsForm.controls.prodId.setValue(prodId);
    let record: ProductDraft;
    try {
      const count = this.pictures.selectedImages().length;
      const pictures = await this.pictures.uploadAll(prodId);
      if (!holdsEvery(pictures, count)) throw new Error('A picture was not uploaded');
      record = productDraft(this.pDetailsForm.getRawValue(), {
        pictures,
        colors: this.variations.recordColors(),
        sizes: this.variations.recordSizes(),
        emptyPricesAsZero: false,
        stockCountBefore: null,
      });
      await this.api.addProduct(record);
    } catch {
      this.saveFailed();
      return;
    }
    this.stopKeeping();
    this.inventory.upsert({ prodId, data: record as ProductRecord });
    this.facebook.addProductSuccess();
    this.analytics.logEvent('add_product', { prodId: record.prodId, productTitle: record.productTitle });
    this.goBack();
    this.isLoading.set(false);
  }
}
