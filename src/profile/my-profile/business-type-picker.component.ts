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
import { businessTypeName } from './profile-form';

/**
 * The business types in a popover headed "Select". The profile's own stand-in for a select: every Ionic
 * part the app uses ships in the first download, and Ionic's select with its overlays would add a lot.
 */
@Component({
  selector: 'app-business-type-picker',
  template: `
    <ion-list lines="full">
      <ion-list-header>{{ texts.heading }}</ion-list-header>
      @for (type of types(); track type) {
        <ion-item button detail="false" (click)="pick(type)">
          <ion-label>{{ name(type) }}</ion-label>
          @if (type === current()) {
            <ion-icon slot="end" name="checkmark" color="primary" [attr.aria-label]="texts.chosen" />
          }
        </ion-item>
      }
    </ion-list>
  `,
  styles: 'ion-list-header { font-weight: bold; }',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon],
})
export class BusinessTypePickerComponent {
  private readonly util = inject(UtilService);

  readonly types = input<readonly string[]>([]);
  readonly current = input<string | null>(null);
  /** Called with the type the seller taps, before the popover closes. */
  readonly chosen = input<(type: string) => void>();

  protected readonly texts = { heading: t('Select'), chosen: t('chosen') };
  protected readonly name = businessTypeName;

  constructor() {
    addIcons({ checkmark });
  }

  pick(type: string): void {
    this.chosen()?.(type);
    void this.util.popoverCtrl.dismiss();
  }
}
