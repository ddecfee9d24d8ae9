import { Component, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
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
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly formBuilder = inject(NonNullableFormBuilder);

  // Only digits ever enter the number (see the constructor), so the rules can count characters.
  readonly phoneForm = this.formBuilder.group({
    prefix: '+91',
    phoneNumber: ['', [Validators.required, Validators.maxLength(10), Validators.minLength(10)]],
  });
  readonly codeForm = this.formBuilder.group({
    verificationCode: ['', [Validators.required, Validators.maxLength(6), Validators.minLength(6)]],
  });

  readonly showVerifyCode = signal(false);
  readonly isLoading = signal(false);
  readonly loadingText = signal('');
  readonly showVerificationCodeError = signal(false);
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
      // Pasted or typed, whatever is not a digit never stays in the field.
      const digits = typed.replace(/\D/g, '').slice(0, 10);
      if (digits !== typed) phoneNumber.setValue(digits);
    });
    // The reason of a refused send stays until the number changes (the field coming back is no change).
    phoneNumber.valueChanges
      .pipe(distinctUntilChanged(), takeUntilDestroyed())
      .subscribe(() => this.sendError.set(''));
    this.codeForm.controls.verificationCode.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.showVerificationCodeError.set(false));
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
    this.showVerificationCodeError.set(false);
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
    } catch {
      this.loadingText.set('');
      this.showVerificationCodeError.set(true);
      this.isLoading.set(false);
    }
  }

  /** The back arrow: a new send is needed, so the old verification id goes. */
  backToPhoneNo(): void {
    this.verificationId = null;
    this.pendingSend = Promise.resolve(null);
    this.codeForm.reset();
    this.showVerificationCodeError.set(false);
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

  private stopResendCountdown(): void {
    clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }

  private async moveOn(path: 'tabs' | 'onBoarding'): Promise<void> {
    await this.router.navigate([path]);
    // Shown as a modal by the shell, the screen closes itself once the seller has been moved on.
    if (this.host.closest('ion-modal')) await this.util.dismissModal();
  }

  private stopFollowingUser(): void {
    this.userFollow?.unsubscribe();
    this.userFollow = undefined;
  }
}
