import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it } from 'vitest';

import { environment } from '../app/environments/environment';
import { Deferred } from '../testing/deferred';
import { FakeDevice } from '../testing/fake-device';
import { AnalyticsService } from './analytics.service';

@Component({ template: '' })
class Blank {}

const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp(device = new FakeDevice()) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'launcher', component: Blank },
        { path: 'tabs', component: Blank },
        { path: 'od', component: Blank },
        { path: 'closed', component: Blank, canActivate: [() => false] },
      ]),
      ...device.providers,
    ],
  });
  return { device, router: TestBed.inject(Router) };
}

describe('AnalyticsService', () => {
  it('names the screen of each navigation completed after it came into being, with its query', async () => {
    const { device, router } = setUp();
    await router.navigateByUrl('/launcher');

    TestBed.inject(AnalyticsService);
    await router.navigateByUrl('/tabs');
    await router.navigateByUrl('/od?returnTo=orders');
    await router.navigateByUrl('/closed'); // refused by its guard: not completed
    await router.navigateByUrl('/no/such/route').catch(() => undefined);
    await settle();

    expect(device.analytics.screenNames).toEqual(['/tabs', '/od?returnTo=orders']);
  });

  it('on the web sets the sink up from firebaseConfig before anything else reaches it', async () => {
    const device = new FakeDevice();
    const platform = new Deferred<string>();
    device.info.platform = () => platform.promise;
    setUp(device);

    const analytics = TestBed.inject(AnalyticsService);
    analytics.setUser('seller-1');
    analytics.logEvent('sign_up', { businessName: 'Asha Stores', country: 'India', district: 'Pune' });
    await settle();
    expect(device.analytics.calls).toEqual([]);

    platform.resolve('web');
    await settle();
    expect(device.analytics.calls).toEqual([
      { op: 'initialize', config: environment.firebaseConfig },
      { op: 'setUserId', uid: 'seller-1' },
      {
        op: 'logEvent',
        name: 'sign_up',
        params: { businessName: 'Asha Stores', country: 'India', district: 'Pune' },
      },
    ]);
  });

  it('in the installed app sends without setting anything up', async () => {
    const { device } = setUp();
    device.info.platformName = 'android';

    TestBed.inject(AnalyticsService).logEvent('login', { uid: 'seller-1', bizName: 'Asha Stores' });
    await settle();

    expect(device.analytics.calls).toEqual([
      { op: 'logEvent', name: 'login', params: { uid: 'seller-1', bizName: 'Asha Stores' } },
    ]);
  });

  const failing = () => Promise.reject(new Error('unavailable'));
  it.each([
    ['the platform cannot be read', (device: FakeDevice) => (device.info.platform = failing)],
    ['the set-up fails', (device: FakeDevice) => (device.analytics.initialize = failing)],
    ['the sink refuses a call', (device: FakeDevice) => (device.analytics.setUserId = failing)],
  ])('swallows failures and keeps sending when %s', async (_case, breakIt) => {
    const device = new FakeDevice();
    breakIt(device);
    setUp(device);

    const analytics = TestBed.inject(AnalyticsService);
    analytics.setUser('seller-1');
    analytics.logEvent('share', { uid: 'seller-1', shopLink: 'Asha Stores' });
    await settle();

    expect(device.analytics.events).toEqual([['share', { uid: 'seller-1', shopLink: 'Asha Stores' }]]);
  });
});
