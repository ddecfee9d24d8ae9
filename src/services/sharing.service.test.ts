/*
 * Runs the sharing service against a fake device and app, and checks what leaves it: content on
 * the share sheet, opened links, saved downloads and toasts. Three contents serve as input,
 * differing in whether they have a link and where their picture lives. Each test gets fresh fakes
 * and an empty toast list, so what one share leaves behind cannot reach the next test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { provideIonic } from '../ionic/provide-ionic';
import type { ShareContent } from '../platform/ports';
import { FakeDevice } from '../testing/fake-device';
import { FakeApp } from '../testing/fake-lifecycle';
import { SharingService } from './sharing.service';
import { UtilService } from './util.service';

const receipt: ShareContent = {
  title: 'Receipt',
  text: 'Asha Stores\nOrder #12\nTotal ₹450',
  dialogTitle: 'Share receipt',
};
/**
 * The `data:` prefix is what makes the service download a picture; the `https:` one of `product`
 * is left alone.
 */
const qrPng = 'data:image/png;base64,iVBORw0KGgo=';
const qrCode: ShareContent = {
  title: 'Asha & Sons',
  text: 'Scan to order from Asha & Sons: https://tovira.test/store/asha',
  url: 'https://tovira.test/store/asha',
  dialogTitle: 'Share',
  file: { name: 'asha-qr-code.png', url: qrPng },
};
/**
 * The text does not hold the link, so the chat gets it on a line of its own; `qrCode` has it in
 * the text already and must not get it twice.
 */
const product: ShareContent = {
  title: 'See cool stuff',
  text: 'Masala Tea - quickly view from this link!',
  url: 'https://tovira.test/store/asha/dp/p1',
  dialogTitle: 'Share',
  file: { name: 'p1.jpg', url: 'https://files.tovira.test/p1.jpg' },
};

const chat = (text: string) => `https://wa.me/?text=${encodeURIComponent(text)}`;
const textOnly = 'This browser cannot share: WhatsApp opens with the text';
const withDownload = 'This browser cannot share: the picture is downloaded, and WhatsApp opens with the text';

describe('SharingService', () => {
  let device: FakeDevice;
  let app: FakeApp;
  let toasts: string[];
  let sharing: SharingService;

  beforeEach(() => {
    device = new FakeDevice();
    app = new FakeApp();
    TestBed.configureTestingModule({ providers: [provideIonic(), device.providers, app.providers] });
    toasts = [];
    // The service does not wait for its toast. The mock notes the message as soon as it is called,
    // so the list is complete once `share` finishes.
    vi.spyOn(TestBed.inject(UtilService), 'presentToast').mockImplementation(async ({ message }) => {
      toasts.push(String(message));
    });
    sharing = TestBed.inject(SharingService);
  });

  it('hands the content to the share sheet and does nothing besides', async () => {
    await sharing.share(qrCode);
    expect(device.shareSheet.shared).toEqual([qrCode]);
    expect([app.links.opened, device.downloads.saved, toasts]).toEqual([[], [], []]);
  });

  it('says nothing when the seller cancels the sheet', async () => {
    // A rejection ends the share at once; only a sheet that resolves to false leads on to
    // WhatsApp.
    vi.spyOn(device.shareSheet, 'share').mockRejectedValue(new DOMException('Share canceled', 'AbortError'));
    await sharing.share(receipt);
    expect([app.links.opened, device.downloads.saved, toasts]).toEqual([[], [], []]);
  });

  describe('where the browser has no share sheet', () => {
    beforeEach(() => (device.shareSheet.available = false));

    it.each([
      ['a receipt: the text alone', receipt, receipt.text, [], textOnly],
      [
        'the QR code: its text, which holds the link, and its picture',
        qrCode,
        qrCode.text,
        [qrCode.file],
        withDownload,
      ],
      [
        'a product: the text and link; its picture at an address stays',
        product,
        `${product.text}\n${product.url}`,
        [],
        textOnly,
      ],
    ])('opens WhatsApp with %s downloaded, and says so', async (_case, content, text, saved, toast) => {
      await sharing.share(content);
      expect(app.links.opened).toEqual([{ url: chat(text), how: 'replace page' }]);
      expect(device.downloads.saved).toEqual(saved);
      expect(toasts).toEqual([toast]);
    });

    it('says only WhatsApp when the picture cannot be saved', async () => {
      // The failed save is turned into "not downloaded", so `share` still finishes and the toast
      // leaves out the picture.
      device.downloads.failure = new Error('No space left');
      await sharing.share(qrCode);
      expect(app.links.opened).toEqual([{ url: chat(qrCode.text), how: 'replace page' }]);
      expect(toasts).toEqual([textOnly]);
    });
  });
});
