import { Component, inject, signal } from '@angular/core';
import {
  AbstractControl,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '../../ionic/ion-button';
import { IonContent } from '../../ionic/ion-content';
import { IonInput } from '../../ionic/ion-input';
import { IonSpinner } from '../../ionic/ion-spinner';
import { type ViewWillEnter } from '@ionic/angular/common';
import { firstValueFrom } from 'rxjs';

import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { NamingService } from '../../app/naming.service';
import { AnalyticsService } from '../../services/analytics.service';
import { ApiService, PincodeNotFoundError, type PostOffice } from '../../services/api.service';
import { AuthService } from '../../services/auth.service';
import { offlineSignIn, SyncService } from '../../services/sync.service';
import { UtilService } from '../../services/util.service';

/** A name of only spaces is no name: it would make a shop without a link. */
function notBlank(control: AbstractControl<string>): ValidationErrors | null {
  return control.value.trim() ? null : { required: true };
}

/**
 * The PIN code as it may stand in the field: digits only, whatever was typed or pasted. A seventh digit
 * stays, so that the seller sees the mistake rather than a PIN code cut short.
 */
export const pincodeFieldValue = (typed: string | number): string => String(typed).replace(/\D/g, '');

@Component({
  selector: 'app-on-boarding',
  templateUrl: './on-boarding.page.html',
  styleUrl: './on-boarding.page.scss',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, IonSpinner, TranslatePipe],
})
export class OnBoardingPage implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly analytics = inject(AnalyticsService);
  private readonly util = inject(UtilService);
  private readonly sync = inject(SyncService);
  private readonly router = inject(Router);
  /** The app's name, the icon's text in every language. */
  protected readonly naming = inject(NamingService);

  readonly bizForm = inject(NonNullableFormBuilder).group({
    bizName: ['', notBlank],
    pincode: ['', [Validators.required, Validators.minLength(6), Validators.maxLength(6)]],
  });

  readonly isLoading = signal(false);

  constructor() {
    const pincode = this.bizForm.controls.pincode;
    pincode.valueChanges.pipe(takeUntilDestroyed()).subscribe((typed) => {
      const digits = pincodeFieldValue(typed);
      if (digits !== typed) pincode.setValue(digits);
    });
    void this.autoFillForm();
  }

  /** An onboarded seller goes straight on; a seller who left half-way finds what was typed before. */
  async autoFillForm(): Promise<void> {
    const user = await this.auth.getUser();
    if (user?.bizUserName) {
      await this.router.navigate(['tabs']);
      return;
    }
    if (user?.bizName != null) this.bizForm.controls.bizName.setValue(user.bizName);
    // Stored as a number here, and as text by the profile; the field holds its digits.
    if (user?.pincode != null) this.bizForm.controls.pincode.setValue(pincodeFieldValue(user.pincode));
  }

  /** Every entry repeats the check: only a seller with a record and no shop yet stays here. */
  async ionViewWillEnter(): Promise<void> {
    const user = await this.auth.getUser();
    if (user?.bizUserName) await this.router.navigate(['tabs']);
    else if (!user?.uid) await this.router.navigate(['launcher']);
  }

  /** The post office the lookup lists first for the PIN code; rejects when there is none. */
  getAddressByPincode(pin: number | string): Promise<PostOffice> {
    return firstValueFrom(this.api.getAddressByPincode(pin));
  }

  /** "Submit": lookup, then the write, then "sign_up", then the home tabs; each waits for the one before. */
  async saveUserData(): Promise<void> {
    if (this.bizForm.invalid) return;
    this.isLoading.set(true);
    const bizName = this.bizForm.controls.bizName.value.trim();
    const { pincode } = this.bizForm.getRawValue();
    try {
      if (this.sync.offline()) throw new Error('The backend cannot be reached');
      const postOffice = await this.getAddressByPincode(pincode);
      const details = {
        bizName,
        pincode: Number(pincode),
        country: postOffice.Country,
        district: postOffice.District,
        roles: { seller: true },
      };
      await this.api.saveBizDetails(details);
      this.analytics.logEvent('sign_up', {
        businessName: bizName,
        country: details.country,
        district: details.district,
      });
      await this.router.navigate(['tabs']);
    } catch (error) {
      // The form comes back with what the seller typed, so a wrong PIN code can be corrected and sent again.
      this.isLoading.set(false);
      void this.util.presentToast({
        message:
          error instanceof PincodeNotFoundError
            ? t('PIN code not found. Please check it.')
            : // The shop is made by the backend: it cannot wait in the device's outbox.
              this.sync.offline()
              ? offlineSignIn()
              : t('Error occurred. Please try again'),
        color: 'danger',
        position: 'top',
        duration: 3500,
      });
    }
  }
}
