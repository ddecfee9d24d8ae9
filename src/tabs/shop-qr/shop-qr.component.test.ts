import { TestBed } from '@angular/core/testing';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { provideIonic } from '../../ionic/provide-ionic';
import { UtilService } from '../../services/util.service';
import { FakeDevice } from '../../testing/fake-device';
import { FakeApp } from '../../testing/fake-lifecycle';
import { ShopQrComponent } from './shop-qr.component';

const link = 'https://tovira.app/store/raotextiles';

/** What was drawn on one canvas; the test browser draws nothing itself. */
interface Drawn {
  canvas: HTMLCanvasElement;
  image?: { data: Uint8ClampedArray; width: number; height: number };
  texts: string[];
}

describe('ShopQrComponent', () => {
  let device: FakeDevice;
  let drawn: Drawn[];

  beforeEach(() => {
    drawn = [];
    vi.stubGlobal(
      'ImageData',
      class {
        constructor(
          readonly data: Uint8ClampedArray,
          readonly width: number,
          readonly height: number,
        ) {}
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const record: Drawn = { canvas: this, texts: [] };
      drawn.push(record);
      return {
        fillRect: () => undefined,
        putImageData: (image: Drawn['image']) => (record.image = image),
        fillText: (text: string) => record.texts.push(text),
      } as unknown as RenderingContext;
    } as typeof HTMLCanvasElement.prototype.getContext);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
      return `data:image/png;base64,${btoa(String(drawn.findIndex((record) => record.canvas === this)))}`;
    });
    device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [provideIonic(), device.providers, new FakeApp().providers],
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  async function open(shopName: string) {
    const fixture = TestBed.createComponent(ShopQrComponent);
    fixture.componentRef.setInput('link', link);
    fixture.componentRef.setInput('shopName', shopName);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  /** The canvas a data URL of the fake `toDataURL` came from. */
  const drawnAs = (url: string | null | undefined) => drawn[Number(atob(url!.split(',')[1]!))]!;
  const button = (view: HTMLElement, label: string) =>
    [...view.querySelectorAll<HTMLElement>('ion-button')].find(
      (element) => element.textContent?.trim() === label,
    )!;

  it('shows the code of the shop link with the name under it, and downloads a PNG of both', async () => {
    const view = await open('Rao Textiles & Sons');

    const code = view.querySelector('img.code')!;
    expect(code.getAttribute('alt')).toBe('QR code of tovira.app/store/raotextiles');
    const shown = drawnAs(code.getAttribute('src'));
    expect(jsQR(shown.image!.data, shown.image!.width, shown.image!.height)?.data).toBe(link);
    expect(shown.texts).toEqual([]);
    expect(view.querySelector('.shop-name')!.textContent).toBe('Rao Textiles & Sons');

    button(view, 'Download').click();
    await vi.waitFor(() => expect(device.downloads.saved).toHaveLength(1));
    const { name, url } = device.downloads.saved[0]!;
    const printable = drawnAs(url);
    expect(jsQR(printable.image!.data, printable.image!.width, printable.image!.height)?.data).toBe(link);
    expect(printable.texts).toEqual(['Rao Textiles & Sons']);
    expect(printable.canvas.height).toBeGreaterThan(printable.image!.height);
    expect(name).toBe('rao-textiles-sons-qr-code.png');
  });

  it.each<[string, string | null, Error | null, string[]]>([
    ['in a browser, whose downloads show the file', null, null, []],
    ['in the phone app', 'Documents', null, ['Saved to Documents as asha-stores-qr-code.png']],
    [
      'when it cannot be saved',
      'Documents',
      new Error('No space left'),
      ['Error occurred. Please try again'],
    ],
  ])('says where the download went %s', async (_case, folder, failure, toasts) => {
    const util = TestBed.inject(UtilService);
    const shown = vi.spyOn(util, 'presentToast').mockResolvedValue();
    Object.assign(device.downloads, { folder, failure });
    const view = await open('Asha Stores');
    button(view, 'Download').click();
    await vi.waitFor(() => expect(device.downloads.saved.length + (failure ? 1 : 0)).toBe(1));
    await vi.waitFor(() => expect(shown.mock.calls.map(([options]) => options.message)).toEqual(toasts));
  });

  it.each([
    ['Rao Textiles & Sons', 'rao-textiles-sons-qr-code.png'],
    ['राव वस्त्र', 'राव-वस्त्र-qr-code.png'],
    ['***', 'shop-qr-code.png'],
  ])('shares the PNG of %j as %s with the text and link', async (shopName, fileName) => {
    const view = await open(shopName);
    button(view, 'Share').click();
    await vi.waitFor(() => expect(device.shareSheet.shared).toHaveLength(1));

    const { file, ...text } = device.shareSheet.shared[0]!;
    expect(text).toEqual({
      title: shopName,
      text: `Scan to order from ${shopName}: ${link}`,
      url: link,
      dialogTitle: 'Share',
    });
    expect(file?.name).toBe(fileName);
    expect(drawnAs(file?.url).texts).toEqual([shopName]);
  });
});
