import { Component, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '../../ionic/ion-button';
import { IonChip } from '../../ionic/ion-chip';
import { IonIcon } from '../../ionic/ion-icon';
import { IonInput } from '../../ionic/ion-input';
import { IonItem } from '../../ionic/ion-item';
import { IonLabel } from '../../ionic/ion-label';
import { addIcons } from 'ionicons';
import { add, caretDown, caretUp, closeCircle } from 'ionicons/icons';

import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';
import { ColorButtonComponent } from './color-button.component';
import type { VariationsState } from './variations-state';

/**
 * The line that opens and closes the colours and sizes of a product, and the section it opens. Closing a
 * section that holds choices asks first, as it empties them.
 */
@Component({
  selector: 'app-product-variations',
  templateUrl: './product-variations.component.html',
  styleUrl: './product-variations.component.scss',
  imports: [IonItem, IonLabel, IonIcon, IonChip, IonInput, IonButton, ColorButtonComponent, TranslatePipe],
})
export class ProductVariationsComponent {
  private readonly util = inject(UtilService);

  readonly state = input.required<VariationsState>();
  readonly showDivider = input(false);

  /** The size being typed; a section opened afresh starts with an empty field. */
  protected readonly sizeText = linkedSignal({ source: () => this.state().open(), computation: () => '' });

  constructor() {
    addIcons({ caretDown, caretUp, closeCircle, add });
  }

  toggle(): void {
    const state = this.state();
    if (!state.open()) {
      state.open.set(true);
    } else if (!state.hasChoices()) {
      state.close();
    } else {
      void this.util.presentAlert({
        header: t('Are you sure?'),
        message: t('Any colors/sizes selected will be lost'),
        buttons: [
          { text: t('cancel'), role: 'cancel' },
          { text: t('Continue'), handler: () => state.close() },
        ],
      });
    }
  }

  /** The text stays in the field, so the same size can be added again. */
  addSize(): void {
    this.state().addSize(this.sizeText());
  }
}
