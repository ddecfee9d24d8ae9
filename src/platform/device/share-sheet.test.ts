import { describe, expect, it, vi } from 'vitest';

import type { ShareContent } from '../ports';
import { WebShareSheet } from './share-sheet';

const content = {
  title: 'See cool stuff',
  text: 'Masala Tea - quickly view from this link!',
  url: 'https://tovira.test/store/asha-stores/dp/p1',
  dialogTitle: 'Share',
};
const { dialogTitle: _, ...shared } = content;
const photo = { name: 'p1.jpg', url: 'https://files.tovira.test/p1.jpg' };

// An answer as fetch gives it; the test environment's own Response would not take its Blob.
const answer = (status: number, blob = new Blob()) =>
  ({ ok: status === 200, status, blob: async () => blob }) as Response;
const picture = () => answer(200, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));

describe('WebShareSheet', () => {
  it('hands title, text and address to the Web Share API, and passes on a cancel', async () => {
    const cancelled = new DOMException('Share canceled', 'AbortError');
    const share = vi.fn<Navigator['share']>().mockResolvedValueOnce().mockRejectedValueOnce(cancelled);
    const sheet = new WebShareSheet({ share });

    await sheet.share(content);
    await expect(sheet.share(content)).rejects.toBe(cancelled);

    expect(share.mock.calls).toEqual([[shared], [shared]]);
  });

  it('does nothing in a browser without the Web Share API', async () => {
    await expect(new WebShareSheet({}).share({ ...content, file: photo })).resolves.toBeUndefined();
  });

  it('sends the picture as a file with the text where the browser takes files', async () => {
    const share = vi.fn<Navigator['share']>().mockResolvedValue();
    const canShare = vi.fn<Navigator['canShare']>().mockReturnValue(true);
    const fetchFile = vi.fn(async () => picture());
    await new WebShareSheet({ share, canShare }, undefined, fetchFile).share({ ...content, file: photo });

    expect(fetchFile).toHaveBeenCalledWith(photo.url, expect.objectContaining({ signal: expect.anything() }));
    const [data] = share.mock.calls[0]!;
    expect(data).toEqual({ ...shared, files: [expect.any(File)] });
    const file = data!.files![0]!;
    expect([file.name, file.type, file.size]).toEqual(['p1.jpg', 'image/jpeg', 3]);
  });

  it.each<[string, Partial<Navigator>, () => Promise<Response>]>([
    ['the browser takes no files', { canShare: () => false }, async () => picture()],
    ['the browser cannot tell', {}, async () => picture()],
    ['the picture is gone', { canShare: () => true }, async () => answer(404)],
    [
      'the picture cannot be fetched',
      { canShare: () => true },
      () => Promise.reject(new TypeError('offline')),
    ],
  ])('sends the text alone when %s', async (_case, navigator, fetchFile) => {
    const share = vi.fn<Navigator['share']>().mockResolvedValue();
    await new WebShareSheet({ ...navigator, share }, undefined, fetchFile).share({ ...content, file: photo });
    expect(share.mock.calls).toEqual([[shared]]);
  });

  it("in the app, sends the text to the phone's own sheet when the WebView takes no files", async () => {
    const native = vi.fn(async (_content: ShareContent) => undefined);
    const fetchFile = vi.fn(async () => picture());
    await new WebShareSheet({}, native, fetchFile).share({ ...content, file: photo });
    expect(native.mock.calls).toEqual([[content]]);
    expect(fetchFile).not.toHaveBeenCalled();
  });
});
