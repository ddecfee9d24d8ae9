import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError } from '../platform/backend-error';
import { collect } from '../testing/collect';
import { Deferred } from '../testing/deferred';
import { FakeBackend } from '../testing/fake-backend';
import { AuthService } from './auth.service';

@Component({ template: '' })
class Blank {}

const seller1 = { uid: 'u1', phoneNumber: '+919876543210' };
const seller2 = { uid: 'u2', phoneNumber: '+919876543211' };

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AuthService', () => {
  let backend: FakeBackend;
  let auth: AuthService;
  /** Holds a navigation to /tabs half-way, as a Back still running does. */
  let tabsEntry: Deferred<boolean> | undefined;

  beforeEach(() => {
    backend = new FakeBackend();
    tabsEntry = undefined;
    TestBed.configureTestingModule({
      providers: [
        backend.providers,
        provideRouter([
          { path: 'launcher', component: Blank },
          { path: 'tabs', component: Blank, canActivate: [() => tabsEntry?.promise ?? true] },
          { path: 'my-profile', component: Blank },
        ]),
      ],
    });
    auth = TestBed.inject(AuthService);
  });

  describe('user$', () => {
    it('yields nothing until the sign-in state is known, then one null when signed out', () => {
      const follower = collect(auth.user$);
      expect(follower.values).toEqual([]);

      backend.auth.setUser(null);

      expect(follower.values).toEqual([null]);
      expect(follower.ended).toBe(false);
    });

    it('yields an absent record until the backend creates it, the record on every change, absent once deleted', async () => {
      backend.auth.setUser(seller1);
      const follower = collect(auth.user$);

      backend.store.set('users/u1', { uid: 'u1' });
      backend.store.set('users/u1', { uid: 'u1', bizName: 'Asha Stores' });
      backend.store.set('users/u2', { uid: 'u2' });
      await backend.store.delete('users/u1');

      expect(follower.values).toEqual([
        undefined,
        { uid: 'u1' },
        { uid: 'u1', bizName: 'Asha Stores' },
        undefined,
      ]);
      expect(follower.ended).toBe(false);
      expect(backend.store.watcherCount('users/u1')).toBe(1);
    });

    it('drops the read on every change of the sign-in: a new user gets a new read, a sign-out a null', () => {
      backend.store.set('users/u1', { uid: 'u1' });
      backend.store.set('users/u2', { uid: 'u2' });
      backend.auth.setUser(seller1);
      const follower = collect(auth.user$);

      backend.auth.setUser(seller2);
      expect(backend.store.watcherCount('users/u1')).toBe(0);
      backend.store.set('users/u1', { uid: 'u1', bizName: 'not for this follower' });
      backend.auth.setUser(null);

      expect(follower.values).toEqual([{ uid: 'u1' }, { uid: 'u2' }, null]);
      expect(backend.store.watcherCount('users/u2')).toBe(0);
    });

    it('one null on a failed read, then silence through sign-ins; a new follower starts afresh', () => {
      backend.store.set('users/u1', { uid: 'u1' });
      backend.auth.setUser(seller1);
      const first = collect(auth.user$);

      backend.store.deny('users/u1');
      backend.store.allow('users/u1');
      backend.auth.setUser(null);
      backend.auth.setUser(seller1);

      expect(first.values).toEqual([{ uid: 'u1' }, null]);
      expect(first.ended).toBe(true);
      expect(first.error).toBeUndefined();

      const second = collect(auth.user$);
      expect(second.values).toEqual([{ uid: 'u1' }]);
      expect(backend.auth.listenerCount).toBe(1);
    });

    it('gives every follower its own sign-in listener and live read', () => {
      backend.auth.setUser(seller1);
      const one = collect(auth.user$);
      const two = collect(auth.user$);
      expect(backend.auth.listenerCount).toBe(2);
      expect(backend.store.watcherCount('users/u1')).toBe(2);

      one.stop();

      expect(backend.auth.listenerCount).toBe(1);
      expect(backend.store.watcherCount('users/u1')).toBe(1);
      backend.store.set('users/u1', { uid: 'u1' });
      expect(two.values).toEqual([undefined, { uid: 'u1' }]);
    });
  });

  it('getUser answers the first value of user$ once known, and keeps no read open', async () => {
    backend.store.set('users/u1', { uid: 'u1', bizUserName: 'asha-stores' });
    let answer: unknown = 'pending';
    const user = auth.getUser().then((value) => (answer = value));
    await settle();
    expect(answer).toBe('pending');

    backend.auth.setUser(seller1);
    await user;

    expect(answer).toEqual({ uid: 'u1', bizUserName: 'asha-stores' });
    expect(backend.store.watcherCount('users/u1')).toBe(0);
  });

  describe('signout', () => {
    beforeEach(async () => {
      backend.auth.setUser(seller1);
      backend.preferences.values.set('loginTracker', '3');
      backend.preferences.values.set('userData', '{"uid":"u1"}');
      backend.preferences.values.set('stats', '{}');
      await TestBed.inject(Router).navigateByUrl('/tabs');
    });

    it('signs out, then clears the preferences, then shows the welcome screen, each waiting', async () => {
      const router = TestBed.inject(Router);
      const signedOut = new Deferred();
      const cleared = new Deferred();
      const signOut = vi.spyOn(backend.auth, 'signOut').mockReturnValue(signedOut.promise);
      const clear = vi.spyOn(backend.preferences, 'clear').mockReturnValue(cleared.promise);

      const done = auth.signout();
      await settle();
      expect(signOut).toHaveBeenCalledOnce();
      expect(clear).not.toHaveBeenCalled();

      signedOut.resolve();
      await settle();
      expect(clear).toHaveBeenCalledOnce();
      expect(router.url).toBe('/tabs');

      cleared.resolve();
      await done;
      expect(router.url).toBe('/launcher');
    });

    it.each([
      ['signed in', seller1],
      ['already signed out', null],
    ])(
      '%s: empties the preferences store, gives open followers a null, shows the welcome screen',
      async (_case, user) => {
        backend.auth.setUser(user);
        const follower = collect(auth.user$);

        await auth.signout();

        expect(backend.preferences.values.size).toBe(0);
        expect(backend.store.cleared).toBe(1);
        expect(follower.values.at(-1)).toBeNull();
        expect(TestBed.inject(Router).url).toBe('/launcher');
      },
    );

    it("makes the welcome screen the only screen also when it ends during a navigation (the profile's Back)", async () => {
      const router = TestBed.inject(Router);
      const navCtrl = TestBed.inject(NavController);
      await router.navigateByUrl('/my-profile');
      tabsEntry = new Deferred();
      const back = router.navigateByUrl('/tabs');
      await settle();

      const done = auth.signout();
      await settle();
      tabsEntry.resolve(true);
      await Promise.all([back, done]);

      expect(router.url).toBe('/launcher');
      // What the page stack takes for the welcome screen's arrival: a root replaces every screen.
      expect(navCtrl.consumeTransition().direction).toBe('root');
    });

    it('stops at a failed sign-out and hands the failure to the caller', async () => {
      const failure = new BackendError('unavailable', 'offline');
      vi.spyOn(backend.auth, 'signOut').mockRejectedValue(failure);

      await expect(auth.signout()).rejects.toBe(failure);

      expect(backend.preferences.values.size).toBe(3);
      expect(backend.store.cleared).toBe(0);
      expect(TestBed.inject(Router).url).toBe('/tabs');
    });
  });
});
