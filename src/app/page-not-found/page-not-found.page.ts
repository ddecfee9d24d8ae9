import { Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonIcon } from '../../ionic/ion-icon';
import { IonRouterLink } from '../../ionic/ion-router-link';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

import { TranslatePipe } from '../../i18n/t.pipe';
import { NamingService } from '../naming.service';

@Component({
  selector: 'app-page-not-found',
  templateUrl: './page-not-found.page.html',
  styleUrl: './page-not-found.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    RouterLink,
    IonRouterLink,
    TranslatePipe,
  ],
})
export class PageNotFoundPage {
  protected readonly naming = inject(NamingService);

  constructor() {
    addIcons({ home });
  }
}
