import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SellerRecord } from '../../records/seller';
import { UtilService } from '../../services/util.service';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { OnBoardingPage } from './on-boarding.page';

@Component({ template: '' })
class Blank {}

const uid = 'uid919876543210';
const signedIn = { uid, phoneNumber: '+919876543210' };

/** The lookup's answer for a PIN code with the given post offices. */
const answerWith = (...offices: { District: string; Country: string }[]) => [
  { Status: offices.length ? 'Success' : 'Error', PostOffice: offices.length ? offices : null },
];
const bengaluru = { Name: 'Basavanagudi', District: 'Bengaluru', State: 'Karnataka', Country: 'India' };

describe('OnBoardingPage', () => {
  let backend: FakeBackend;
  let device: FakeDevice;
  let router: Router;
  let fixture: ComponentFixture<OnBoardingPage>;
  let page: HTMLElement;

  beforeEach(() => {
    backend = new FakeBackend();
    device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        backend.providers,
        device.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'tabs', component: Blank },
          { path: 'launcher', component: Blank },
        ]),
      ],
    });
    router = TestBed.inject(Router);
  });

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** Opens the screen for a seller in this state, as the navigation stack would: created, then entered. */
  async function open(user: typeof signedIn | null, record?: SellerRecord) {
    if (record) backend.store.set(`users/${uid}`, record);
    backend.auth.setUser(user);
    fixture = TestBed.createComponent(OnBoardingPage);
    page = fixture.nativeElement;
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }

  const field = (label: string) => page.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`);
  const submitButton = () => page.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]');
  const messages = () =>
    [...page.querySelectorAll('.message')].map((m) => m.textContent?.trim()).filter(Boolean);

  async function type(label: string, value: string) {
    const input = field(label)!;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await fixture.whenStable();
  }

  async function submit() {
    page.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  /** Answers the one lookup the save makes, for this PIN code. */
  async function answerLookup(pin: string, answer: object | null, failed = false) {
    const http = TestBed.inject(HttpTestingController);
    const request = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith(`/pincode/${pin}`)));
    if (failed) request.flush('down', { status: 503, statusText: 'Service Unavailable' });
    else request.flush(answer);
  }

  describe('on entry', () => {
    it.each([
      ['a seller with a shop', signedIn, { uid, bizUserName: 'asha-stores' }, '/tabs'],
      ['a signed-out visitor', null, undefined, '/launcher'],
      ['a seller whose record does not exist yet', signedIn, undefined, '/launcher'],
    ])('sends %s on to %s', async (_who, user, record, expected) => {
      await open(user, record);
      await vi.waitFor(() => expect(router.url).toBe(expected));
    });

    it('keeps a seller without a shop, with what an earlier visit stored filled in', async () => {
      await open(signedIn, { uid, bizName: 'Asha Stores', pincode: '560004' });

      await vi.waitFor(() => expect(field('Business Name')?.value).toBe('Asha Stores'));
      expect(field('Pincode')?.value).toBe('560004');
      expect(router.url).toBe('/');
      expect(submitButton()?.disabled).toBe(false);
    });
  });

  describe('the form', () => {
    beforeEach(() => open(signedIn, { uid }));

    it.each([
      ['', '560004', '560004', true],
      ['   ', '560004', '560004', true],
      ['Asha Stores', '', '', true],
      ['Asha Stores', '56000', '56000', true],
      ['Asha Stores', '5600041', '5600041', true],
      ['Asha Stores', '-56000', '56000', true],
      ['Asha Stores', '560 004', '560004', false],
      ['Asha Stores', '56e004', '56004', true],
      ['Asha Stores', '000000', '000000', false],
      ['Asha Stores', '560004', '560004', false],
    ])('name "%s", PIN code "%s" kept as "%s": Submit disabled %s', async (name, pin, kept, disabled) => {
      await type('Business Name', name);
      await type('Pincode', pin);
      expect(field('Pincode')?.value).toBe(kept);
      expect(submitButton()?.disabled).toBe(disabled);
    });

    it('says "Required" under a field the seller emptied, or left with spaces only', async () => {
      expect(messages()).toEqual([]);
      await type('Business Name', 'A');
      await type('Business Name', '  ');
      await type('Pincode', '5');
      await type('Pincode', '');
      expect(messages()).toEqual(['Required', 'Required']);
    });
  });

  describe('Submit', () => {
    beforeEach(async () => {
      await open(signedIn, { uid, roles: { admin: false } });
      await type('Business Name', 'Asha Stores');
      await type('Pincode', '560004');
    });

    it('looks up, writes, logs "sign_up", then opens the tabs, each after the one before', async () => {
      const written = new Deferred();
      const merge = backend.store.merge.bind(backend.store);
      vi.spyOn(backend.store, 'merge').mockImplementation(async (path, data) => {
        await merge(path, data);
        await written.promise;
      });

      await submit();
      expect(page.querySelector('ion-spinner')).not.toBeNull();
      expect(page.querySelector('form')).toBeNull();
      expect(backend.store.writes).toEqual([]);

      await answerLookup('560004', answerWith(bengaluru, { District: 'Elsewhere', Country: 'India' }));
      await vi.waitFor(() => expect(backend.store.writes).toHaveLength(1));
      expect(backend.store.writes[0]).toEqual({
        op: 'merge',
        path: `users/${uid}`,
        data: {
          bizName: 'Asha Stores',
          pincode: 560004,
          country: 'India',
          district: 'Bengaluru',
          roles: { seller: true },
        },
      });
      await fixture.whenStable();
      expect(device.analytics.events).toEqual([]);
      expect(router.url).toBe('/');

      written.resolve();
      await vi.waitFor(() => expect(router.url).toBe('/tabs'));
      expect(device.analytics.events).toEqual([
        ['sign_up', { businessName: 'Asha Stores', country: 'India', district: 'Bengaluru' }],
      ]);
      expect(backend.store.get(`users/${uid}`)?.['roles']).toEqual({ admin: false, seller: true });
      expect(page.querySelector('form')).toBeNull();
    });

    it('writes the business name without the spaces around it', async () => {
      await type('Business Name', '  Asha Stores  ');
      await submit();
      await answerLookup('560004', answerWith(bengaluru));
      await vi.waitFor(() => expect(router.url).toBe('/tabs'));
      expect(backend.store.get(`users/${uid}`)?.['bizName']).toBe('Asha Stores');
      expect(device.analytics.events).toEqual([
        ['sign_up', { businessName: 'Asha Stores', country: 'India', district: 'Bengaluru' }],
      ]);
    });

    it('takes district and country from a PIN code with a single post office', async () => {
      await submit();
      await answerLookup('560004', answerWith(bengaluru));
      await vi.waitFor(() => expect(router.url).toBe('/tabs'));
      expect(backend.store.get(`users/${uid}`)).toMatchObject({ district: 'Bengaluru', country: 'India' });
    });

    const generalError = 'Error occurred. Please try again';
    it.each([
      ['the lookup fails', () => answerLookup('560004', null, true), generalError],
      ['the lookup answers in another form', () => answerLookup('560004', { PostOffice: [] }), generalError],
      [
        'the lookup lists no post office',
        () => answerLookup('560004', answerWith()),
        'PIN code not found. Please check it.',
      ],
      [
        'the write is refused',
        () => (backend.store.deny(`users/${uid}`), answerLookup('560004', answerWith(bengaluru))),
        generalError,
      ],
    ])('when %s: the form again as typed, an error toast, nothing logged', async (_case, fail, message) => {
      const presentToast = vi.spyOn(TestBed.inject(UtilService), 'presentToast').mockResolvedValue();

      await submit();
      await fail();

      await vi.waitFor(() => expect(page.querySelector('form')).not.toBeNull());
      expect(page.querySelector('ion-spinner')).toBeNull();
      expect(field('Business Name')?.value).toBe('Asha Stores');
      expect(field('Pincode')?.value).toBe('560004');
      expect(presentToast).toHaveBeenCalledExactlyOnceWith({
        message,
        color: 'danger',
        position: 'top',
        duration: 3500,
      });
      expect(backend.store.writes).toEqual([]);
      expect(device.analytics.events).toEqual([]);
      expect(router.url).toBe('/');
    });

    it('can be sent again with a corrected PIN code after a failure', async () => {
      vi.spyOn(TestBed.inject(UtilService), 'presentToast').mockResolvedValue();
      await submit();
      await answerLookup('560004', answerWith());
      await vi.waitFor(() => expect(page.querySelector('form')).not.toBeNull());

      await type('Pincode', '560001');
      await submit();
      await answerLookup('560001', answerWith(bengaluru));

      await vi.waitFor(() => expect(router.url).toBe('/tabs'));
      expect(backend.store.get(`users/${uid}`)?.['pincode']).toBe(560001);
    });
  });
});
