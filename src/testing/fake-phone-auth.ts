import { ReplaySubject, defer, finalize } from 'rxjs';

import { BackendError } from '../platform/backend-error';
import { MIN_RESEND_AFTER_MS, type AuthUser, type CodeSent, type PhoneAuth } from '../platform/ports';

/**
 * Phone sign-in for unit tests. The auth state is unknown (nothing yielded) until the test settles it with
 * `setUser`, as a restored sign-in would; every number accepts `code`, and a number's uid is "uid" and its
 * digits.
 */
export class FakePhoneAuth implements PhoneAuth {
  /** The one-time code every number accepts. */
  code = '123456';
  /** The numbers codes were sent to, in order. */
  readonly codesSentTo: string[] = [];

  private readonly state = new ReplaySubject<AuthUser | null>(1);
  private listeners = 0;

  readonly authState$ = defer(() => {
    this.listeners += 1;
    return this.state.pipe(finalize(() => (this.listeners -= 1)));
  });

  /** How many followers of `authState$` are listening. */
  get listenerCount(): number {
    return this.listeners;
  }

  /** Makes the auth state known, or changes it. */
  setUser(user: AuthUser | null): void {
    this.state.next(user);
  }

  async sendCode(phoneNumber: string): Promise<CodeSent> {
    this.codesSentTo.push(phoneNumber);
    return { verificationId: `verification:${phoneNumber}`, resendAfterMs: MIN_RESEND_AFTER_MS };
  }

  async signIn(verificationId: string, code: string): Promise<AuthUser> {
    const phoneNumber = verificationId.startsWith('verification:') ? verificationId.slice(13) : '';
    if (!phoneNumber || code !== this.code) throw new BackendError('invalid-code', 'Wrong code');
    const user: AuthUser = { uid: `uid${phoneNumber.replace(/\D/g, '')}`, phoneNumber };
    this.setUser(user);
    return user;
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }
}
