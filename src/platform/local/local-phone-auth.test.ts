import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { phoneAuthCases } from '../testing/adapter-cases/phone-auth.cases';
import { OTHER_SELLER, Recorder, SELLER, openLocalWorld, present, until } from '../testing/local-server';
import type { BackendError } from '../backend-error';
import { useTestServer } from '../testing/use-test-server';
import { MemoryStorage } from './local-session';

phoneAuthCases(openLocalWorld);

// What only the local backend does: the seller record made at sign-in, and the session the adapter
// keeps in the preferences store.
describe('LocalPhoneAuth', () => {
  const local = useTestServer();

  it('finds the seller record the backend made at the sign-in', async () => {
    const { app, user } = await local.apps.signedIn();
    expect(await present(app.documents.watch(`users/${user.uid}`))).toEqual({
      uid: user.uid,
      phoneNumber: SELLER.phoneNumber,
    });
  });

  it('restores the session in a new run from the same storage, and ends it with the sign-out', async () => {
    const storage = new MemoryStorage();
    const { app, user } = await local.apps.signedIn(SELLER, storage);
    const firstRun = new Recorder(app.auth.authState$);
    const token = JSON.parse((await storage.get('localBackendSession'))!).token as string;

    const nextRun = local.apps.open(storage);
    expect(await firstValueFrom(nextRun.auth.authState$)).toEqual(user);
    // The restored token is the one the backend knows: the seller's own record is readable.
    expect(await present(nextRun.documents.watch(`users/${user.uid}`))).toMatchObject({ uid: user.uid });

    const states = new Recorder(nextRun.auth.authState$);
    await nextRun.auth.signOut();
    expect(await states.count(2)).toEqual([user, null]);
    const session = await fetch(`${local.server.url}/auth/session`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(session.status).toBe(401);
    expect(await firstValueFrom(local.apps.open(storage).auth.authState$)).toBeNull();

    // The first run still holds the ended token: its next request is refused and it is signed out too.
    await expect(app.documents.merge(`users/${user.uid}`, { bizType: 'Grocery' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await until(() => firstRun.values.at(-1) === null);
  });

  it('turns a kept session the backend has ended into signed out, after yielding it at once', async () => {
    const storage = new MemoryStorage();
    const { app, user } = await local.apps.signedIn(OTHER_SELLER, storage);
    // A copy of the kept session from before the sign-out, as a backup of the device would hold it.
    const stale = new MemoryStorage();
    await stale.set('localBackendSession', (await storage.get('localBackendSession'))!);
    await app.auth.signOut();

    const states = new Recorder(local.apps.open(stale).auth.authState$);
    expect(await states.count(2)).toEqual([user, null]);
    expect(await stale.get('localBackendSession')).toBeNull();
  });

  it('keeps the kept session when the backend cannot be reached', async () => {
    const storage = new MemoryStorage();
    const { user } = await local.apps.signedIn(SELLER, storage);
    // The check of the kept session, which cannot reach the backend.
    const realFetch = globalThis.fetch;
    let check: Promise<Response> | undefined;
    globalThis.fetch = (input, init) => {
      const answer = realFetch(input, init);
      if (String(input).endsWith('/auth/session')) check = answer;
      return answer;
    };
    try {
      const offline = local.apps.open(storage, 'http://127.0.0.1:9');
      const states = new Recorder(offline.auth.authState$);
      await states.count(1);
      await until(() => check !== undefined);
      await expect(check).rejects.toThrow();
      // What the app does on the failed check has run.
      await new Promise((resolve) => setTimeout(resolve));
      expect(states.values).toEqual([user]);
      expect(await storage.get('localBackendSession')).not.toBeNull();
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  it('says when another code may be asked for, and how long a refused send must wait', async () => {
    const auth = local.apps.open().auth;
    const number = '+919000000111';
    expect((await auth.sendCode(number)).resendAfterMs).toBe(30_000);

    // Asked again at once: refused, with the wait the backend spaces sends by.
    const refused = await auth.sendCode(number).catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: 'rate-limited' });
    const { retryAfterMs } = refused as BackendError;
    expect(retryAfterMs).toBeGreaterThan(25_000);
    expect(retryAfterMs).toBeLessThanOrEqual(30_000);
  });

  it('refuses to send a code to a number that is not +91 and ten digits', async () => {
    await expect(local.apps.open().auth.sendCode('+9198765')).rejects.toMatchObject({ code: 'bad-request' });
  });
});
