import { Observable, distinctUntilChanged, map } from 'rxjs';

import { MIN_RESEND_AFTER_MS, type AuthUser, type CodeSent, type PhoneAuth } from '../ports';
import type { LocalHttp } from './local-http';

interface SignInAnswer {
  token: string;
  user: AuthUser;
}

/** Phone sign-in on the local backend; the session is kept in the preferences store by `LocalSession`. */
export class LocalPhoneAuth implements PhoneAuth {
  /** The kept user at once after a restart, then whatever the backend says of that session. */
  readonly authState$: Observable<AuthUser | null>;

  constructor(private readonly http: LocalHttp) {
    this.authState$ = http.session.session$.pipe(
      map((session) => (session ? toUser(session.user) : null)),
      distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.phoneNumber === b?.phoneNumber),
    );
    void this.checkKeptSession();
  }

  async sendCode(phoneNumber: string): Promise<CodeSent> {
    const { verificationId, resendAfterSeconds } = await this.http.json<{
      verificationId: string;
      resendAfterSeconds?: number;
    }>('POST', '/auth/send-code', { json: { phoneNumber }, token: null });
    const asked = typeof resendAfterSeconds === 'number' ? resendAfterSeconds * 1000 : 0;
    return { verificationId, resendAfterMs: Math.max(asked, MIN_RESEND_AFTER_MS) };
  }

  async signIn(verificationId: string, code: string): Promise<AuthUser> {
    const { token, user } = await this.http.json<SignInAnswer>('POST', '/auth/sign-in', {
      json: { verificationId, code },
      token: null,
    });
    await this.http.session.set({ token, user: toUser(user) });
    return toUser(user);
  }

  async signOut(): Promise<void> {
    const token = await this.http.session.token();
    if (token) {
      try {
        await this.http.request('POST', '/auth/sign-out', { token });
      } catch {
        // Signing out works offline too: the device forgets the session whether or not the backend heard.
      }
    }
    await this.http.session.clear();
  }

  /** A kept session may have been ended meanwhile (signed out elsewhere, or the data folder replaced). */
  private async checkKeptSession(): Promise<void> {
    const token = await this.http.session.token();
    if (!token) return;
    try {
      const { user } = await this.http.json<{ user: AuthUser }>('GET', '/auth/session', { token });
      // A sign-out or another sign-in while the check was under way is newer than its answer.
      if ((await this.http.session.token()) === token) {
        await this.http.session.set({ token, user: toUser(user) });
      }
    } catch {
      // A refused token has already been forgotten by LocalHttp; when the backend cannot be reached the
      // kept session stands, as the hosted sign-in keeps its user offline.
    }
  }
}

function toUser(user: AuthUser): AuthUser {
  return { uid: user.uid, phoneNumber: user.phoneNumber ?? null };
}
