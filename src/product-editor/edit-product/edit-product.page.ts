import { Component, inject } from '@angular/core';
import { type ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonFooter } from '../../ionic/ion-footer';
import { IonHeader } from '../../ionic/ion-header';
import { IonIcon } from '../../ionic/ion-icon';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { ApiService } from '../../services/api.service';
import { SharedService } from '../../services/shared.service';
import { ProductPictures, holdsEvery } from '../image-strip/product-pictures';
import { ProductEditorScreen } from '../product-editor-screen';
import { productDraft, productFormValues } from '../product-form';
import { ProductFormComponent } from '../product-form.component';

/**
 * Changes a stored product: the product the product actions put on `editProd$`, saved over its record
 * under its own id.
 */
@Component({
  selector: 'app-edit-product',
  templateUrl: './edit-product.page.html',
  styleUrl: './edit-product.page.scss',
  imports: [
    ProductFormComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
  ],
  providers: [ProductPictures],
})
export class EditProductPage extends ProductEditorScreen implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly shared = inject(SharedService);

  constructor() {
    super();
    addIcons({ arrowBack });
  }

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
