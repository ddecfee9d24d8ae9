import { Component, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Route, type UrlSegment, type UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../services/auth.service';
import { signedInGuard } from './signed-in.guard';

describe('signedInGuard', () => {
  let rawUser$: Subject<{ uid: string } | null>;

  beforeEach(() => {
    rawUser$ = new Subject();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: { rawUser$ } }],
    });
  });

  const check = (route: Route) =>
    TestBed.inject(EnvironmentInjector).runInContext(
      () => signedInGuard(route, [] as UrlSegment[]) as Promise<boolean | UrlTree>,
    );

  it.each([
    ['a signed-in seller', { uid: 'u1' }, 'true'],
    ['a visitor', null, '/launcher'],
  ])("fetches the screen's code while the sign-in is checked, for %s", async (_, user, answer) => {
    const loadChildren = vi.fn(() => new Promise<never>(() => undefined));
    const decision = check({ path: 'tabs', loadChildren });
    expect(loadChildren).toHaveBeenCalledTimes(1);

    rawUser$.next(user);
    expect(String(await decision)).toBe(answer);
  });

  it('keeps no address for after the sign-in on a later navigation, as Back after a sign-out', async () => {
    // The app's first navigation keeps one: the route table's tests show it.
    @Component({ template: '' })
    class Screen {}
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'od', canMatch: [signedInGuard], component: Screen },
          { path: 'launcher', component: Screen },
        ]),
        { provide: AuthService, useValue: { rawUser$: of(null) } },
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/launcher');

    await router.navigateByUrl('/od?orderId=o1');
    expect(router.url).toBe('/launcher');
  });

  it('answers as before when the early fetch fails: the router reports it when it loads the screen', async () => {
    const decision = check({ path: 'tabs', loadChildren: () => Promise.reject(new Error('offline')) });
    rawUser$.next({ uid: 'u1' });
    expect(await decision).toBe(true);
  });
});

describe('signedInGuard on the page stack', () => {
  @Component({ template: '' })
  class Blank {}

  it('sends a visitor to the welcome screen as the one screen of the stack, also from a Back', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'launcher', component: Blank },
          { path: 'my-profile', component: Blank },
          { path: 'tabs', component: Blank, canMatch: [signedInGuard] },
        ]),
        { provide: AuthService, useValue: { rawUser$: new BehaviorSubject(null) } },
      ],
    });
    const router = TestBed.inject(Router);
    const navCtrl = TestBed.inject(NavController);
    await router.navigateByUrl('/my-profile');

    // Signed out meanwhile, the seller goes back to the home tabs.
    navCtrl.setDirection('back');
    await router.navigateByUrl('/tabs');

    expect(router.url).toBe('/launcher');
    expect(navCtrl.consumeTransition().direction).toBe('root');
  });
});
