import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonic } from '../ionic/provide-ionic';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeBackend } from '../testing/fake-backend';
import { FakeDevice } from '../testing/fake-device';
import { FakeApp } from '../testing/fake-lifecycle';
import { routes } from './app.routes';

describe('route table', () => {
  let backend: FakeBackend;

  beforeEach(() => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter(routes),
        provideHttpClient(),
        ...backend.providers,
        ...new FakeDevice().providers,
        ...new FakeApp().providers,
      ],
    });
  });

  it.each([
    ['/launcher', 'app-launcher'],
    ['/auth', 'app-auth'],
    ['/onBoarding', 'app-on-boarding'],
    ['/tabs', 'app-tabs'],
    ['/p/add', 'app-add-product'],
    ['/p/edit', 'app-edit-product'],
    ['/od?returnTo=orders', 'app-order-details'],
    ['/my-profile?returnTo=dashboard', 'app-my-profile'],
    ['/reports', 'app-reports'],
    ['/no/such/page', 'app-page-not-found'],
    ['/p', 'app-page-not-found'],
    ['/tabs/extra', 'app-page-not-found'],
  ])('%s shows %s to a signed-in seller', async (url, selector) => {
    backend.auth.setUser({ uid: 'u1', phoneNumber: '+919876543210' });
    const harness = await RouterTestingHarness.create(url);
    expect(harness.routeNativeElement?.tagName.toLowerCase()).toBe(selector);
  });

  it.each([
    ['/onBoarding', '/launcher'],
    ['/tabs', '/launcher'],
    ['/p/add', '/launcher?next=%2Fp%2Fadd'],
    ['/p/edit?prodId=p1', '/launcher?next=%2Fp%2Fedit%3FprodId%3Dp1'],
    ['/od?orderId=o1', '/launcher?next=%2Fod%3ForderId%3Do1'],
    ['/my-profile', '/launcher?next=%2Fmy-profile'],
  ])('sends a visitor who is not signed in from %s to the welcome screen, at %s', async (url, welcome) => {
    backend.auth.setUser(null);
    const harness = await RouterTestingHarness.create(url);
    expect(TestBed.inject(Router).url).toBe(welcome);
    expect(harness.routeNativeElement?.tagName.toLowerCase()).toBe('app-launcher');
  });

  it('starts a visitor on the welcome screen', async () => {
    backend.auth.setUser(null);
    const harness = await RouterTestingHarness.create('/');
    expect(TestBed.inject(Router).url).toBe('/launcher');
    expect(harness.routeNativeElement?.tagName.toLowerCase()).toBe('app-launcher');
  });
});
