import { Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '../../ionic/ion-button';
import { IonCol } from '../../ionic/ion-col';
import { IonContent } from '../../ionic/ion-content';
import { IonFooter } from '../../ionic/ion-footer';
import { IonGrid } from '../../ionic/ion-grid';
import { IonIcon } from '../../ionic/ion-icon';
import { IonInput } from '../../ionic/ion-input';
import { IonRow } from '../../ionic/ion-row';
import { IonSpinner } from '../../ionic/ion-spinner';
import { type ViewWillEnter, type ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subscription, distinctUntilChanged } from 'rxjs';

import { isMobileNumber, nationalNumber } from '../../../contract/mobile-number';
import { RETURN_PARAM, returnAddress } from '../../app/return-address';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { BackendError } from '../../platform/backend-error';
import { MIN_RESEND_AFTER_MS } from '../../platform/ports';
import { AuthService } from '../../services/auth.service';
import { offlineSignIn } from '../../services/sync.service';
import { UtilService } from '../../services/util.service';
import { PhoneSignInService } from './phone-sign-in.service';

/** What the phone stage says of a refused send. */
export function sendRefusal(error: unknown): string {
  if (error instanceof BackendError && error.code === 'rate-limited') {
    if (error.retryAfterMs === undefined) return t('Too many attempts. Try again later.');
    // Rounded up, so that a seller who waits as long as told is let through.
    // At least two, so the text never reads "1 seconds".
    const seconds = Math.max(2, Math.ceil(error.retryAfterMs / 1000));
    if (seconds < 60) return t('Too many attempts. Try again in {seconds} seconds.', { seconds });
    const minutes = Math.ceil(seconds / 60);
    if (minutes === 1) return t('Too many attempts. Try again in 1 minute.');
    return t('Too many attempts. Try again in {minutes} minutes.', { minutes });
  }
  // Offline, the number is not at fault: signing in needs the network.
  if (error instanceof BackendError && error.code === 'unavailable') return offlineSignIn();
  return t('Please enter a valid mobile number');
}

/** What the code stage says of a refused code; a dead code can only be replaced, so it says so. */
export function codeRefusal(error: unknown): string {
  const code = error instanceof BackendError ? error.code : undefined;
  if (code === 'too-many-attempts') return t('Too many wrong codes. Ask for a new code.');
  if (code === 'code-expired') return t('The code has expired. Ask for a new code.');
  if (code === 'unavailable') return offlineSignIn();
  // A code typed before any send succeeded is as wrong as a mistyped one.
  if (code === undefined || code === 'invalid-code') {
    return t('Incorrect code... Please check and try again!');
  }
  return t('Error occurred. Please try again');
}

/** Codes that no longer sign in whatever is typed: a new one may be asked for at once. */
const DEAD_CODE = new Set<unknown>(['too-many-attempts', 'code-expired']);

/**
 * The number as it may stand in the field: its national digits, ten at most, or eleven that begin with
 * "91" while a twelfth may still make them "91" and ten digits.
 */
export function phoneFieldValue(typed: string): string {
  const digits = nationalNumber(typed);
  return digits.slice(0, digits.startsWith('91') ? 11 : 10);
}

/** Ten digits that are no mobile number (mobile numbers begin with 6 to 9). */
function mobileNumber(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value;
  return value.length !== 10 || isMobileNumber(value) ? null : { mobileNumber: true };
}

@Component({
  selector: 'app-auth',
  templateUrl: './auth.page.html',
  styleUrl: './auth.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
  ],
})
export class AuthPage implements ViewWillEnter, ViewWillLeave {
  private readonly auth = inject(AuthService);
  private readonly phoneSignIn = inject(PhoneSignInService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly formBuilder = inject(NonNullableFormBuilder);

  // Only digits ever enter the number (see the constructor), so the rules can count characters.
  readonly phoneForm = this.formBuilder.group({
    prefix: '+91',
    phoneNumber: [
      '',
      [Validators.required, Validators.maxLength(10), Validators.minLength(10), mobileNumber],
    ],
  });
  readonly codeForm = this.formBuilder.group({
    verificationCode: ['', [Validators.required, Validators.maxLength(6), Validators.minLength(6)]],
  });

  readonly showVerifyCode = signal(false);
  readonly isLoading = signal(false);
  readonly loadingText = signal('');
  /** Why the last code was refused, shown on the code stage until the seller types again. */
  readonly codeError = signal('');
  /** Why the last send was refused, shown on the phone stage; empty while there is nothing to say. */
  readonly sendError = signal('');
  /** Seconds until "Resend OTP" may be tapped; 0 once it may. */
  readonly resendIn = signal(0);
  verificationId: string | null = null;

  /** Counts the sends, so that the answer to a send the seller has gone back from is dropped. */
  private sendCount = 0;
  private userFollow: Subscription | undefined;
  private resendTimer: ReturnType<typeof setInterval> | undefined;
  /** The verification id of the send under way, for a "Verify" tapped before its answer came. */
  private pendingSend: Promise<string | null> = Promise.resolve(null);

  constructor() {
    addIcons({ arrowBack });
    const phoneNumber = this.phoneForm.controls.phoneNumber;
    phoneNumber.valueChanges.pipe(takeUntilDestroyed()).subscribe((typed) => {
      // Pasted or typed, only the national digits stay: no spaces, dashes, "+91" or leading 0.
      const digits = phoneFieldValue(typed);
      if (digits !== typed) phoneNumber.setValue(digits);
    });
    // The reason of a refused send stays until the number changes (the field coming back is no change).
    phoneNumber.valueChanges
      .pipe(distinctUntilChanged(), takeUntilDestroyed())
      .subscribe(() => this.sendError.set(''));
    this.codeForm.controls.verificationCode.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.codeError.set(''));
    inject(DestroyRef).onDestroy(() => {
      this.stopFollowingUser();
      this.stopResendCountdown();
    });
  }

