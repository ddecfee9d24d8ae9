import { Component, inject } from '@angular/core';
import { IonButton } from '../ionic/ion-button';
import { IonIcon } from '../ionic/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, logoInstagram, logoTwitter } from 'ionicons/icons';

import { AppComponent } from './app.component';

/**
 * The maker's social pages as a row of small buttons, for a screen's footer. It works inside the shell's
 * outlet, where the shell's own openers are at hand.
 */
@Component({
  selector: 'app-social-links',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="clear" size="small" color="medium" aria-label="Facebook" (click)="shell.goToFbPage()">
      <ion-icon slot="icon-only" name="logo-facebook" />
    </ion-button>
    <ion-button
      fill="clear"
      size="small"
      color="medium"
      aria-label="Instagram"
      (click)="shell.goToInstaPage()"
    >
      <ion-icon slot="icon-only" name="logo-instagram" />
    </ion-button>
    <ion-button
      fill="clear"
      size="small"
      color="medium"
      aria-label="Twitter"
      (click)="shell.goToTwitterPage()"
    >
      <ion-icon slot="icon-only" name="logo-twitter" />
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      gap: 4px;
    }
  `,
})
export class SocialLinksComponent {
  protected readonly shell = inject(AppComponent);

  constructor() {
    addIcons({ logoFacebook, logoInstagram, logoTwitter });
  }
}
