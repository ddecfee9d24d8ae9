import { Component, inject } from '@angular/core';
import { type ViewWillEnter } from '@ionic/angular/common';

import { ApiService } from '../../services/api.service';
import { SharedService } from '../../services/shared.service';
import { ProductPictures, holdsEvery } from '../image-strip/product-pictures';
import {
  ProductEditorScreen,
  productEditorScreenImports,
  type EditorScreenLook,
} from '../product-editor-screen';
import { productDraft, productFormValues } from '../product-form';

/**
 * Changes a stored product: the product the product actions put on `editProd$`, saved over its record
 * under its own id.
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
    title: 'Edit Product',
    capitaliseCategories: false,
    categoryPlaceholder: null,
    variationDivider: false,
  };

  private readonly api = inject(ApiService);
  private readonly shared = inject(SharedService);

  /** Each visit fills the form afresh from the product handed over; without one there is nothing to edit. */
  ionViewWillEnter(): void {
    const item = this.shared.editProd$.value;
    if (!item) {
      this.navCtrl.back();
      return;
    }
    this.pDetailsForm.reset(productFormValues(item));
    this.pictures.fillStored(item.data.imageUrls ?? [], item.data.imageRefs ?? []);
    this.variations.fill(item.data.colors, item.data.sizes);
  }

  /**
   * The removed pictures are deleted only once the record no longer names them: a write that fails
   * then leaves the product exactly as stored, pictures and all.
   */
  async save(): Promise<void> {
    if (this.isLoading() || this.pDetailsForm.invalid) return;
    this.isLoading.set(true);
    try {
      const prodId = this.pDetailsForm.controls.prodId.value;
      const count = this.pictures.selectedImages().length;
      const pictures = await this.pictures.uploadNew(prodId);
      if (!holdsEvery(pictures, count)) throw new Error('A picture was not uploaded');
      const record = productDraft(this.pDetailsForm.getRawValue(), {
        pictures,
        colors: this.variations.recordColors(),
        sizes: this.variations.recordSizes(),
        emptyPricesAsZero: true,
      });
      await this.api.addProduct(record);
    } catch {
      this.saveFailed();
      return;
    }
    await this.pictures.deleteRemoved();
    this.isLoading.set(false);
    this.navCtrl.back();
  }
}
