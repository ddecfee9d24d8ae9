import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide-ionic';
import { Subject, throwError } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { blobToDataUrl } from '../../platform/blob-data-url';
import type { UploadProgress } from '../../platform/ports';
import { UtilService } from '../../services/util.service';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { LogoUploaderComponent } from './logo-uploader.component';

@Component({
  template: `<app-logo-uploader
    urlVarName="bizLogoUrl"
    refVarName="bizLogoRef"
    [uid]="uid()"
    [imgUrl]="imgUrl()"
    [disabled]="disabled()"
    (onImageUpload)="emitted.push($event)"
  />`,
  imports: [LogoUploaderComponent],
})
class Host {
  readonly uid = signal<string | undefined>('u1');
  readonly imgUrl = signal('');
  readonly disabled = signal(false);
  readonly emitted: Record<string, string>[] = [];
}

const path = 'biz-logos/u1_._bizLogoUrl';
const earlierLogo = 'https://blobs.test/earlier.png';
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'logo.png', { type: 'image/png' });
const KB = 1024;
const photo = () => new File([new Uint8Array(3 * KB * KB)], 'IMG_0001.jpg', { type: 'image/jpeg' });
const notes = () => new File(['milk 2, bread 1'], 'logo.jpg', { type: 'image/jpeg' });

