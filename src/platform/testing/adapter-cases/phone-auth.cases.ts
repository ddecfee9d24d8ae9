import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { Recorder } from '../streams';
import { useWorld, type MakeWorld } from './world';

/** What every `PhoneAuth` does, whichever backend is behind it. */
export function phoneAuthCases(makeWorld: MakeWorld): void {
  describe('phone sign-in', () => {
    const world = useWorld(makeWorld);

    it('signs in with the code that was sent, as the same user on every app of the number', async () => {
      const { anonymous: app, seller, sentCode } = world();
      const states = new Recorder(app.auth.authState$);
      await states.count(1);

      const { verificationId } = await app.auth.sendCode(seller.phoneNumber);
      const user = await app.auth.signIn(verificationId, await sentCode(seller.phoneNumber, verificationId));

      expect(user).toEqual({ uid: seller.user.uid, phoneNumber: seller.phoneNumber });
      expect(await states.count(2)).toEqual([null, user]);
      // A new follower gets the state of the moment at once.
      expect(await firstValueFrom(app.auth.authState$)).toEqual(user);
    });

    it.each<[string, (code: string, verificationId: string) => [verificationId: string, code: string]]>([
      ['a wrong code', (code, id) => [id, code.replace(/./, (digit) => String((Number(digit) + 1) % 10))]],
      ['an unknown verification id', (code) => ['no-such-verification', code]],
    ])('refuses %s with "invalid-code", staying signed out', async (_, spoil) => {
      const { anonymous: app, seller, sentCode } = world();
      const { verificationId } = await app.auth.sendCode(seller.phoneNumber);
      const code = await sentCode(seller.phoneNumber, verificationId);
      await expect(app.auth.signIn(...spoil(code, verificationId))).rejects.toMatchObject({
        name: 'BackendError',
        code: 'invalid-code',
      });
      expect(await firstValueFrom(app.auth.authState$)).toBeNull();
    });

    it('signs out, on that app only', async () => {
      const { seller, otherSeller } = world();
      const states = new Recorder(seller.app.auth.authState$);
      await seller.app.auth.signOut();

      expect(await states.count(2)).toEqual([seller.user, null]);
      expect(await firstValueFrom(seller.app.auth.authState$)).toBeNull();
      expect(await firstValueFrom(otherSeller.app.auth.authState$)).toEqual(otherSeller.user);
    });
  });
}
