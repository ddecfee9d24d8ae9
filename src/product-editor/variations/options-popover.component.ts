import { Component, inject, input } from '@angular/core';
import { IonIcon } from '../../ionic/ion-icon';
import { IonItem } from '../../ionic/ion-item';
import { IonLabel } from '../../ionic/ion-label';
import { IonList } from '../../ionic/ion-list';
import { IonListHeader } from '../../ionic/ion-list-header';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';

/**
 * The editors' choosers (category, unit) as a popover list. Tapping an option closes the popover with
 * that option as its `data`; closing it any other way chooses nothing.
 */
@Component({
  selector: 'app-options-popover',
  template: `
    <ion-list lines="full">
      <ion-list-header>
        <ion-label>
          <h2>{{ texts.heading }}</h2>
          <p>{{ texts.hint }}</p>
        </ion-label>
      </ion-list-header>
      @for (option of options(); track $index) {
        <ion-item button detail="false" (click)="choose(option)">
          <ion-label>{{ label()(option) }}</ion-label>
          @if (option === selected()) {
            <ion-icon slot="end" name="checkmark" color="primary" [attr.aria-label]="texts.chosen" />
          }
        </ion-item>
      }
    </ion-list>
  `,
  styles: 'h2 { font-weight: bold; }',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon],
})
export class OptionsPopoverComponent {
  private readonly util = inject(UtilService);

  readonly options = input<readonly string[]>([]);
  readonly selected = input('');
  /** How an option reads: a unit in the app's language; the option itself is what is chosen. */
  readonly label = input<(option: string) => string>((option) => option);

  protected readonly texts = {
    heading: t('Select One'),
    hint: t('Scroll down for more options'),
    chosen: t('chosen'),
  };

  constructor() {
    addIcons({ checkmark });
  }

  choose(option: string): void {
    void this.util.popoverCtrl.dismiss(option);
  }
}
