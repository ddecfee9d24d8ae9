import { Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonAvatar } from '../../ionic/ion-avatar';
import { IonBackButton } from '../../ionic/ion-back-button';
import { IonButton } from '../../ionic/ion-button';
import { IonButtons } from '../../ionic/ion-buttons';
import { IonCard } from '../../ionic/ion-card';
import { IonCardContent } from '../../ionic/ion-card-content';
import { IonContent } from '../../ionic/ion-content';
import { IonFooter } from '../../ionic/ion-footer';
import { IonHeader } from '../../ionic/ion-header';
import { IonIcon } from '../../ionic/ion-icon';
import { IonInput } from '../../ionic/ion-input';
import { IonItem } from '../../ionic/ion-item';
import { IonLabel } from '../../ionic/ion-label';
import { IonList } from '../../ionic/ion-list';
import { IonListHeader } from '../../ionic/ion-list-header';
import { IonSpinner } from '../../ionic/ion-spinner';
import { IonTitle } from '../../ionic/ion-title';
import { IonToolbar } from '../../ionic/ion-toolbar';
import { NavController, type ViewDidEnter, type ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowBack, caretDown, checkmark, flash, headset, language, pencil } from 'ionicons/icons';
import { filter, map } from 'rxjs';

import { settings } from '../../app/settings';
import { keepLanguage, type Language } from '../../i18n/language';
import { TranslatePipe } from '../../i18n/t.pipe';
import { currentLanguage, t } from '../../i18n/translate';
import type { SellerRecord } from '../../records/seller';
import { ApiService } from '../../services/api.service';
import { IonToggle } from '../../ionic/ion-toggle';
import { NewOrderAlertsService } from '../../orders/new-order-alert/new-order-alerts.service';
import { AuthService } from '../../services/auth.service';
import { DeviceService } from '../../services/device.service';
import { SharedService } from '../../services/shared.service';
import { SyncService } from '../../services/sync.service';
import { UtilService } from '../../services/util.service';
import { HelpNSupportPage } from '../help-n-support/help-n-support.page';
import { LinkSocialmediaPage, type SocialLinks } from '../link-socialmedia/link-socialmedia.page';
import { LogoUploaderComponent } from '../logo-uploader/logo-uploader.component';
import { BusinessTypePickerComponent } from './business-type-picker.component';
import { BUSINESS_TYPES, businessTypeName, profileDetails, profileForm, profileValues } from './profile-form';
import { RetryWhenOnline } from '../../pictures/retry-when-online.directive';

/** Picked by the seller record: edit mode while the record breaks a rule of the form, else view mode. */
type Mode = 'view' | 'edit';

/** The languages the app speaks, each named in its own script so that a seller who reads one finds it. */
const LANGUAGES: readonly { lang: Language; name: string }[] = [
  { lang: 'en', name: 'English' },
  { lang: 'hi', name: 'हिन्दी' },
];

/**
 * The seller's business profile: shown as a card, or edited in a form. It follows the seller record for
 * as long as it lives, so every record that arrives, also one written here, fills the form anew.
 */
