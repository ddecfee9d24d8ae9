// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

import { LinkDownloads, PhoneDownloads } from './downloads';
import type { PhoneFiles } from './phone-files';

const qrCode = { name: 'asha-stores-qr-code.png', url: 'data:image/png;base64,iVBORw0K' };
const answer = (ok: boolean) =>
  ({ ok, blob: async () => new Blob(['png'], { type: 'image/png' }) }) as Response;

describe('LinkDownloads', () => {
  it('starts the browser download of the file under its name, which the browser then shows', async () => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await expect(new LinkDownloads(document).save(qrCode)).resolves.toBeNull();
    expect(clicked.map((link) => [link.href, link.download])).toEqual([[qrCode.url, qrCode.name]]);
  });
});

describe('PhoneDownloads', () => {
  it("writes the file to the phone's Documents and says so", async () => {
    const write = vi.fn<PhoneFiles['write']>(async () => 'file:///storage/emulated/0/Documents/x.png');
    await expect(new PhoneDownloads({ write }, async () => answer(true)).save(qrCode)).resolves.toBe(
      'Documents',
    );
    expect(write).toHaveBeenCalledWith(qrCode.name, expect.any(Blob), 'documents');
  });

  it.each<[string, () => Promise<Response>, PhoneFiles['write']]>([
    ['the file cannot be read', async () => answer(false), async () => 'file:///unused'],
    ['the phone refuses the write', async () => answer(true), () => Promise.reject(new Error('Denied'))],
  ])('rejects when %s', async (_case, fetchUrl, write) => {
    await expect(new PhoneDownloads({ write }, fetchUrl).save(qrCode)).rejects.toThrow();
  });
});
