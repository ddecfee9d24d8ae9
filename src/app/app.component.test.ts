import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { type AlertButton, type AlertOptions } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthService } from '../services/auth.service';
import { UtilService } from '../services/util.service';
import { Deferred } from '../testing/deferred';
import { FakeBackend } from '../testing/fake-backend';
import { FakeDevice } from '../testing/fake-device';
import { FakeApp } from '../testing/fake-lifecycle';
import { AppComponent, STATIC_FIRST_PAINT_OVERLAP_MS } from './app.component';
import { settings } from './settings';

@Component({ template: 'first screen' })
class FirstScreen {}

const VERSION_PATH = 'sellerApp/appVersion';
const published = (version: string) => ({
  version,
  pitchText: `Version ${version} is out`,
  appUpdateUrl: `https://store.test/tovira?v=${version}`,
});

/** Lets the promise chains of the start-up run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let backend: FakeBackend;
let device: FakeDevice;
let app: FakeApp;
let toasts: unknown[];
let alerts: AlertOptions[];
let modals: unknown[];

beforeEach(() => {
  backend = new FakeBackend();
  device = new FakeDevice();
  app = new FakeApp();
  toasts = [];
  alerts = [];
  modals = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([{ path: '**', component: FirstScreen }]),
      provideHttpClient(),
      ...backend.providers,
      ...device.providers,
      ...app.providers,
    ],
  });
  const util = TestBed.inject(UtilService);
  vi.spyOn(util, 'presentToast').mockImplementation(async (options) => void toasts.push(options));
  vi.spyOn(util, 'presentAlert').mockImplementation(async (options) => void alerts.push(options));
  vi.spyOn(util, 'presentModal').mockImplementation(async (options) => void modals.push(options));
});

afterEach(() => vi.restoreAllMocks());

async function startShell() {
  const fixture = TestBed.createComponent(AppComponent);
  await settle();
  return fixture.componentInstance;
}

describe('version check', () => {
  // The check belongs to the installed app.
  beforeEach(() => (device.info.platformName = 'android'));

  it('reads nothing and offers nothing on the web, whatever is published', async () => {
    device.info.platformName = 'web';
    backend.store.set(VERSION_PATH, published('9.0.0'));
    await startShell();
    expect(backend.store.watcherCount(VERSION_PATH)).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('reads nothing when the installed version is empty', async () => {
    device.info.version = '';
    backend.store.set(VERSION_PATH, published('2.0.0'));
    await startShell();
    expect(backend.store.watcherCount(VERSION_PATH)).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('offers the update for every published value that differs, while the app runs', async () => {
    device.info.version = '1.0.0';
    backend.store.set(VERSION_PATH, published('1.0.0'));
    await startShell();
    // The version read comes with its own chunk, fetched only by the installed app.
    await vi.waitFor(() => expect(backend.store.watcherCount(VERSION_PATH)).toBe(1));
    expect(alerts).toEqual([]);

    backend.store.set(VERSION_PATH, published('1.1.0'));
    backend.store.set(VERSION_PATH, published('1.2.0'));
    await settle();
    expect(alerts.map((alert) => alert.message)).toEqual(['Version 1.1.0 is out', 'Version 1.2.0 is out']);

    // Back to the installed version: nothing more to offer.
    backend.store.set(VERSION_PATH, published('1.0.0'));
    await settle();
    expect(alerts).toHaveLength(2);
  });

  it('offers the update when the installed version is newer than the published one', async () => {
    device.info.version = '3.0.0';
    backend.store.set(VERSION_PATH, published('2.9.9'));
    await startShell();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
  });

  it.each([
    ['no version is published', () => undefined],
    ['the read is refused', () => backend.store.deny(VERSION_PATH)],
    ['device info fails', () => vi.spyOn(device.info, 'appVersion').mockRejectedValue(new Error('no info'))],
  ])('shows nothing when %s', async (_case, arrange) => {
    arrange();
    await startShell();
    expect(alerts).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('asks first, with no way out by a tap beside it; "Update" opens the store and says so', async () => {
    backend.store.set(VERSION_PATH, published('9.0.0'));
    await startShell();

    const [alert] = alerts;
    expect(alert).toMatchObject({
      header: 'App Update',
      message: 'Version 9.0.0 is out',
      backdropDismiss: false,
    });
    // The shell gives every button as a record, never as bare text.
    const buttons = (alert?.buttons ?? []) as AlertButton[];
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['skip', 'cancel'],
      ['Update', undefined],
    ]);
    expect(app.links.opened).toEqual([]);

    void buttons[1]?.handler?.(undefined);
    expect(app.links.opened).toEqual([{ url: 'https://store.test/tovira?v=9.0.0', how: 'new window' }]);
    expect(toasts).toEqual([{ message: 'App Updated', duration: 1500, position: 'top' }]);
  });
});

describe('start-up', () => {
  it('says when the network goes and comes back, and nothing for the state at start', async () => {
    await startShell();
    expect(toasts).toEqual([]);

    app.lifecycle.offline$.next();
    app.lifecycle.online$.next();

    expect(toasts).toEqual([
      {
        header: 'Connection Lost!',
        message: 'Kindly check your Network connectivity!',
        color: 'danger',
        duration: 1500,
        position: 'top',
      },
      {
        header: 'Connected!',
        message: 'Now we are back online',
        color: 'success',
        duration: 1500,
        position: 'top',
      },
    ]);
  });

  it('starts the seller state: one live read of the seller record, from the start, for the whole app', async () => {
    backend.auth.setUser({ uid: 'u1', phoneNumber: '+919876543210' });
    await startShell();
    await vi.waitFor(() => expect(backend.store.watcherCount('users/u1')).toBe(1));

    backend.auth.setUser({ uid: 'u2', phoneNumber: '+919123456780' });
    expect(backend.store.watcherCount('users/u1')).toBe(0);
    expect(backend.store.watcherCount('users/u2')).toBe(1);
  });

  it.each([
    ['android', 1],
    ['web', 0],
  ])('on %s sends the app-activated event %i time(s), once the platform is ready', async (os, count) => {
    device.info.platformName = os;
    await startShell();
    expect(device.appEvents.sent).toEqual([]);

    app.lifecycle.platformReady.resolve();
    await settle();
    await vi.waitFor(() => expect(device.appEvents.sent).toHaveLength(count));
    if (count) expect(device.appEvents.sent[0]).toMatchObject({ params: null, valueToSum: 1 });
  });

  it('shows the splash at once and hides it once the first screen is shown', async () => {
    await startShell();
    expect(app.lifecycle.splash).toEqual([
      { op: 'show', options: { autoHide: false, fadeInDuration: 550, showDuration: 1000 } },
    ]);

    await TestBed.inject(Router).navigateByUrl('/launcher');
    await settle();
    expect(app.lifecycle.splash.map((call) => call.op)).toEqual(['show', 'hide']);

    await TestBed.inject(Router).navigateByUrl('/tabs');
    await settle();
    expect(app.lifecycle.splash).toHaveLength(2);
  });

  it('hides the splash only after its show has finished: a slow show cannot bring it back', async () => {
    const show = new Deferred();
    app.lifecycle.splashShown = show.promise;
    await startShell();

    await TestBed.inject(Router).navigateByUrl('/launcher');
    await settle();
    expect(app.lifecycle.splash.map((call) => call.op)).toEqual(['show']);

    show.resolve();
    await settle();
    expect(app.lifecycle.splash.map((call) => call.op)).toEqual(['show', 'hide']);
  });
});

describe('static first paint', () => {
  it('stays beneath the first screen while it comes in, then goes', async () => {
    const firstPaint = Object.assign(document.createElement('div'), { id: 'first-paint' });
    document.body.append(firstPaint);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      TestBed.createComponent(AppComponent);
      await TestBed.inject(Router).navigateByUrl('/launcher');
      vi.advanceTimersByTime(STATIC_FIRST_PAINT_OVERLAP_MS - 1);
      expect(firstPaint.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(firstPaint.isConnected).toBe(false);
    } finally {
      vi.useRealTimers();
      firstPaint.remove();
    }
  });
});

describe('app-wide operations', () => {
  it.each([
    ['goToFbPage', settings.facebookPageUrl],
    ['goToInstaPage', settings.instagramPageUrl],
    ['goToTwitterPage', settings.twitterPageUrl],
  ] as const)('%s opens %s in a new window', async (operation, url) => {
    const shell = await startShell();
    shell[operation]();
    expect(app.links.opened).toEqual([{ url, how: 'new window' }]);
  });

  it.each([
    [true, 'modalCss'],
    [false, undefined],
  ])('desktop %s: the sign-in screen as a modal of style class %s', async (desktop, cssClass) => {
    Object.defineProperty(TestBed.inject(UtilService), 'isDesktop', { value: desktop });
    const shell = await startShell();
    await shell.onSignIn();
    const { AuthPage } = await import('../onboarding/auth/auth.page');
    expect(modals).toEqual([{ component: AuthPage, cssClass }]);
  });

  it('signs out through the auth service, and lets its failure reach the caller', async () => {
    const signout = vi.spyOn(TestBed.inject(AuthService), 'signout').mockRejectedValue(new Error('offline'));
    const shell = await startShell();
    await expect(shell.onSignOut()).rejects.toThrow('offline');
    expect(signout).toHaveBeenCalledOnce();
  });
});
