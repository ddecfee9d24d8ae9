import { Directive, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { type ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { map } from 'rxjs';

import { IonButton } from '../ionic/ion-button';
import { IonButtons } from '../ionic/ion-buttons';
import { IonContent } from '../ionic/ion-content';
import { IonFooter } from '../ionic/ion-footer';
import { IonHeader } from '../ionic/ion-header';
import { IonIcon } from '../ionic/ion-icon';
import { IonTitle } from '../ionic/ion-title';
import { IonToolbar } from '../ionic/ion-toolbar';
import { injectGoBack } from '../app/go-back';
import { TranslatePipe } from '../i18n/t.pipe';
import { t } from '../i18n/translate';
import { UtilService } from '../services/util.service';
import { ProductPictures } from './image-strip/product-pictures';
import { productForm } from './product-form';
import { ProductFormComponent } from './product-form.component';
import { VariationsState } from './variations/variations-state';

/** What the two screens' shared template (`product-editor-screen.html`) needs. */
export const productEditorScreenImports = [
  ProductFormComponent,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonFooter,
  TranslatePipe,
];

/** Where the add and edit screens differ on screen. */
export interface EditorScreenLook {
  title: string;
  /** The add screen files a new category with its first letter in upper case. */
  capitaliseCategories: boolean;
  categoryPlaceholder: string | null;
  variationDivider: boolean;
}

const saveFailed = {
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
  abstract readonly screen: EditorScreenLook;
  protected readonly util = inject(UtilService);
  /** Back to where the seller came from, or the home tabs when the app opened on this screen. */
  protected readonly goBack = injectGoBack();

  readonly pDetailsForm = productForm();
  readonly pictures = inject(ProductPictures);
  readonly variations = new VariationsState();
  /** True while a save runs: a spinner shows, and the form and the Save button take no taps. */
  readonly isLoading = signal(false);
  protected readonly valid = toSignal(
    this.pDetailsForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.pDetailsForm.valid },
  );

  constructor() {
    addIcons({ arrowBack });
  }

  abstract save(): Promise<void>;

  ionViewWillLeave(): void {
    this.pictures.clear();
    this.variations.reset();
  }

  /** Leaving this way writes and uploads nothing: pictures go up only during a save. */
  confirmExit(): Promise<void> {
    return this.util.presentAlert({
      header: t('Exit without saving?'),
      buttons: [
        { text: t('No'), role: 'cancel' },
        { text: t('Exit'), handler: () => this.exit() },
      ],
    });
  }

  /** Leaving without a save. */
  protected exit(): void {
    this.goBack();
  }

  /** Everything entered stays, so the seller can save again. */
  protected saveFailed(): void {
    this.isLoading.set(false);
    void this.util.presentToast({ ...saveFailed, message: t('Error occurred. Please try again') });
  }
}