describe('LogoUploaderComponent', () => {
  let backend: FakeBackend;
  let device: FakeDevice;
  let toasts: string[];
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let element: HTMLElement;

  beforeEach(async () => {
    backend = new FakeBackend();
    device = new FakeDevice();
    TestBed.configureTestingModule({ providers: [provideIonic(), backend.providers, device.providers] });
    toasts = [];
    vi.spyOn(TestBed.inject(UtilService), 'presentToast').mockImplementation(async ({ message }) => {
      toasts.push(String(message));
    });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  const chooser = () => element.querySelector<HTMLInputElement>('input[type="file"]')!;
  const shownLogo = () => element.querySelector<HTMLImageElement>('img.logo')?.getAttribute('src') ?? null;
  const errorMark = () => element.querySelector('.error')?.textContent?.trim() ?? null;
  const spinner = () => element.querySelector('ion-spinner');

  /** What the device's file chooser hands over when the seller picks `file`. */
  async function choose(file: File) {
    Object.defineProperty(chooser(), 'files', { value: [file], configurable: true });
    chooser().dispatchEvent(new Event('change'));
    await fixture.whenStable();
  }

  it('offers "+Upload" through a hidden chooser of pictures', () => {
    expect(element.querySelector('.box')?.textContent?.trim()).toBe('+Upload');
    expect(chooser().getAttribute('accept')).toBe('image/*');
    expect(chooser().disabled).toBe(false);
    // The chooser sits inside the label, so a tap anywhere on the control opens it.
    expect(chooser().closest('label')).toBe(element.querySelector('.area'));
  });

  // The fake compressor keeps half the data of each pass; the first pass of a large photo scales it to
  // 512 px on its longer side, the later ones to 80 % each.
  it.each([
    ['a small PNG', png, { width: 144, height: 144 }, []],
    ['a 4000 × 3000 photo of 3 MB', photo, { width: 4000, height: 3000 }, [12.8, 80, 80, 80, 80, 80]],
    [
      'a 600 × 200 banner of 3 MB',
      photo,
      { width: 600, height: 200 },
      [(512 * 100) / 600, 80, 80, 80, 80, 80],
    ],
  ])(
    'stores %s at most 512 px and 100 KB under seller and field, shows it, emits address and path',
    async (_kind, file, size, ratios) => {
      device.imageCompressor.pictureSize = () => size;
      const chosen = file();
      await choose(chosen);
      await vi.waitFor(() => expect(host.emitted).toHaveLength(1));
      await fixture.whenStable();

      expect(device.imageCompressor.calls.map((call) => call.ratio)).toEqual(ratios);
      const stored = backend.blobs.blobs.get(path);
      const dataUrl = (stored?.body as { dataUrl: string }).dataUrl;
      if (ratios.length === 0) expect(dataUrl).toBe(await blobToDataUrl(chosen));
      else
        expect(dataUrl).toBe(
          await device.imageCompressor.compress(device.imageCompressor.calls.at(-1)!.dataUrl, -1, 80, 80),
        );
      expect(device.imageCompressor.byteCount(dataUrl)).toBeLessThanOrEqual(100 * KB);
      expect(stored?.customMetadata).toEqual({ customMetadata: 'u1_._bizLogoUrl' });
      const url = await backend.blobs.downloadUrl(path);
      expect(host.emitted).toEqual([{ bizLogoUrl: url, bizLogoRef: path }]);
      expect(shownLogo()).toBe(url);
      expect(spinner()).toBeNull();
      expect(errorMark()).toBeNull();
      expect(toasts).toEqual([]);
    },
  );

  it('refuses a text file named .jpg with "This file is not a picture", storing nothing', async () => {
    host.imgUrl.set(earlierLogo);
    device.imageCompressor.isPicture = (dataUrl) => !dataUrl.startsWith('data:image/jpeg;base64,bWls');
    await choose(notes());
    await vi.waitFor(() => expect(toasts).toEqual(['This file is not a picture']));
    await fixture.whenStable();

    expect(backend.blobs.blobs.has(path)).toBe(false);
    expect(host.emitted).toEqual([]);
    expect(shownLogo()).toBe(earlierLogo);
    expect(spinner()).toBeNull();
    expect(errorMark()).toBeNull();
  });

  it('shows a spinner while the blob store reports the upload running, and the picture once stored', async () => {
    const running = new Subject<UploadProgress>();
    const upload = vi.spyOn(backend.blobs, 'upload').mockReturnValue(running);
    const address = new Deferred<string>();
    vi.spyOn(backend.blobs, 'downloadUrl').mockReturnValue(address.promise);
    host.imgUrl.set(earlierLogo);
    await fixture.whenStable();
    expect(shownLogo()).toBe(earlierLogo);

    await choose(png());
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce());
    running.next({ bytesTransferred: 1, totalBytes: 4 });
    await fixture.whenStable();
    expect(spinner()).not.toBeNull();
    expect(shownLogo()).toBeNull();
    expect(host.emitted).toEqual([]);

    running.complete(); // stored; the address is still on its way
    await fixture.whenStable();
    expect(spinner()).toBeNull();
    expect(shownLogo()).toBe(earlierLogo);
    expect(host.emitted).toEqual([]);

    address.resolve('https://blobs.test/new.png');
    await vi.waitFor(() => expect(host.emitted).toHaveLength(1));
    await fixture.whenStable();
    expect(shownLogo()).toBe('https://blobs.test/new.png');
    expect(upload).toHaveBeenCalledOnce();
  });

  it('marks a failed upload with "Error Occurred" for good; the earlier picture stays', async () => {
    host.imgUrl.set(earlierLogo);
    vi.spyOn(backend.blobs, 'upload').mockReturnValueOnce(throwError(() => new Error('interrupted')));
    await choose(png());

    await vi.waitFor(() => expect(errorMark()).toBe('Error Occurred'));
    expect(shownLogo()).toBe(earlierLogo);
    expect(spinner()).toBeNull();
    expect(host.emitted).toEqual([]);
    expect(backend.blobs.blobs.has(path)).toBe(false);

    await choose(png());
    await vi.waitFor(() => expect(host.emitted).toHaveLength(1));
    await fixture.whenStable();
    expect(shownLogo()).toBe(host.emitted[0]['bizLogoUrl']);
    expect(errorMark()).toBe('Error Occurred');
  });

  it('shows "Error Occurred" and emits nothing when the stored file has no download address', async () => {
    vi.spyOn(backend.blobs, 'downloadUrl').mockRejectedValue(new Error('unavailable'));
    await choose(png());

    await vi.waitFor(() => expect(errorMark()).toBe('Error Occurred'));
    expect(backend.blobs.blobs.has(path)).toBe(true);
    expect(host.emitted).toEqual([]);
    expect(spinner()).toBeNull();
    expect(element.querySelector('.box')?.textContent?.trim()).toBe('+Upload');
  });

  it.each([
    ['without a seller id', () => host.uid.set(undefined)],
    ['when the host disables it', () => host.disabled.set(true)],
  ])('is dimmed and uploads nothing %s', async (_case, disable) => {
    const upload = vi.spyOn(backend.blobs, 'upload');
    disable();
    await fixture.whenStable();

    expect(element.querySelector('app-logo-uploader')?.classList).toContain('disabled');
    expect(chooser().disabled).toBe(true);
    await choose(png());
    // An upload would have started at once: the spinner shows from the choice on.
    expect(spinner()).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(host.emitted).toEqual([]);
  });
});