@Component({
  selector: 'app-my-profile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  imports: [
    RetryWhenOnline,
    ReactiveFormsModule,
    LogoUploaderComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonAvatar,
    IonButton,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonSpinner,
    IonFooter,
    IonToggle,
    TranslatePipe,
  ],
})
export class MyProfilePage implements ViewWillEnter, ViewDidEnter {
  private readonly auth = inject(AuthService);
  private readonly orderAlerts = inject(NewOrderAlertsService);
  /** The new-order chime, on or off on this device. */
  protected readonly orderSound = this.orderAlerts.sound;
  private readonly api = inject(ApiService);
  private readonly shared = inject(SharedService);
  private readonly util = inject(UtilService);
  private readonly device = inject(DeviceService);
  private readonly navCtrl = inject(NavController);
  private readonly sync = inject(SyncService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Opened to fill one field (`?field=upiId`, from an order's payment request): the form stays open with
   * that field in view until the seller saves.
   */
  protected readonly wantedField = signal(
    inject(ActivatedRoute).snapshot.queryParamMap.get('field') === 'upiId' ? 'upi-id' : null,
  );

  protected readonly headerLogo = settings.headerLogo;
  protected readonly placeholderLogo = 'assets/icon/nophoto.png';
  protected readonly typeName = businessTypeName;
  protected readonly languages = LANGUAGES;
  /** The language of this run. */
  protected readonly language = currentLanguage();
  /** Starts the app again; a change of language shows from the next start. */
  reload = () => location.reload();

  readonly form = profileForm();
  /** The last seller record received. */
  protected readonly record = signal<SellerRecord | null>(null);
  protected readonly mode = signal<Mode>('view');
  protected readonly saving = signal(false);
  protected readonly appVersion = signal('');
  /** The footer's credit, either side of the app's logo: each language puts the logo where it reads. */
  protected readonly credit = computed(() => {
    const line = t('v{version}. Made with love by {logo} Tovira Team', { version: this.appVersion() });
    const [beforeLogo, afterLogo = ''] = line.split('{logo}');
    return { beforeLogo, afterLogo };
  });
  protected readonly formValid = toSignal(this.form.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: this.form.valid,
  });
  protected readonly values = toSignal(this.form.valueChanges.pipe(map(() => this.form.getRawValue())), {
    initialValue: this.form.getRawValue(),
  });

  private following = false;

  constructor() {
    addIcons({ arrowBack, pencil, caretDown, flash, headset, checkmark, language });
  }

  ionViewWillEnter(): void {
    if (this.following) return;
    this.following = true;
    this.shared.userData$
      .pipe(
        filter((record): record is SellerRecord => !!record),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((record) => this.fill(record));
  }

  async ionViewDidEnter(): Promise<void> {
    try {
      this.appVersion.set(await this.device.appVersion());
    } catch {
      // The footer then shows no version; nothing else depends on it.
    }
  }

  /** Also while the seller edits: the form takes the record's values and the mode is decided again. */
  private fill(record: SellerRecord): void {
    this.record.set(record);
    this.form.setValue(profileValues(record));
    this.mode.set(this.form.invalid || this.wantedField() ? 'edit' : 'view');
    if (this.wantedField()) setTimeout(() => this.showWantedField());
  }

  private showWantedField(): void {
    const wanted = this.wantedField();
    const item = wanted && this.host.nativeElement.querySelector(`.${wanted}`);
    if (!item) return;
    item.scrollIntoView({ block: 'center' });
    void item.querySelector('ion-input')?.setFocus();
  }

  edit(): void {
    this.mode.set('edit');
  }

  /** Shows the current type as chosen, also one outside the list; only a tap on a type changes it. */
  pickBizType(event: Event): void {
    const bizType = this.form.controls.bizType;
    void this.util.presentPopover(event, {
      component: BusinessTypePickerComponent,
      event,
      componentProps: {
        types: BUSINESS_TYPES,
        current: bizType.value,
        chosen: (type: string) => {
          bizType.setValue(type);
          bizType.markAsDirty();
        },
      },
    });
  }

  /** The picture is stored already; the seller record gets its address only with the next save. */
  onLogoUploaded(logo: Record<string, string>): void {
    this.form.patchValue({ bizLogoUrl: logo['bizLogoUrl'], bizLogoRef: logo['bizLogoRef'] });
  }

  async save(): Promise<void> {
    if (this.form.invalid || this.saving()) return;
    this.saving.set(true);
    try {
      await this.api.saveBizDetails(profileDetails(this.form.getRawValue()));
      // Sent here to fill one field, the seller hears that it is done before going back for it.
      if (this.wantedField())
        void this.util.presentToast({ message: t('Saved'), position: 'top', duration: 2500 });
      this.wantedField.set(null);
      this.mode.set('view');
      this.saving.set(false);
    } catch {
      this.saving.set(false);
      void this.util.presentToast({
        message: t('Error occurred. Please try again'),
        color: 'danger',
        position: 'top',
        duration: 3500,
      });
    }
  }

  setOrderSound(on: boolean): void {
    // The setting holds for this run even when the device cannot keep it.
    this.orderAlerts.setSound(on).catch(() => undefined);
  }

  openSocialLinks(): void {
    const record = this.record();
    const data: SocialLinks = { instaLink: record?.instagramLink, fbLink: record?.facebookLink };
    void this.util.presentModal({
      component: LinkSocialmediaPage,
      componentProps: { data },
      cssClass: 'bottomSheetCss1',
      showBackdrop: true,
    });
  }

  openHelp(): void {
    void this.util.presentModal({
      component: HelpNSupportPage,
      cssClass: 'bottomSheetCss3',
      showBackdrop: true,
    });
  }

  /**
   * The sign-out ends on the welcome screen by itself; the profile does not wait for it to leave. Changes
   * not sent yet are lost with it, so the seller is asked first.
   */
  async signOut(): Promise<void> {
    if (!(await this.sync.hasWaitingWrites())) return this.signOutNow();
    await this.util.presentAlert({
      message: t('Some changes are not sent yet. Sign out anyway?'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('Sign-out'), handler: () => this.signOutNow() },
      ],
    });
  }

  /**
   * Keeps the language on this device, apart from the preferences that sign-out clears, and starts the app
   * again in it.
   */
  useLanguage(chosen: Language): void {
    if (chosen === this.language) return;
    keepLanguage(chosen);
    this.reload();
  }

  private signOutNow(): void {
    // A sign-out that fails leaves the seller signed in, back on the home tabs, free to try again.
    this.auth.signout().catch(() => undefined);
    this.navCtrl.back();
  }
}
