import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { FakeDevice } from '../testing/fake-device';
import { FacebookService } from './facebook.service';

const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp(platform: string) {
  const device = new FakeDevice();
  device.info.platformName = platform;
  TestBed.configureTestingModule({ providers: device.providers });
  return { device, facebook: TestBed.inject(FacebookService) };
}

describe('FacebookService', () => {
  it('sends "ADD_PRODUCT" and the activated-app event, each with value 1, in the installed app', async () => {
    const { device, facebook } = setUp('android');

    facebook.addProductSuccess();
    facebook.appActivated();
    await settle();

    expect(device.appEvents.sent).toEqual([
      { name: 'ADD_PRODUCT', params: { actionType: 'ADD_PRODUCT' }, valueToSum: 1 },
      { name: 'fb_mobile_activate_app', params: null, valueToSum: 1 },
    ]);
  });

  it('sends nothing on the web', async () => {
    const { device, facebook } = setUp('web');

    facebook.addProductSuccess();
    facebook.appActivated();
    await settle();

    expect(device.appEvents.sent).toEqual([]);
  });

  it('ignores a failure of App Events and sends the next event', async () => {
    const { device, facebook } = setUp('android');
    const send = device.appEvents.logEvent.bind(device.appEvents);
    let failures = 1;
    device.appEvents.logEvent = (...args) =>
      failures-- > 0 ? Promise.reject(new Error('SDK not configured')) : send(...args);

    facebook.addProductSuccess();
    facebook.appActivated();
    await settle();

    expect(device.appEvents.sent).toEqual([{ name: 'fb_mobile_activate_app', params: null, valueToSum: 1 }]);
  });
});
