import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { beforeEach, describe, expect, it } from 'vitest';

import { routes } from './app.routes';

describe('route table', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter(routes)] });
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
    ['/no/such/page', 'app-page-not-found'],
    ['/p', 'app-page-not-found'],
    ['/tabs/extra', 'app-page-not-found'],
  ])('%s shows %s', async (url, selector) => {
    const harness = await RouterTestingHarness.create(url);
    expect(harness.routeNativeElement?.tagName.toLowerCase()).toBe(selector);
  });

  it('starts a visitor on the welcome screen', async () => {
    const harness = await RouterTestingHarness.create('/');
    expect(TestBed.inject(Router).url).toBe('/launcher');
    expect(harness.routeNativeElement?.tagName.toLowerCase()).toBe('app-launcher');
  });
});
