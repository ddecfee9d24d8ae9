import { Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCard } from '../ionic/ion-card';
import { IonCardContent } from '../ionic/ion-card-content';
import { IonIcon } from '../ionic/ion-icon';
import { IonInput } from '../ionic/ion-input';
import { IonItem } from '../ionic/ion-item';
import { IonLabel } from '../ionic/ion-label';
import { IonSpinner } from '../ionic/ion-spinner';
import { IonTextarea } from '../ionic/ion-textarea';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { map, startWith, switchMap } from 'rxjs';

import { priceLine, unitLine } from '../../contract/product-lines';
import { TranslatePipe } from '../i18n/t.pipe';
import { t } from '../i18n/translate';
import { UtilService } from '../services/util.service';
import { ImageStripComponent } from './image-strip/image-strip.component';
import type { ProductPictures } from './image-strip/product-pictures';
import { bizUnits, unitLineWords, unitName } from '../records/units';
import { type ProductForm, numberFieldMessage, priceAboveMrp } from './product-form';
import { CategoryChooserComponent } from './variations/category-chooser.component';
import { OptionsPopoverComponent } from './variations/options-popover.component';
import { ProductVariationsComponent } from './variations/product-variations.component';
import type { VariationsState } from './variations/variations-state';

/** As the picture card's heading says. */
export const PICTURE_LIMIT = 5;

/**
 * What the add and edit screens show between their header and their footer: the picture card and the
 * product form, with the live price and unit lines. While `busy`, a spinner shows and nothing here
 * takes a tap.
 */
@Component({
  selector: 'app-product-form',
  templateUrl: './product-form.component.html',
  styleUrl: './product-form.component.scss',
  imports: [
    ReactiveFormsModule,
    ImageStripComponent,
    CategoryChooserComponent,
    ProductVariationsComponent,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonIcon,
    IonSpinner,
    TranslatePipe,
  ],
})
export class ProductFormComponent {
  private readonly util = inject(UtilService);

  readonly form = input.required<ProductForm>();
  readonly pictures = input.required<ProductPictures>();
  readonly variations = input.required<VariationsState>();
  readonly busy = input(false);
  /** The add screen files a new category with its first letter upper-cased. */
  readonly capitaliseCategories = input(false);
  readonly categoryPlaceholder = input<string | null>(null);
  readonly variationDivider = input(false);

  protected readonly pictureLimit = PICTURE_LIMIT;
  protected readonly unitName = unitName;
  protected readonly values = toSignal(
    toObservable(this.form).pipe(
      switchMap((form) =>
        form.valueChanges.pipe(
          startWith(null),
          map(() => form.getRawValue()),
        ),
      ),
    ),
  );
  protected readonly price = computed(() => {
    const line = priceLine(this.values() ?? {}, 'editor');
    // Only the example has a lead of words.
    return line.lead ? { ...line, lead: t('For example: ') } : line;
  });
  protected readonly unit = computed(() => unitLine(this.values() ?? {}, 'editor', unitLineWords()));
  /** Read again with every change of the values: the controls' errors change with them. */
  protected readonly refused = computed(() => {
    this.values();
    const { price, mrp, unitQuantity, stockCount } = this.form().controls;
    return {
      price: numberFieldMessage(price),
      mrp: numberFieldMessage(mrp),
      unitQuantity: numberFieldMessage(unitQuantity),
      stockCount: numberFieldMessage(stockCount),
    };
  });
  protected readonly priceAboveMrp = computed(() => priceAboveMrp(this.values() ?? {}));

  constructor() {
    addIcons({ caretDown });
  }

  async pickUnit(event: Event): Promise<void> {
    const unit = this.form().controls.unit;
    const popover = await this.util.popoverCtrl.create({
      component: OptionsPopoverComponent,
      componentProps: { options: bizUnits, selected: unit.value, label: unitName },
      event,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<string>();
    if (typeof data !== 'string') return;
    unit.setValue(data);
    unit.markAsDirty();
  }
}
