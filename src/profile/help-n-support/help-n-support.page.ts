import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

import { settings } from '../../app/settings';
import { LINK_OPENER } from '../../platform/ports';
import { whatsAppLink } from '../../records/whatsapp';
import { UtilService } from '../../services/util.service';
import { linkPhoneDigits, shownPhoneNumber } from './support-number';

export const HELP_MESSAGE = 'Hey, I need help!';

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
  ],
})
export class HelpNSupportPage {
  private readonly util = inject(UtilService);
  private readonly linkOpener = inject(LINK_OPENER);

  readonly supportNumber = shownPhoneNumber(settings.supportPhoneNumber);

  close(): void {
    void this.util.dismissModal();
  }

  /** The chat replaces the app's page; the dialog stays as it is underneath. */
  chatOnWhatsApp(): void {
    this.linkOpener.replacePage(whatsAppLink(HELP_MESSAGE, linkPhoneDigits(settings.supportPhoneNumber)));
  }
}
