import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, type Route, type UrlSegment, type UrlTree } from '@angular/router';
import { Subject } from 'rxjs';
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

  it('answers as before when the early fetch fails: the router reports it when it loads the screen', async () => {
    const decision = check({ path: 'tabs', loadChildren: () => Promise.reject(new Error('offline')) });
    rawUser$.next({ uid: 'u1' });
    expect(await decision).toBe(true);
  });
});
