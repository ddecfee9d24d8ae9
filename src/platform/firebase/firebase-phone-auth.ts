import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseOptions } from 'firebase/app';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  browserLocalPersistence,
  connectAuthEmulator,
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
import { MIN_RESEND_AFTER_MS, type AuthUser, type CodeSent, type PhoneAuth } from '../ports';
import { firebaseApp } from './firebase-app';
import { backendErrorFrom } from './firebase-values';

let auth: Auth | undefined;

/** Sign-in on the build's project, or on the Auth emulator at `emulatorHost` ("host:port"). */
export function createFirebasePhoneAuth(config: FirebaseOptions, emulatorHost?: string): PhoneAuth {
  if (!auth) {
    // The sign-in is kept in IndexedDB (localStorage where it is missing), in the browser and in the
    // Android WebView alike; no popup or redirect sign-in is used, so that part of the SDK stays out.
    auth = initializeAuth(firebaseApp(config), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    // On the emulator the reCAPTCHA is the SDK's own stand-in and the code is looked up, not texted.
    if (emulatorHost) connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  }
  return new FirebasePhoneAuth(auth, Capacitor.isNativePlatform());
}

/**
 * Phone sign-in on Firebase Auth. The code is sent by the device's own phone verification in the Android
 * app and through an invisible reCAPTCHA on the web; signing in always goes through the JS SDK, so that
 * its auth state (which Firestore and Storage use) is the one the app follows.
 */
export class FirebasePhoneAuth implements PhoneAuth {
  readonly authState$: Observable<AuthUser | null>;
  /** Ends the phone's verification that runs: its listeners go, and a send still waiting fails. */
  private endNativeVerification: (() => Promise<void>) | undefined;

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

  /** The hosted sign-in says nothing of waits: another code is offered after the shortest one. */
  async sendCode(phoneNumber: string): Promise<CodeSent> {
    const verificationId = await (this.native
      ? this.sendCodeNatively(phoneNumber)
      : this.sendCodeOnTheWeb(phoneNumber));
    return { verificationId, resendAfterMs: MIN_RESEND_AFTER_MS };
  }

  async signIn(verificationId: string, code: string): Promise<AuthUser> {
    try {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      const { user } = await signInWithCredential(this.auth, credential);
      await this.endNativeVerification?.();
      return toAuthUser(user);
    } catch (error) {
      const refusal = backendErrorFrom(error);
      // At the code, "too many requests" (TOO_MANY_ATTEMPTS_TRY_LATER) means this code takes no more tries.
      if (refusal.code !== 'rate-limited') throw refusal;
      throw new BackendError('too-many-attempts', refusal.message, { cause: error });
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.endNativeVerification?.();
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

  /**
   * The phone's verification of a number may still complete after its code was sent, so its listeners
   * stay until the seller signs in or asks for a new code.
   */
  private async sendCodeNatively(phoneNumber: string): Promise<string> {
    await this.endNativeVerification?.();
    let settle!: { resolve: (verificationId: string) => void; reject: (reason: BackendError) => void };
    const sent = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // A send that was ended before its answer is awaited must not count as an unhandled failure.
    sent.catch(() => undefined);
    let verificationId: string | undefined;
    const listeners: PluginListenerHandle[] = [];
    const end = async () => {
      if (this.endNativeVerification === end) this.endNativeVerification = undefined;
      settle.reject(new BackendError('cancelled', 'A newer code was asked for'));
      await Promise.all(listeners.splice(0).map((listener) => listener.remove()));
    };
    this.endNativeVerification = end;
    try {
      // One at a time, so that each one added is also removed should a later one fail.
      listeners.push(
        await FirebaseAuthentication.addListener('phoneCodeSent', (event) => {
          verificationId = event.verificationId;
          settle.resolve(event.verificationId);
        }),
      );
      listeners.push(
        await FirebaseAuthentication.addListener('phoneVerificationFailed', (event) =>
          settle.reject(nativeVerificationError(event.message)),
        ),
      );
      listeners.push(
        await FirebaseAuthentication.addListener('phoneVerificationCompleted', ({ verificationCode }) => {
          if (verificationId && verificationCode) {
            // Android has the code itself: the JS SDK signs in with it as if the seller had typed it,
            // and the sign-in screen moves on with the auth state. Should it fail, typing still works.
            this.signIn(verificationId, verificationCode).catch(() => undefined);
          } else {
            // Verified at once, without a code: the phone's own credential cannot cross to the JS SDK,
            // whose sign-in Firestore and Storage need.
            settle.reject(
              new BackendError('unknown', 'The number was verified without a code; ask for a code again'),
            );
          }
        }),
      );
      // Time-out 0: the app does not wait to read the code from the SMS itself; the seller types it.
      await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber, timeout: 0, skipNativeAuth: true });
      return await sent;
    } catch (error) {
      await end();
      throw backendErrorFrom(error);
    }
  }
}

/**
 * The Android SDK's messages for its too-many-requests and quota refusals ("We have blocked all requests
 * from this device due to unusual activity…", "The SMS quota for this project has been exceeded.",
 * "TOO_MANY_ATTEMPTS_TRY_LATER"): the phone's failed verification carries only the message.
 */
const RATE_LIMITED = /unusual activity|too[ _]many|quota/i;

/** A failed verification on the phone, rate-limited when its message says so; the SDK gives no wait. */
function nativeVerificationError(message: string): BackendError {
  return new BackendError(RATE_LIMITED.test(message) ? 'rate-limited' : 'unknown', message);
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, phoneNumber: user.phoneNumber };
}
