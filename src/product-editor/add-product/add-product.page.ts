import { Component, inject } from '@angular/core';
import { type ViewWillEnter } from '@ionic/angular/common';

import type { ProductDraft } from '../../records/product';
import { AnalyticsService } from '../../services/analytics.service';
import { ApiService } from '../../services/api.service';
import { FacebookService } from '../../services/facebook.service';
import { ProductPictures, holdsEvery } from '../image-strip/product-pictures';
import {
  ProductEditorScreen,
  productEditorScreenImports,
  type EditorScreenLook,
} from '../product-editor-screen';
import { productDraft } from '../product-form';

/** A new product of the shop. Nothing is stored until a save; the product's id is reserved per visit. */
@Component({
  selector: 'app-add-product',
  templateUrl: '../product-editor-screen.html',
  styleUrl: '../product-editor-screen.scss',
  imports: productEditorScreenImports,
  providers: [ProductPictures],
})
export class AddProductPage extends ProductEditorScreen implements ViewWillEnter {
  readonly screen: EditorScreenLook = {
    title: 'Add Product',
    capitaliseCategories: true,
    categoryPlaceholder: 'Select',
    variationDivider: true,
  };

  private readonly api = inject(ApiService);
  private readonly facebook = inject(FacebookService);
  private readonly analytics = inject(AnalyticsService);

  /** The new product's id and the name of its pictures; a visit that saves nothing leaves no trace. */
  private reservedId = '';

  ionViewWillEnter(): void {
    this.reservedId = this.api.getNewId();
    this.pDetailsForm.reset();
    this.pictures.clear();
    this.variations.reset();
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
      });
      await this.api.addProduct(record);
    } catch {
      this.saveFailed();
      return;
    }
    this.facebook.addProductSuccess();
    this.analytics.logEvent('add_product', { prodId: record.prodId, productTitle: record.productTitle });
    this.navCtrl.back();
    this.isLoading.set(false);
  }
}
