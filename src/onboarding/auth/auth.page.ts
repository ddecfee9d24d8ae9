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
import { Subscription } from 'rxjs';

import { AuthService } from '../../services/auth.service';
import { UtilService } from '../../services/util.service';
import { PhoneSignInService } from './phone-sign-in.service';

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
  ],
})
export class AuthPage implements ViewWillEnter, ViewWillLeave {
  private readonly auth = inject(AuthService);
  private readonly phoneSignIn = inject(PhoneSignInService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly formBuilder = inject(NonNullableFormBuilder);

  // The rules count characters, as the telephone keypad is the only way to type here.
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
  verificationId: string | null = null;

  /** Counts the sends, so that the answer to a send the seller has gone back from is dropped. */
  private sendCount = 0;
  private userFollow: Subscription | undefined;

  constructor() {
    addIcons({ arrowBack });
    this.codeForm.controls.verificationCode.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.showVerificationCodeError.set(false));
    inject(DestroyRef).onDestroy(() => this.stopFollowingUser());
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
  }

  /** "Send OTP": the code stage shows at once; the verification id comes when the code has been sent. */
  async onSignIn1(): Promise<void> {
    if (this.phoneForm.invalid) return;
    this.showVerifyCode.set(true);
    const { prefix, phoneNumber } = this.phoneForm.getRawValue();
    const send = ++this.sendCount;
    try {
      const verificationId = await this.phoneSignIn.sendCode(prefix + phoneNumber);
      if (send === this.sendCount && this.showVerifyCode()) this.verificationId = verificationId;
    } catch {
      // A refused send shows nothing: without a verification id any code ends in the incorrect-code message.
    }
  }

  /** "Verify": on success the progress block stays until the seller record moves the seller on. */
  async signInWithVerificationId(): Promise<void> {
    if (this.codeForm.invalid) return;
    this.isLoading.set(true);
    this.loadingText.set('Verifying... please wait!');
    try {
      if (!this.verificationId) throw new Error('No code has been sent yet');
      const { verificationCode } = this.codeForm.getRawValue();
      await this.phoneSignIn.signInWithCode(this.verificationId, verificationCode);
      this.loadingText.set('Successfully verified!');
    } catch {
      this.loadingText.set('');
      this.showVerificationCodeError.set(true);
      this.isLoading.set(false);
    }
  }

  /** The back arrow: a new send is needed, so the old verification id goes. */
  backToPhoneNo(): void {
    this.verificationId = null;
    this.codeForm.reset();
    this.showVerificationCodeError.set(false);
    this.showVerifyCode.set(false);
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
