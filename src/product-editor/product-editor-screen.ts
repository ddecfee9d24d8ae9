import { Directive, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavController, type ViewWillLeave } from '@ionic/angular/common';
import { map } from 'rxjs';

import { UtilService } from '../services/util.service';
import { ProductPictures } from './image-strip/product-pictures';
import { productForm } from './product-form';
import { VariationsState } from './variations/variations-state';

const saveFailed = {
  message: 'Error occurred. Please try again',
  color: 'danger',
  cssClass: 'toastCssPhone',
  position: 'top',
  duration: 3500,
} as const;

/**
 * What the add and edit screens share: the form, the pictures (each screen provides its own
 * `ProductPictures`), the variations, the exit guard and the failed save. Each screen fills the form
 * and saves in its own way.
 */
@Directive()
export abstract class ProductEditorScreen implements ViewWillLeave {
  protected readonly util = inject(UtilService);
  protected readonly navCtrl = inject(NavController);

  readonly pDetailsForm = productForm();
  readonly pictures = inject(ProductPictures);
  readonly variations = new VariationsState();
  /** True while a save runs: a spinner shows, and the form and the Save button take no taps. */
  readonly isLoading = signal(false);
  protected readonly valid = toSignal(
    this.pDetailsForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.pDetailsForm.valid },
  );

  abstract save(): Promise<void>;

  ionViewWillLeave(): void {
    this.pictures.clear();
    this.variations.reset();
  }

  /** Leaving this way writes and uploads nothing: pictures go up only during a save. */
  confirmExit(): Promise<void> {
    return this.util.presentAlert({
      header: 'Exit without saving?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Exit', handler: () => this.navCtrl.back() },
      ],
    });
  }

  /** Everything entered stays, so the seller can save again. */
  protected saveFailed(): void {
    this.isLoading.set(false);
    void this.util.presentToast(saveFailed);
  }
}
