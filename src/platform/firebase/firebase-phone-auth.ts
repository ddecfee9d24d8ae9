import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseOptions } from 'firebase/app';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { Observable, ReplaySubject, distinctUntilChanged } from 'rxjs';

import { BackendError } from '../backend-error';
import type { AuthUser, PhoneAuth } from '../ports';
import { firebaseApp } from './firebase-app';
import { backendErrorFrom } from './firebase-values';

let auth: Auth | undefined;

export function createFirebasePhoneAuth(config: FirebaseOptions): PhoneAuth {
  // The sign-in is kept in IndexedDB (localStorage where it is missing), in the browser and in the
  // Android WebView alike; no popup or redirect sign-in is used, so that part of the SDK stays out.
  auth ??= initializeAuth(firebaseApp(config), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  return new FirebasePhoneAuth(auth, Capacitor.isNativePlatform());
}

/**
 * Phone sign-in on Firebase Auth. The code is sent by the device's own phone verification in the Android
 * app and through an invisible reCAPTCHA on the web; signing in always goes through the JS SDK, so that
 * its auth state (which Firestore and Storage use) is the one the app follows.
 */
export class FirebasePhoneAuth implements PhoneAuth {
  readonly authState$: Observable<AuthUser | null>;
  /** Ends a native send still waiting for its verification id when a newer one starts. */
  private abandonNativeSend: ((reason: BackendError) => void) | undefined;

  constructor(
    private readonly auth: Auth,
    private readonly native: boolean,
  ) {
    const state = new ReplaySubject<AuthUser | null>(1);
    // The first call comes once the sign-in kept from an earlier run has been restored.
    onAuthStateChanged(auth, (user) => state.next(user && toAuthUser(user)));
    this.authState$ = state.pipe(
      distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.phoneNumber === b?.phoneNumber),
    );
  }

  sendCode(phoneNumber: string): Promise<string> {
    return this.native ? this.sendCodeNatively(phoneNumber) : this.sendCodeOnTheWeb(phoneNumber);
  }

  async signIn(verificationId: string, code: string): Promise<AuthUser> {
    try {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      const { user } = await signInWithCredential(this.auth, credential);
      return toAuthUser(user);
    } catch (error) {
      throw backendErrorFrom(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw backendErrorFrom(error);
    }
  }

  private async sendCodeOnTheWeb(phoneNumber: string): Promise<string> {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
    try {
      return (await signInWithPhoneNumber(this.auth, phoneNumber, verifier)).verificationId;
    } catch (error) {
      throw backendErrorFrom(error);
    } finally {
      // A reCAPTCHA answers once; the next send makes a new one.
      verifier.clear();
      container.remove();
    }
  }

  private async sendCodeNatively(phoneNumber: string): Promise<string> {
    this.abandonNativeSend?.(new BackendError('cancelled', 'A newer code was asked for'));
    let settle!: { resolve: (verificationId: string) => void; reject: (reason: BackendError) => void };
    const verificationId = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    this.abandonNativeSend = settle.reject;
    const listeners: PluginListenerHandle[] = [];
    try {
      listeners.push(
        await FirebaseAuthentication.addListener('phoneCodeSent', (event) =>
          settle.resolve(event.verificationId),
        ),
        await FirebaseAuthentication.addListener('phoneVerificationFailed', (event) =>
          settle.reject(new BackendError('unknown', event.message)),
        ),
        // Android may verify a number without sending a code; that leaves the JS SDK nothing to sign in with.
        await FirebaseAuthentication.addListener('phoneVerificationCompleted', () =>
          settle.reject(
            new BackendError('unknown', 'The number was verified without a code; ask for a code again'),
          ),
        ),
      );
      // Time-out 0: the app does not wait to read the code from the SMS itself; the seller types it.
      await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber, timeout: 0, skipNativeAuth: true });
      return await verificationId;
    } catch (error) {
      throw backendErrorFrom(error);
    } finally {
      if (this.abandonNativeSend === settle.reject) this.abandonNativeSend = undefined;
      await Promise.all(listeners.map((listener) => listener.remove()));
    }
  }
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, phoneNumber: user.phoneNumber };
}
