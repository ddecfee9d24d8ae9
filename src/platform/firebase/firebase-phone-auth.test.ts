import type { Auth } from 'firebase/auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: Record<string, unknown>) => void;

/** The phone's verification plugin: the test plays the events Android would send. */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    emit: (event: string, data: Record<string, unknown>) =>
      [...(listeners.get(event) ?? [])].forEach((listener) => listener(data)),
    listening: () => [...listeners.values()].reduce((count, list) => count + list.length, 0),
    /** What Android does once asked to verify a number. */
    onVerify: (_phoneNumber: string) => {},
    sendOptions: [] as unknown[],
  };
});

vi.mock('@capacitor-firebase/authentication', () => ({
  FirebaseAuthentication: {
    addListener: async (event: string, listener: Listener) => {
      plugin.listeners.set(event, [...(plugin.listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          plugin.listeners.set(
            event,
            plugin.listeners.get(event)!.filter((held) => held !== listener),
          );
        },
      };
    },
    signInWithPhoneNumber: async (options: { phoneNumber: string }) => {
      plugin.sendOptions.push(options);
      // The native call answers at once; its events follow.
      setTimeout(() => plugin.onVerify(options.phoneNumber));
    },
  },
}));

const jsSdk = vi.hoisted(() => ({ signIns: [] as unknown[], refusal: null as string | null }));

vi.mock('firebase/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/auth')>()),
  PhoneAuthProvider: {
    credential: (verificationId: string, verificationCode: string) => ({ verificationId, verificationCode }),
  },
  onAuthStateChanged: () => () => undefined,
  signInWithCredential: async (_auth: unknown, credential: unknown) => {
    if (jsSdk.refusal) throw Object.assign(new Error(jsSdk.refusal), { code: jsSdk.refusal });
    jsSdk.signIns.push(credential);
    return { user: { uid: 'seller-1', phoneNumber: '+919876543210' } };
  },
  signOut: async () => undefined,
}));

import { FirebasePhoneAuth } from './firebase-phone-auth';

describe('FirebasePhoneAuth on the phone', () => {
  let auth: FirebasePhoneAuth;

  beforeEach(() => {
    plugin.listeners.clear();
    plugin.sendOptions = [];
    jsSdk.signIns = [];
    jsSdk.refusal = null;
    auth = new FirebasePhoneAuth({} as Auth, true);
  });

  it.each([
    ['auth/invalid-verification-code', 'invalid-code'],
    ['auth/code-expired', 'code-expired'],
    ['auth/too-many-requests', 'too-many-attempts'],
    ['auth/network-request-failed', 'unavailable'],
  ])('reports a code refused with %s as %s', async (refusal, code) => {
    jsSdk.refusal = refusal;
    await expect(auth.signIn('verification-1', '123456')).rejects.toMatchObject({
      name: 'BackendError',
      code,
    });
  });

  it('sends through the phone, leaves the sign-in to the JS SDK, yields the verification id', async () => {
    plugin.onVerify = () => plugin.emit('phoneCodeSent', { verificationId: 'verification-1' });

    expect(await auth.sendCode('+919876543210')).toEqual({
      verificationId: 'verification-1',
      resendAfterMs: 30_000,
    });
    expect(plugin.sendOptions).toEqual([{ phoneNumber: '+919876543210', timeout: 0, skipNativeAuth: true }]);

    await auth.signIn('verification-1', '123456');
    expect(jsSdk.signIns).toEqual([{ verificationId: 'verification-1', verificationCode: '123456' }]);
    expect(plugin.listening()).toBe(0);
  });

  it('signs the JS SDK in when Android reads the code from the SMS after sending it', async () => {
    plugin.onVerify = () => {
      plugin.emit('phoneCodeSent', { verificationId: 'verification-1' });
      const completed = { credential: { providerId: 'phone' }, verificationCode: '654321' };
      setTimeout(() => plugin.emit('phoneVerificationCompleted', completed));
    };

    expect(await auth.sendCode('+919876543210')).toEqual({
      verificationId: 'verification-1',
      resendAfterMs: 30_000,
    });

    await vi.waitFor(() =>
      expect(jsSdk.signIns).toEqual([{ verificationId: 'verification-1', verificationCode: '654321' }]),
    );
    await vi.waitFor(() => expect(plugin.listening()).toBe(0));
  });

  const failed = (message: string) => () => plugin.emit('phoneVerificationFailed', { message });

  it.each([
    [
      'the device is blocked for unusual activity',
      failed('We have blocked all requests from this device due to unusual activity. Try again later.'),
      'rate-limited',
    ],
    ['the SMS quota is used up', failed('The SMS quota for this project has been exceeded.'), 'rate-limited'],
    ['the number had too many codes', failed('TOO_MANY_ATTEMPTS_TRY_LATER'), 'rate-limited'],
    [
      'the number is malformed',
      failed('The format of the phone number provided is incorrect. [ Invalid format. ]'),
      'unknown',
    ],
    [
      'Android verifies the number at once, without any code',
      () => plugin.emit('phoneVerificationCompleted', { credential: { providerId: 'phone' } }),
      'unknown',
    ],
  ])('rejects when %s, and stops listening', async (_case, verify, code) => {
    plugin.onVerify = verify;

    await expect(auth.sendCode('+919876543210')).rejects.toMatchObject({ name: 'BackendError', code });
    expect(jsSdk.signIns).toEqual([]);
    expect(plugin.listening()).toBe(0);
  });

  it('ends a send still waiting for its code when a newer one starts; only the newer listens', async () => {
    plugin.onVerify = () => undefined;
    const first = auth.sendCode('+919876543210');
    await vi.waitFor(() => expect(plugin.sendOptions).toHaveLength(1));

    plugin.onVerify = () => plugin.emit('phoneCodeSent', { verificationId: 'verification-2' });
    const second = auth.sendCode('+919876543210');

    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    expect((await second).verificationId).toBe('verification-2');
    expect(plugin.listening()).toBe(3);
  });
});
