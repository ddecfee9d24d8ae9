import { Component, inject } from '@angular/core';
import { IonButton } from '../ionic/ion-button';
import { IonIcon } from '../ionic/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, logoInstagram, logoTwitter } from 'ionicons/icons';

import { DeviceService } from '../services/device.service';
import { settings } from './settings';

/** The maker's social pages as a row of small buttons, for a screen's footer; each opens a new window. */
@Component({
  selector: 'app-social-links',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      class="tap-target"
      fill="clear"
      size="small"
      color="medium"
      aria-label="Facebook"
      (click)="device.openInNewWindow(settings.facebookPageUrl)"
    >
      <ion-icon slot="icon-only" name="logo-facebook" />
    </ion-button>
    <ion-button
      class="tap-target"
      fill="clear"
      size="small"
      color="medium"
      aria-label="Instagram"
      (click)="device.openInNewWindow(settings.instagramPageUrl)"
    >
      <ion-icon slot="icon-only" name="logo-instagram" />
    </ion-button>
    <ion-button
      class="tap-target"
      fill="clear"
      size="small"
      color="medium"
      aria-label="Twitter"
      (click)="device.openInNewWindow(settings.twitterPageUrl)"
    >
      <ion-icon slot="icon-only" name="logo-twitter" />
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      // Far enough apart that the fingertip areas of the small buttons do not meet.
      gap: 16px;
    }
  `,
})
export class SocialLinksComponent {
  protected readonly device = inject(DeviceService);
  protected readonly settings = settings;

  constructor() {
    addIcons({ logoFacebook, logoInstagram, logoTwitter });
  }
}
