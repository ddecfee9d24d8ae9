import { Injectable, inject } from '@angular/core';

import { PHONE_AUTH, type CodeSent } from '../../platform/ports';

/**
 * The two steps of signing in with a phone number. The auth state that follows a sign-in reaches the
 * screens through `AuthService.user$`.
 */
@Injectable({ providedIn: 'root' })
export class PhoneSignInService {
  private readonly phoneAuth = inject(PHONE_AUTH);

  /** Sends a one-time code by SMS; resolves to the verification id that goes with it and the resend wait. */
  sendCode(phoneNumber: string): Promise<CodeSent> {
    return this.phoneAuth.sendCode(phoneNumber);
  }

  signInWithCode(verificationId: string, code: string): Promise<void> {
    return this.phoneAuth.signIn(verificationId, code).then(() => undefined);
  }
}