  /** The seller record decides where a signed-in seller goes, here and after the code is verified. */
  ionViewWillEnter(): void {
    this.stopFollowingUser();
    this.userFollow = this.auth.user$.subscribe((user) => {
      if (user?.bizUserName) void this.moveOn('tabs');
      else if (user?.uid) void this.moveOn('onBoarding');
    });
  }

  ionViewWillLeave(): void {
    this.stopFollowingUser();
    this.stopResendCountdown();
  }

  /**
   * "Send OTP": the code stage shows at once; the verification id comes when the code has been sent. A
   * refused send takes the seller back to the number, with the reason.
   */
  async onSignIn1(): Promise<void> {
    if (this.phoneForm.invalid) return;
    this.showVerifyCode.set(true);
    await this.send();
  }

  /** "Resend OTP", once the wait is over: a new code, and the one before it no longer counts. */
  async resend(): Promise<void> {
    if (this.resendIn() > 0 || !this.showVerifyCode()) return;
    this.verificationId = null;
    this.codeError.set('');
    await this.send();
  }

  private async send(): Promise<void> {
    const { prefix, phoneNumber } = this.phoneForm.getRawValue();
    const send = ++this.sendCount;
    // No resend while this one is on its way.
    this.startResendCountdown(MIN_RESEND_AFTER_MS);
    const sending = this.phoneSignIn.sendCode(prefix + phoneNumber);
    this.pendingSend = sending.then(
      ({ verificationId }) => (send === this.sendCount && this.showVerifyCode() ? verificationId : null),
      () => null,
    );
    try {
      const { verificationId, resendAfterMs } = await sending;
      if (send !== this.sendCount || !this.showVerifyCode()) return;
      this.verificationId = verificationId;
      this.startResendCountdown(resendAfterMs);
    } catch (error) {
      if (send !== this.sendCount || !this.showVerifyCode()) return;
      this.backToPhoneNo();
      this.sendError.set(sendRefusal(error));
    }
  }

  /** "Verify": on success the progress block stays until the seller record moves the seller on. */
  async signInWithVerificationId(): Promise<void> {
    if (this.codeForm.invalid) return;
    this.isLoading.set(true);
    this.loadingText.set(t('Verifying... please wait!'));
    try {
      // On a slow network the code can arrive by SMS before the send's own answer: wait for that answer.
      const verificationId = this.verificationId ?? (await this.pendingSend);
      if (!verificationId) throw new Error('No code has been sent yet');
      const { verificationCode } = this.codeForm.getRawValue();
      await this.phoneSignIn.signInWithCode(verificationId, verificationCode);
      this.loadingText.set(t('Successfully verified!'));
    } catch (error) {
      this.loadingText.set('');
      this.codeError.set(codeRefusal(error));
      this.isLoading.set(false);
      if (error instanceof BackendError && DEAD_CODE.has(error.code)) this.offerResendNow();
    }
  }

  /** The back arrow: a new send is needed, so the old verification id goes. */
  backToPhoneNo(): void {
    this.verificationId = null;
    this.pendingSend = Promise.resolve(null);
    this.codeForm.reset();
    this.codeError.set('');
    this.showVerifyCode.set(false);
    this.stopResendCountdown();
  }

  private startResendCountdown(waitMs: number): void {
    this.stopResendCountdown();
    const until = Date.now() + waitMs;
    const tick = () => {
      const left = Math.max(0, Math.ceil((until - Date.now()) / 1000));
      this.resendIn.set(left);
      if (left === 0) this.stopResendCountdown();
    };
    tick();
    this.resendTimer = setInterval(tick, 1000);
  }

  private offerResendNow(): void {
    this.stopResendCountdown();
    this.resendIn.set(0);
  }

  private stopResendCountdown(): void {
    clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }

  private async moveOn(path: 'tabs' | 'onBoarding'): Promise<void> {
    // Read before leaving: the address the app was opened at, which the home tabs then open.
    const next = returnAddress(this.router, this.route.snapshot.queryParamMap.get(RETURN_PARAM));
    const moved = await this.router.navigate([path]);
    if (moved && path === 'tabs' && next) await this.router.navigateByUrl(next);
    // Shown as a modal by the shell, the screen closes itself once the seller has been moved on.
    if (this.host.closest('ion-modal')) await this.util.dismissModal();
  }

  private stopFollowingUser(): void {
    this.userFollow?.unsubscribe();
    this.userFollow = undefined;
  }
}
