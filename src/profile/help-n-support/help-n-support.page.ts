import { Component, inject } from '@angular/core';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonCard } from '../../ionic/ion-card';
import { IonCardContent } from '../../ionic/ion-card-content';
import { IonCardHeader } from '../../ionic/ion-card-header';
import { IonCardTitle } from '../../ionic/ion-card-title';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';

import { settings } from '../../app/settings';
import { callLink } from '../../records/links';
import { whatsAppLink } from '../../records/whatsapp';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { DeviceService } from '../../services/device.service';
import { UtilService } from '../../services/util.service';
import { linkPhoneDigits, shownPhoneNumber } from './support-number';

/** Customer care: its number, and a WhatsApp chat with it. */
@Component({
  selector: 'app-help-n-support',
  templateUrl: './help-n-support.page.html',
  styleUrl: './help-n-support.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    TranslatePipe,
  ],
})
export class HelpNSupportPage {
  private readonly util = inject(UtilService);
  private readonly device = inject(DeviceService);

  readonly supportNumber = shownPhoneNumber(settings.supportPhoneNumber);
  readonly supportCall = callLink(settings.supportPhoneNumber);

  close(): void {
    void this.util.dismissModal();
  }

  /** The chat leaves the app (for a tab of its own on the web); the dialog stays as it is underneath. */
  chatOnWhatsApp(): void {
    this.device.replacePage(
      whatsAppLink(t('Hey, I need help!'), linkPhoneDigits(settings.supportPhoneNumber)),
    );
  }
}
