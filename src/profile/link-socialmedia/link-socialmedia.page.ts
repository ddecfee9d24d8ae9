import { Component, OnInit, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonContent } from '../../ionic/ion-content';
import { IonFooter } from '../../ionic/ion-footer';
import { IonHeader } from '../../ionic/ion-header';
import { IonInput } from '../../ionic/ion-input';
import { IonItem } from '../../ionic/ion-item';
import { IonList } from '../../ionic/ion-list';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';

import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { ApiService } from '../../services/api.service';
import { UtilService } from '../../services/util.service';

/** The links the profile holds when it opens the dialog, as the seller record stores them. */
export type SocialLinks = { instaLink?: string | null; fbLink?: string | null };

/** Where the seller keeps the addresses of the business's Instagram and Facebook pages. */
@Component({
  selector: 'app-link-socialmedia',
  templateUrl: './link-socialmedia.page.html',
  styleUrl: './link-socialmedia.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
    TranslatePipe,
  ],
})
export class LinkSocialmediaPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly util = inject(UtilService);

  readonly data = input<SocialLinks | null>(null);

  readonly form = inject(NonNullableFormBuilder).group({ instagramLink: '', facebookLink: '' });
  readonly saving = signal(false);
  /** The networks' own names and an example address of each, the same in every language. */
  protected readonly networks = {
    instagram: { name: 'Instagram', example: 'https://www.instagram.com/username' },
    facebook: { name: 'Facebook', example: 'https://www.facebook.com/username' },
  };

  /** Read once: a record that changes while the dialog is open does not refill it. */
  ngOnInit(): void {
    const links = this.data();
    this.form.setValue({ instagramLink: links?.instaLink ?? '', facebookLink: links?.fbLink ?? '' });
  }

  close(): void {
    void this.util.dismissModal();
  }

  /** Both links are written as typed, an emptied one as empty text; with both empty, nothing is kept. */
  async save(): Promise<void> {
    if (this.saving()) return;
    const links = this.form.getRawValue();
    if (!links.instagramLink && !links.facebookLink) {
      this.close();
      return;
    }
    this.setSaving(true);
    try {
      await this.api.saveBizDetails(links);
    } catch {
      // No message: the fields stay as typed, and the seller may try again or close the dialog.
      this.setSaving(false);
      return;
    }
    this.setSaving(false);
    await this.util.presentToast({ message: t('Saved Successfully'), position: 'bottom', duration: 1500 });
    this.close();
  }

  private setSaving(saving: boolean): void {
    this.saving.set(saving);
    if (saving) this.form.disable();
    else this.form.enable();
  }
}
