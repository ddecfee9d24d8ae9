/*
 * Runs FcmService against fakes of the backend and the device and checks which push calls, alerts
 * and store writes come out. A case sets the platform or the permission answer, calls
 * `initPushNotif`, then emits a token or a tapped order by hand through the fake push service.
 * Since `initPushNotif` resolves before permission and registration are through, expected effects
 * are polled with `vi.waitFor`, and absent ones are checked after `settle`.
 */
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { type AlertButton, type AlertOptions } from '@ionic/core/components';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { WEB_PUSH_NOTIFICATIONS } from '../platform/ports';
import { UtilService } from '../services/util.service';
import { FakeBackend } from '../testing/fake-backend';
import { FakeDevice } from '../testing/fake-device';
import type { FakePushNotifications } from '../testing/fake-push';
import { FcmService } from './fcm.service';

const uid = 'uid919876543210';
const sellerPath = `users/${uid}`;

@Component({ template: '' })
class Blank {}

describe('FcmService', () => {
  let backend: FakeBackend;
  let device: FakeDevice;
  let push: FakePushNotifications;
  let alerts: AlertOptions[];
  let fcm: FcmService;

  beforeEach(() => {
    backend = new FakeBackend();
    device = new FakeDevice();
    // A platform other than web, so `initPushNotif` goes on to register; the web cases change it
    // before their call, which reads the platform anew.
    device.info.platformName = 'android';
    push = device.push;
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([{ path: 'od', component: Blank }]),
        backend.providers,
        device.providers,
      ],
    });
    alerts = [];
    // Alerts are collected instead of shown, so a case can inspect their buttons and call a
    // handler itself.
    vi.spyOn(TestBed.inject(UtilService), 'presentAlert').mockImplementation(async (options) => {
      alerts.push(options);
    });
    backend.auth.setUser({ uid, phoneNumber: '+919876543210' });
    // Seeded without `fcmToken`, so the first token differs from the record and gets written; this
    // `set` does not show up in `writes`.
    backend.store.set(sellerPath, { uid, bizUserName: 'asha-stores' });
    fcm = TestBed.inject(FcmService);
  });

  const tokenWrites = () => backend.store.writes.filter((write) => write.path === sellerPath);

  /** Lets the registration's own reads and writes finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('on the web asks nothing, registers nothing and writes nothing', async () => {
    device.info.platformName = 'web';

    await fcm.initPushNotif();
    // Emitted although nobody should listen: a subscription made on the web would write this
    // token.
    push.registered('token-1');
    await settle();

    expect(push.calls).toEqual([]);
    expect(push.listenerCount).toBe(0);
    expect(tokenWrites()).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('registers once permission is granted and writes the token only while the record lacks it', async () => {
    await fcm.initPushNotif();
    await vi.waitFor(() => expect(push.calls).toEqual(['requestPermission', 'register']));

    push.registered('token-1');
    await vi.waitFor(() => expect(backend.store.get(sellerPath)?.['fcmToken']).toBe('token-1'));

    // Each arrival of the record registers again and the same token comes back: no second write.
    await fcm.initPushNotif();
    // `saveToken` finds token-1 in the record and returns before `saveBizDetails`.
    push.registered('token-1');
    await settle();
    expect(tokenWrites()).toEqual([{ op: 'merge', path: sellerPath, data: { fcmToken: 'token-1' } }]);

    push.registered('token-2');
    await vi.waitFor(() => expect(tokenWrites()).toHaveLength(2));
    expect(backend.store.get(sellerPath)).toEqual({ uid, bizUserName: 'asha-stores', fcmToken: 'token-2' });
    // Still one after two `initPushNotif` calls, because the `listening` flag lets `listenOnce`
    // subscribe a single time.
    expect(push.listenerCount).toBe(1);
    expect(alerts).toEqual([]);
  });

  it('opens the order of a tapped new-order notification, once for each tap', async () => {
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigate');
    await fcm.initPushNotif();
    // A second call, as after another arrival of the record: a second subscription would navigate
    // twice for one tap.
    await fcm.initPushNotif();
    push.tapped('order0001');
    await vi.waitFor(() => expect(router.url).toBe('/od?orderId=order0001'));
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it("on the web registers with the backend's web push service where there is one", async () => {
    // The module is already instantiated by `beforeEach` and cannot take more providers, so it is
    // rebuilt; `backend` and `device` are reused, with the signed-in user and the record still in
    // them.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([]),
        backend.providers,
        device.providers,
        { provide: WEB_PUSH_NOTIFICATIONS, useValue: push },
      ],
    });
    device.info.platformName = 'web';
    await TestBed.inject(FcmService).initPushNotif();
    await vi.waitFor(() => expect(push.calls).toEqual(['requestPermission', 'register']));
    push.registered('web-token-1');
    await vi.waitFor(() => expect(backend.store.get(sellerPath)?.['fcmToken']).toBe('web-token-1'));
  });

  it('warns when permission is refused, and "Grant Permission" asks again', async () => {
    push.granted = false;
    await fcm.initPushNotif();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));

    expect(push.calls).toEqual(['requestPermission']);
    const [skip, grant] = alerts[0].buttons as AlertButton[];
    expect(alerts[0]).toMatchObject({ header: 'Alert!!', message: 'You may not be notified of new orders!' });
    expect(skip).toMatchObject({ text: "It's ok", role: 'cancel' });
    expect(grant.text).toBe('Grant Permission');

    push.granted = true;
    // The handler starts `initPushNotif` without returning its promise, hence the polling below.
    (grant.handler as () => void)();
    await vi.waitFor(() =>
      expect(push.calls).toEqual(['requestPermission', 'requestPermission', 'register']),
    );
    push.registered('token-1');
    await vi.waitFor(() => expect(backend.store.get(sellerPath)?.['fcmToken']).toBe('token-1'));
    // The refused round had subscribed too, as `listenOnce` runs whatever the answer; the second
    // round adds nothing.
    expect(push.listenerCount).toBe(1);
    expect(alerts).toHaveLength(1);
  });

  it('stays silent when there is no seller record to write the token to', async () => {
    // Registration does not depend on a signed-in user; whatever fails in `saveToken` after that
    // ends in its catch.
    backend.auth.setUser(null);
    await fcm.initPushNotif();
    await vi.waitFor(() => expect(push.calls).toContain('register'));

    push.registered('token-1');
    await settle();

    expect(backend.store.writes).toEqual([]);
  });
});
