import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SellerRecord } from '../../records/seller';
import { UtilService } from '../../services/util.service';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { LinkSocialmediaPage, type SocialLinks } from './link-socialmedia.page';

const uid = 'uid919876543210';
const insta = 'https://www.instagram.com/asha.stores';
const fb = 'https://www.facebook.com/asha.stores';

describe('LinkSocialmediaPage', () => {
  let backend: FakeBackend;
  let util: UtilService;
  let fixture: ComponentFixture<LinkSocialmediaPage>;
  let view: HTMLElement;

  beforeEach(() => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({
      providers: [provideIonic(), backend.providers, provideRouter([])],
    });
    util = TestBed.inject(UtilService);
    vi.spyOn(util, 'presentToast').mockResolvedValue();
    vi.spyOn(util, 'dismissModal').mockResolvedValue();
  });

  afterEach(() => vi.restoreAllMocks());

  /** Opens the dialog for a signed-in seller with this record, given its links as the profile gives them. */
  async function open(record: SellerRecord) {
    backend.store.set(`users/${uid}`, record);
    backend.auth.setUser({ uid, phoneNumber: '+919876543210' });
    fixture = TestBed.createComponent(LinkSocialmediaPage);
    const data: SocialLinks = { instaLink: record.instagramLink, fbLink: record.facebookLink };
    fixture.componentRef.setInput('data', data);
    view = fixture.nativeElement;
    await fixture.whenStable();
  }

  const field = (label: string) => view.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`)!;
  const saveButton = () => view.querySelector<HTMLIonButtonElement>('ion-button.save')!;

  async function type(label: string, value: string) {
    const input = field(label);
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await fixture.whenStable();
  }

  async function save() {
    saveButton().click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(fixture.componentInstance.saving()).toBe(false));
  }

  const toasts = () => vi.mocked(util.presentToast).mock.calls.map(([options]) => options);
  const closes = () => vi.mocked(util.dismissModal).mock.calls.length;

  it('shows the title, the two fields with their example addresses, "close" and "Save"', async () => {
    await open({ uid, instagramLink: insta });

    expect(view.querySelector('ion-title')?.textContent).toBe('Social Media');
    expect(view.querySelector('ion-button.close')?.textContent?.trim()).toBe('close');
    expect(saveButton().textContent?.trim()).toBe('Save');
    expect(field('Instagram').value).toBe(insta);
    expect(field('Instagram').placeholder).toMatch(/^https:\/\/www\.instagram\.com\/.*\/?username$/);
    expect(field('Facebook').value).toBe('');
    expect(field('Facebook').placeholder).toMatch(/^https:\/\/www\.facebook\.com\/.*\/?username$/);
  });

  it('"close" closes without writing', async () => {
    await open({ uid, instagramLink: insta, facebookLink: fb });
    await type('Instagram', 'https://www.instagram.com/changed');

    view.querySelector<HTMLElement>('ion-button.close')!.click();

    expect(closes()).toBe(1);
    expect(backend.store.writes).toEqual([]);
  });

  describe('Save', () => {
    it.each([
      {
        case: 'Instagram alone, no Facebook link stored',
        stored: {} as SellerRecord,
        typed: { Instagram: insta },
        written: { instagramLink: insta, facebookLink: '' },
      },
      {
        case: 'one link emptied while the other holds an address',
        stored: { instagramLink: insta, facebookLink: fb },
        typed: { Instagram: '' },
        written: { instagramLink: '', facebookLink: fb },
      },
      {
        case: 'both changed, written as typed without checks',
        stored: { instagramLink: insta, facebookLink: fb },
        typed: { Instagram: ' not an address ', Facebook: 'fb.com/asha' },
        written: { instagramLink: ' not an address ', facebookLink: 'fb.com/asha' },
      },
    ])('$case: writes both links, says "Saved Successfully", closes', async ({ stored, typed, written }) => {
      await open({ uid, bizName: 'Asha Stores', ...stored });
      for (const [label, value] of Object.entries(typed)) await type(label, value);

      await save();

      expect(backend.store.writes).toEqual([{ op: 'merge', path: `users/${uid}`, data: written }]);
      expect(backend.store.get(`users/${uid}`)).toEqual({ uid, bizName: 'Asha Stores', ...written });
      expect(toasts()).toEqual([{ message: 'Saved Successfully', position: 'bottom', duration: 1500 }]);
      expect(closes()).toBe(1);
    });

    it.each([
      ['nothing stored and nothing typed', {} as SellerRecord, {}],
      [
        'both stored links cleared',
        { instagramLink: insta, facebookLink: fb },
        { Instagram: '', Facebook: '' },
      ],
    ])('with both fields empty (%s) closes and writes nothing', async (_case, stored, typed) => {
      await open({ uid, ...stored });
      for (const [label, value] of Object.entries(typed)) await type(label, value as string);

      await save();

      expect(backend.store.writes).toEqual([]);
      expect(backend.store.get(`users/${uid}`)).toEqual({ uid, ...stored });
      expect(toasts()).toEqual([]);
      expect(closes()).toBe(1);
    });

    it.each([
      ['the write is refused', () => backend.store.deny(`users/${uid}`), { uid, instagramLink: insta }],
      ['the seller record has no uid', () => undefined, { instagramLink: insta }],
    ])('when %s stays open with the fields as typed and says nothing', async (_case, arrange, record) => {
      await open(record);
      arrange();
      await type('Facebook', fb);

      await save();

      expect(backend.store.writes).toEqual([]);
      expect(toasts()).toEqual([]);
      expect(closes()).toBe(0);
      expect(field('Instagram').value).toBe(insta);
      expect(field('Facebook').value).toBe(fb);
      expect(field('Facebook').disabled).toBe(false);
      expect(saveButton().disabled).toBe(false);

      // Once the write goes through, a second tap saves.
      backend.store.allow(`users/${uid}`);
      backend.store.set(`users/${uid}`, { uid, instagramLink: insta });
      await save();
      expect(backend.store.writes).toEqual([
        { op: 'merge', path: `users/${uid}`, data: { instagramLink: insta, facebookLink: fb } },
      ]);
      expect(closes()).toBe(1);
    });

    it('holds the fields and the button while the write runs, and writes once for two taps', async () => {
      await open({ uid, instagramLink: insta });
      const write = new Deferred();
      const merge = vi.spyOn(backend.store, 'merge').mockReturnValueOnce(write.promise);

      saveButton().click();
      await vi.waitFor(() => expect(merge).toHaveBeenCalledTimes(1));
      await fixture.whenStable();
      expect(field('Instagram').disabled).toBe(true);
      expect(saveButton().disabled).toBe(true);
      expect(view.querySelector('ion-content')?.classList).toContain('disabled');
      await fixture.componentInstance.save();
      expect(merge).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual([]);

      write.resolve();
      await vi.waitFor(() => expect(closes()).toBe(1));
      expect(toasts()).toHaveLength(1);
    });
  });

  it('reads the links once: a record that changes while open does not refill the fields', async () => {
    await open({ uid, instagramLink: insta });
    fixture.componentRef.setInput('data', { instaLink: 'https://www.instagram.com/other', fbLink: fb });
    await fixture.whenStable();

    expect(field('Instagram').value).toBe(insta);
    expect(field('Facebook').value).toBe('');
  });
});
