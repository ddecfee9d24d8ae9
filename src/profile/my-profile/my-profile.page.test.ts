import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { NavController } from '@ionic/angular/common';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { settings } from '../../app/settings';
import { HINDI } from '../../i18n/hi';
import { LANGUAGE_KEY, deviceLanguage } from '../../i18n/language';
import { useLanguage } from '../../i18n/translate';
import { capacitorPreferences } from '../../platform/device/preferences';
import type { SellerRecord } from '../../records/seller';
import { AuthService } from '../../services/auth.service';
import { SharedService } from '../../services/shared.service';
import { UtilService } from '../../services/util.service';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { FakeApp } from '../../testing/fake-lifecycle';
import { HelpNSupportPage } from '../help-n-support/help-n-support.page';
import { LinkSocialmediaPage } from '../link-socialmedia/link-socialmedia.page';
import { BusinessTypePickerComponent } from './business-type-picker.component';
import { MyProfilePage } from './my-profile.page';
import { BUSINESS_TYPES } from './profile-form';

@Component({ template: '' })
class Blank {}

const uid = 'uid919876543210';
/** A seller fresh from onboarding: the backend set the verified number, onboarding a numeric PIN code. */
const onboarded: SellerRecord = {
  uid,
  bizUserName: 'ashastores',
  phoneNumber: '+919876543210',
  bizName: 'Asha Stores',
  pincode: 110001,
  country: 'India',
  district: 'Central Delhi',
  roles: { seller: true, admin: false },
};
const errorToast = {
  message: 'Error occurred. Please try again',
  color: 'danger',
  position: 'top',
  duration: 3500,
};

