import { Component, DOCUMENT, computed, inject, input } from '@angular/core';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonHeader } from '../../ionic/ion-header';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';

import { DOWNLOADS } from '../../platform/ports';
import { shownLink } from '../../records/links';
import { SharingService } from '../../services/sharing.service';
import { UtilService } from '../../services/util.service';
import { LinkTextComponent } from '../link-text/link-text.component';
import { qrPng } from './qr-image';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';

/**
 * The shop's QR code in a sheet: the code of the shop link with the shop's name under it, a PNG of both to
 * download (to print and stick at the counter) and to share. Drawn on the device; no service sees the link.
 */
@Component({
  selector: 'app-shop-qr',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'QR code' | t }}</ion-title>
        <ion-buttons slot="end"
          ><ion-button (click)="close()">{{ 'Close' | t }}</ion-button></ion-buttons
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <img
        class="code"
        [src]="code()"
        [alt]="'QR code of {link}' | t: { link: shownLink() }"
        width="240"
        height="240"
      />
      <h2 class="shop-name">{{ shopName() }}</h2>
      <p class="link"><app-link-text [link]="shownLink()" /></p>
      <ion-button expand="block" (click)="download()">{{ 'Download' | t }}</ion-button>
      <ion-button expand="block" fill="outline" (click)="share()">{{ 'Share' | t }}</ion-button>
    </ion-content>
  `,
  styles: `
    ion-content::part(scroll) {
      text-align: center;
    }
    .code {
      display: block;
      width: min(240px, 70vw);
      height: auto;
      margin: 8px auto 0;
      image-rendering: pixelated;
    }
    .shop-name {
      margin: 8px 0 0;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .link {
      margin: 2px 0 16px;
      color: var(--app-secondary-text);
    }
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    LinkTextComponent,
    TranslatePipe,
  ],
})
export class ShopQrComponent {
  private readonly document = inject(DOCUMENT);
  private readonly sharing = inject(SharingService);
  private readonly downloads = inject(DOWNLOADS);
  private readonly util = inject(UtilService);

  readonly link = input.required<string>();
  readonly shopName = input.required<string>();

  readonly shownLink = computed(() => shownLink(this.link()));
  /** The code alone: the sheet shows the name as text under it. */
  readonly code = computed(() => qrPng(this.link(), '', this.document));
  readonly printable = computed(() => qrPng(this.link(), this.shopName(), this.document));
  readonly fileName = computed(() => `${fileNamePart(this.shopName()) || 'shop'}-qr-code.png`);

  async download(): Promise<void> {
    const name = this.fileName();
    try {
      const folder = await this.downloads.save({ name, url: this.printable() });
      // A browser shows its own downloads; the phone app says where the file went.
      if (folder) await this.toast(t('Saved to {folder} as {name}', { folder, name }));
    } catch {
      await this.toast(t('Error occurred. Please try again'));
    }
  }

  async share(): Promise<void> {
    await this.sharing.share({
      title: this.shopName(),
      text: t('Scan to order from {name}: {link}', { name: this.shopName(), link: this.link() }),
      url: this.link(),
      dialogTitle: t('Share'),
      file: { name: this.fileName(), url: this.printable() },
    });
  }

  private toast(message: string): Promise<void> {
    return this.util.presentToast({ message, duration: 2500, position: 'top' });
  }

  close(): void {
    void this.util.dismissModal();
  }
}

/** A shop name as part of a file name: letters and digits of any script, words joined by "-". */
const fileNamePart = (name: string) =>
  name
    .toLowerCase()
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter(Boolean)
    .join('-')
    .slice(0, 40);