describe('MyProfilePage', () => {
  let backend: FakeBackend;
  let device: FakeDevice;
  let shared: SharedService;
  let util: UtilService;
  let fixture: ComponentFixture<MyProfilePage>;
  let page: HTMLElement;

  beforeEach(() => {
    backend = new FakeBackend();
    device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([{ path: '**', component: Blank }]),
        backend.providers,
        device.providers,
        new FakeApp().providers,
      ],
    });
    shared = TestBed.inject(SharedService);
    util = TestBed.inject(UtilService);
    vi.spyOn(util, 'presentToast').mockResolvedValue();
    vi.spyOn(util, 'presentModal').mockResolvedValue();
    vi.spyOn(util, 'presentPopover').mockResolvedValue();
  });

  afterEach(() => vi.restoreAllMocks());

  /**
   * Opens the screen as the navigation stack does, with `record` as the seller record: stored, signed in
   * to, and published on the hub as the tabs shell does.
   */
  async function open(record: SellerRecord | null) {
    if (record) {
      backend.store.set(`users/${uid}`, record);
      backend.auth.setUser({ uid, phoneNumber: record.phoneNumber ?? null });
      shared.setUserData(record);
    }
    fixture = TestBed.createComponent(MyProfilePage);
    page = fixture.nativeElement;
    fixture.componentInstance.ionViewWillEnter();
    await fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
  }

  const viewCard = () => page.querySelector('.profile-card');
  const editHeading = () => page.querySelector('h2.heading');
  const shownMode = () => (viewCard() ? 'view' : editHeading() ? 'edit' : 'none');
  const control = <T extends Element = HTMLIonInputElement>(name: string) =>
    page.querySelector<T>(`[formcontrolname="${name}"]`) as T;
  const saveButton = () => page.querySelector<HTMLIonButtonElement>('.save ion-button')!;
  const entry = (label: string) =>
    [...page.querySelectorAll<HTMLElement>('ion-item')].find((item) => item.textContent?.trim() === label)!;
  const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();

  async function type(name: string, value: string) {
    const input = control(name);
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await fixture.whenStable();
  }

  async function save() {
    saveButton().click();
    await fixture.whenStable();
  }

  describe('filling in a record', () => {
    it.each<[string, 'view' | 'edit', SellerRecord]>([
      ['a seller fresh from onboarding, numeric PIN code and all', 'view', onboarded],
      ['no phone number', 'edit', { ...onboarded, phoneNumber: undefined }],
      ['a ten-digit phone number without +91', 'edit', { ...onboarded, phoneNumber: '9876543210' }],
      ['no business name', 'edit', { ...onboarded, bizName: '' }],
      ['a PIN code typed as six characters', 'view', { ...onboarded, pincode: '560004' }],
      ['a PIN code typed as five characters', 'edit', { ...onboarded, pincode: '56000' }],
      ['a PIN code of zero, which counts as none', 'view', { ...onboarded, pincode: 0 }],
      ['a business type outside the list', 'view', { ...onboarded, bizType: 'Tiffin Centre' }],
    ])('%s opens in %s mode', async (_case, mode, record) => {
      await open(record);
      expect(shownMode()).toBe(mode);
    });

    it('shows only the header and the footer until the first record arrives', async () => {
      await open(null);
      expect(shownMode()).toBe('none');
      expect(page.querySelector('ion-list')).toBeNull();
      expect(text(page.querySelector('ion-title'))).toBe('My Profile');

      shared.setUserData(onboarded);
      await fixture.whenStable();
      expect(shownMode()).toBe('view');
    });

    it('fills absent, empty, zero and false fields as null and the rest as stored', async () => {
      await open({ ...onboarded, ownerName: '', gstNumber: 'GST123', bizType: 'Tiffin Centre' });
      expect(fixture.componentInstance.form.getRawValue()).toEqual({
        bizName: 'Asha Stores',
        ownerName: null,
        phoneNumber: '+919876543210',
        bizType: 'Tiffin Centre',
        gstNumber: 'GST123',
        upiId: null,
        addressLine1: null,
        addressLine2: null,
        city: null,
        state: null,
        pincode: 110001,
        bizDescription: null,
        bizLogoUrl: null,
        bizLogoRef: null,
      });
    });

    it('fills the form and decides the mode again for a record that arrives while editing', async () => {
      await open(onboarded);
      expect(shownMode()).toBe('view');
      page.querySelector<HTMLElement>('ion-button.edit')!.click();
      await fixture.whenStable();
      await type('ownerName', 'Ravi');
      expect(shownMode()).toBe('edit');

      shared.setUserData({ ...onboarded, ownerName: 'Asha' });
      await fixture.whenStable();
      expect(shownMode()).toBe('view');
      expect(fixture.componentInstance.form.controls.ownerName.value).toBe('Asha');
    });
  });

  describe('view mode', () => {
    it('shows the logo, phone number, name and handle, and the pencil opens edit mode', async () => {
      await open({ ...onboarded, bizLogoUrl: 'https://blobs.test/logo.png' });

      expect(viewCard()!.querySelector('img')!.getAttribute('src')).toBe('https://blobs.test/logo.png');
      const lines = [...viewCard()!.querySelectorAll('.lines p')].map((line) => text(line));
      expect(lines).toEqual(['+919876543210', 'Asha Stores', '@ashastores']);
      expect(page.querySelector('.save')).toBeNull();

      page.querySelector<HTMLElement>('ion-button.edit')!.click();
      await fixture.whenStable();
      expect(shownMode()).toBe('edit');
      expect(control('phoneNumber').value).toBe('+919876543210');
    });

    it('shows a placeholder picture and the three lines for a shop with no logo or handle yet', async () => {
      await open({ ...onboarded, bizUserName: undefined });
      expect(viewCard()!.querySelector('img')!.getAttribute('src')).toBe('assets/icon/nophoto.png');
      const lines = [...viewCard()!.querySelectorAll('.lines p')].map((line) => text(line));
      expect(lines).toEqual(['+919876543210', 'Asha Stores', '@']);
    });

    it.each([
      [
        'Link Social Media',
        {
          component: LinkSocialmediaPage,
          componentProps: { data: { instaLink: 'https://www.instagram.com/asha', fbLink: undefined } },
          cssClass: 'bottomSheetCss1',
          showBackdrop: true,
        },
      ],
      ['Help & support', { component: HelpNSupportPage, cssClass: 'bottomSheetCss3', showBackdrop: true }],
    ])('"%s" opens its dialog', async (label, options) => {
      await open({ ...onboarded, instagramLink: 'https://www.instagram.com/asha' });
      entry(label).click();
      expect(util.presentModal).toHaveBeenCalledExactlyOnceWith(options);
    });

    it('"Sign-out" starts the sign-out and goes back without waiting for it', async () => {
      const signingOut = new Deferred();
      const signout = vi.spyOn(TestBed.inject(AuthService), 'signout').mockReturnValue(signingOut.promise);
      const back = vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
      const alert = vi.spyOn(util, 'presentAlert').mockResolvedValue();
      await open(onboarded);

      entry('Sign-out').click();

      await vi.waitFor(() => expect(signout).toHaveBeenCalledOnce());
      expect(back).toHaveBeenCalledOnce();
      expect(alert).not.toHaveBeenCalled();
      signingOut.reject(new Error('offline')); // a failed sign-out reaches no one
      await fixture.whenStable();
    });

    it('"Sign-out" with changes not sent yet asks first; "cancel" keeps the seller signed in', async () => {
      const signout = vi.spyOn(TestBed.inject(AuthService), 'signout').mockResolvedValue();
      vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
      const alert = vi.spyOn(util, 'presentAlert').mockResolvedValue();
      backend.store.pendingPaths$.next(new Set([`products/p1`]));
      await open(onboarded);

      entry('Sign-out').click();
      await vi.waitFor(() => expect(alert).toHaveBeenCalledOnce());
      const { message, buttons } = alert.mock.calls[0]![0] as {
        message: string;
        buttons: Array<{ text: string; role?: string; handler?: () => void }>;
      };
      expect(message).toBe('Some changes are not sent yet. Sign out anyway?');
      expect(buttons.map((button) => button.text)).toEqual(['cancel', 'Sign-out']);
      expect(buttons[0]!.role).toBe('cancel');
      expect(signout).not.toHaveBeenCalled();

      buttons[1]!.handler!();
      expect(signout).toHaveBeenCalledOnce();
    });
  });

  describe('the language', () => {
    afterEach(() => localStorage.clear());

    const choices = () => [...page.querySelectorAll<HTMLButtonElement>('ion-item.language button')];

    it('offers English and हिन्दी, each in its own script; the other one is kept and the app starts again', async () => {
      await open(onboarded);
      const reload = vi.fn();
      fixture.componentInstance.reload = reload;
      expect(text(page.querySelector('ion-item.language ion-label'))).toBe('Language / भाषा');
      expect(
        choices().map((choice) => [text(choice), choice.lang, choice.getAttribute('aria-pressed')]),
      ).toEqual([
        ['English', 'en', 'true'],
        ['हिन्दी', 'hi', 'false'],
      ]);

      choices()[0]!.click();
      expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
      expect(reload).not.toHaveBeenCalled();

      choices()[1]!.click();
      expect(localStorage.getItem(LANGUAGE_KEY)).toBe('hi');
      expect(reload).toHaveBeenCalledOnce();
    });

    it('in Hindi, the credit under the profile names the team after the logo and the version last', async () => {
      useLanguage('hi', HINDI);
      onTestFinished(() => useLanguage('en', {}));
      await open(onboarded);
      const credit = page.querySelector('ion-footer .credit')!;
      expect(text(credit)).toBe('Tovira टीम ने प्यार से बनाया · v1.0.0');
      expect(credit.firstElementChild?.tagName).toBe('IMG');
      expect(credit.firstChild?.textContent?.trim()).toBe('');
    });

    it('outlives the sign-out, which clears the preferences store', async () => {
      await open(onboarded);
      fixture.componentInstance.reload = vi.fn();
      choices()[1]!.click();
      await capacitorPreferences.set('userData', '{"uid":"seller-1"}');

      await capacitorPreferences.clear();

      expect(await capacitorPreferences.get('userData')).toBeNull();
      expect(deviceLanguage(localStorage, ['en-IN'])).toBe('hi');
    });
  });

  describe('edit mode', () => {
    beforeEach(() => open({ ...onboarded, phoneNumber: undefined }));

    it('keeps the save button disabled while a rule breaks', async () => {
      expect(saveButton().disabled).toBe(true);
      await type('phoneNumber', '9876543210');
      expect(saveButton().disabled).toBe(true);
      await type('phoneNumber', '+919876543210');
      expect(saveButton().disabled).toBe(false);
      await type('pincode', '11000');
      expect(saveButton().disabled).toBe(true);
      await type('pincode', '110002');
      expect(saveButton().disabled).toBe(false);
    });

    it('says "required" after the label of an emptied required field', async () => {
      const required = () =>
        [...page.querySelectorAll('.required')].map((message) => text(message.parentElement));
      expect(required()).toEqual([]);
      await type('phoneNumber', '+91');
      await type('phoneNumber', '');
      await type('bizName', '');
      expect(required()).toEqual(['Business Name required', 'Phone Number required']);
    });

    it('offers the business types in a popover and takes the one tapped', async () => {
      const shownType = () => text(page.querySelector('.biz-type .field-value'));
      expect(shownType()).toBe('required');
      const tap = new MouseEvent('click');
      page.querySelector('.biz-type')!.dispatchEvent(tap);

      const [[, options]] = vi.mocked(util.presentPopover).mock.calls;
      expect(options).toMatchObject({
        component: BusinessTypePickerComponent,
        event: tap,
        componentProps: { types: BUSINESS_TYPES, current: null },
      });
      options.componentProps!['chosen']('Grocery Shop');
      await fixture.whenStable();
      expect(shownType()).toBe('Grocery Shop');
      expect(fixture.componentInstance.form.controls.bizType.value).toBe('Grocery Shop');
    });

    it('shows the installed version, read at every showing, and the credit line', async () => {
      expect(text(page.querySelector('ion-footer'))).toBe('v1.0.0. Made with love by Tovira Team');
      expect(page.querySelector('ion-footer img')!.getAttribute('src')).toBe(settings.headerLogo);

      device.info.version = '1.0.1';
      await fixture.componentInstance.ionViewDidEnter();
      await fixture.whenStable();
      expect(text(page.querySelector('ion-footer'))).toBe('v1.0.1. Made with love by Tovira Team');
    });
  });

  describe('the UPI ID', () => {
    it.each([
      ['  Asha.Stores@OkAxis ', 'asha.stores@okaxis'],
      ['', ''],
    ])('typed as %j is saved as %j', async (typed, saved) => {
      await open({ ...onboarded, upiId: 'old@ybl' });
      page.querySelector<HTMLElement>('ion-button.edit')!.click();
      await fixture.whenStable();
      await type('upiId', typed);
      await save();
      await vi.waitFor(() => expect(backend.store.get(`users/${uid}`)?.['upiId']).toBe(saved));
    });

    it.each(['asha stores@okaxis', 'asha', 'asha@1bank'])('"%s" is refused with a hint', async (typed) => {
      await open(onboarded);
      page.querySelector<HTMLElement>('ion-button.edit')!.click();
      await fixture.whenStable();
      await type('upiId', typed);
      expect(text(page.querySelector('.field-note.refused'))).toBe('Enter a UPI ID like name@bank');
      expect(saveButton().disabled).toBe(true);
    });

    it('opened for it from an order, the form stays open at that field, saying why, until saved', async () => {
      // The test DOM does not scroll: note what is brought into view.
      const inView: Element[] = [];
      Element.prototype.scrollIntoView = function (this: Element) {
        inView.push(this);
      };
      onTestFinished(() => {
        delete (Element.prototype as Partial<Element>).scrollIntoView;
      });
      await TestBed.inject(Router).navigateByUrl('/my-profile?field=upiId');
      await open(onboarded);
      expect(shownMode()).toBe('edit');
      await vi.waitFor(() => expect(inView.map((item) => item.classList.contains('upi-id'))).toContain(true));
      const note = () => text(page.querySelector('.field-note'));
      expect(note()).toBe('Add your UPI ID to ask for payment');
      await type('upiId', 'asha');
      expect(note()).toBe('Enter a UPI ID like name@bank');
      await type('upiId', 'asha@okaxis');
      expect(note()).toBe('Add your UPI ID to ask for payment');
      expect(util.presentToast).not.toHaveBeenCalled();
      await save();
      await vi.waitFor(() => expect(shownMode()).toBe('view'));
      expect(util.presentToast).toHaveBeenCalledExactlyOnceWith({
        message: 'Saved',
        position: 'top',
        duration: 2500,
      });
      shared.setUserData(backend.store.get(`users/${uid}`) as SellerRecord);
      await fixture.whenStable();
      expect(shownMode()).toBe('view');
    });
  });

  describe('saving', () => {
    it('writes every filled value, the cleared ones as empty text, and the seller role', async () => {
      await open({ ...onboarded, ownerName: 'Ravi', bizType: 'Tiffin Centre', phoneNumber: '9876543210' });
      // A stored type outside the list still shows as the chosen one.
      expect(text(page.querySelector('.biz-type .field-value'))).toBe('Tiffin Centre');
      await type('ownerName', '');
      await type('phoneNumber', '+919876543210');
      await save();

      await vi.waitFor(() => expect(backend.store.writes).toHaveLength(1));
      expect(backend.store.writes[0]).toEqual({
        op: 'merge',
        path: `users/${uid}`,
        data: {
          bizName: 'Asha Stores',
          ownerName: '',
          phoneNumber: '+919876543210',
          bizType: 'Tiffin Centre',
          pincode: 110001,
          roles: { seller: true },
        },
      });
      expect(backend.store.get(`users/${uid}`)?.['roles']).toEqual({ seller: true, admin: false });
    });

    it('shows a spinner while the write runs, then view mode', async () => {
      await open({ ...onboarded, phoneNumber: undefined });
      await type('phoneNumber', '+919876543210');
      const written = new Deferred();
      const merge = backend.store.merge.bind(backend.store);
      vi.spyOn(backend.store, 'merge').mockImplementation(async (path, data) => {
        await written.promise;
        await merge(path, data);
      });

      await save();
      await vi.waitFor(() => expect(saveButton().querySelector('ion-spinner')).not.toBeNull());
      expect(shownMode()).toBe('edit');

      written.resolve();
      await vi.waitFor(() => expect(shownMode()).toBe('view'));
      // The saved record comes back through the hub, as the tabs shell publishes it.
      shared.setUserData(backend.store.get(`users/${uid}`) as SellerRecord);
      await fixture.whenStable();
      expect(text(viewCard()!.querySelector('.phone-number'))).toBe('+919876543210');
      expect(util.presentToast).not.toHaveBeenCalled();
    });

    it('hands an uploaded logo to the form and writes it only with the save', async () => {
      await open({ ...onboarded, phoneNumber: undefined });
      const uploader = page.querySelector('app-logo-uploader input[type="file"]') as HTMLInputElement;
      const logo = new File(['png'], 'logo.png', { type: 'image/png' });
      Object.defineProperty(uploader, 'files', { value: [logo] });
      uploader.dispatchEvent(new Event('change'));
      await fixture.whenStable();

      const logoRef = `biz-logos/${uid}_._bizLogoUrl`;
      await vi.waitFor(() => expect(backend.blobs.blobs.has(logoRef)).toBe(true));
      const bizLogoUrl = await backend.blobs.downloadUrl(logoRef);
      const formLogo = () => fixture.componentInstance.form.controls.bizLogoUrl.value;
      await vi.waitFor(() => expect(formLogo()).toBe(bizLogoUrl));
      expect(backend.store.writes).toEqual([]);

      await type('phoneNumber', '+919876543210');
      await save();
      await vi.waitFor(() => expect(backend.store.writes).toHaveLength(1));
      expect(backend.store.writes[0]).toMatchObject({ data: { bizLogoUrl, bizLogoRef: logoRef } });
    });

    it.each([
      ['the store refuses the write', () => backend.store.deny(`users/${uid}`)],
      [
        'the seller record has no id',
        () => backend.store.set(`users/${uid}`, { ...onboarded, uid: undefined }),
      ],
    ])('when %s: the error toast, still in edit mode with the form as it was', async (_case, fail) => {
      await open({ ...onboarded, phoneNumber: undefined });
      await type('phoneNumber', '+919876543210');
      await type('city', 'Delhi');
      fail();
      await save();

      await vi.waitFor(() => expect(util.presentToast).toHaveBeenCalledExactlyOnceWith(errorToast));
      await fixture.whenStable();
      expect(shownMode()).toBe('edit');
      expect(saveButton().querySelector('ion-spinner')).toBeNull();
      expect(control('city').value).toBe('Delhi');
      expect(backend.store.writes).toEqual([]);
    });
  });
});
