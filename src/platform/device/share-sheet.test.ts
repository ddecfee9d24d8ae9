import { describe, expect, it, vi } from 'vitest';

import type { PhoneFiles } from './phone-files';
import { PhoneShareSheet, WebShareSheet } from './share-sheet';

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

    await expect(sheet.share(content)).resolves.toBe(true);
    await expect(sheet.share(content)).rejects.toBe(cancelled);

    expect(share.mock.calls).toEqual([[shared], [shared]]);
  });

  it('opens nothing in a browser without the Web Share API, fetches nothing, and says so', async () => {
    const fetchFile = vi.fn(async () => picture());
    const sheet = new WebShareSheet({ canShare: () => true }, fetchFile);
    await expect(sheet.share({ ...content, file: photo })).resolves.toBe(false);
    expect(fetchFile).not.toHaveBeenCalled();
  });

  it('sends the picture as a file with the text where the browser takes files', async () => {
    const share = vi.fn<Navigator['share']>().mockResolvedValue();
    const canShare = vi.fn<Navigator['canShare']>().mockReturnValue(true);
    const fetchFile = vi.fn(async () => picture());
    await new WebShareSheet({ share, canShare }, fetchFile).share({ ...content, file: photo });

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
    await new WebShareSheet({ ...navigator, share }, fetchFile).share({ ...content, file: photo });
    expect(share.mock.calls).toEqual([[shared]]);
  });
});

describe('PhoneShareSheet', () => {
  const written = (uri: string | Error) => {
    const write = vi.fn<PhoneFiles['write']>(async () => {
      if (uri instanceof Error) throw uri;
      return uri;
    });
    return { write };
  };

  it("copies the picture to the app's cache and hands its address to the phone's sheet with the text", async () => {
    const phoneShare = vi.fn(async () => undefined);
    const files = written('file:///data/cache/shared/p1.jpg');
    const sheet = new PhoneShareSheet(phoneShare, files, async () => picture());
    await expect(sheet.share({ ...content, file: photo })).resolves.toBe(true);

    expect(files.write).toHaveBeenCalledWith('p1.jpg', expect.any(Blob), 'cache');
    expect(phoneShare.mock.calls).toEqual([[{ ...content, files: ['file:///data/cache/shared/p1.jpg'] }]]);
  });

  it.each<[string, () => Promise<Response>, ReturnType<typeof written>]>([
    ['the picture is gone', async () => answer(404), written('file:///unused')],
    [
      'the picture cannot be fetched',
      () => Promise.reject(new TypeError('offline')),
      written('file:///unused'),
    ],
    ['the phone refuses the copy', async () => picture(), written(new Error('No space left'))],
  ])('sends the text alone when %s', async (_case, fetchFile, files) => {
    const phoneShare = vi.fn(async () => undefined);
    await new PhoneShareSheet(phoneShare, files, fetchFile).share({ ...content, file: photo });
    expect(phoneShare.mock.calls).toEqual([[content]]);
  });

  it('passes on a cancel', async () => {
    const cancelled = new Error('Share canceled');
    const sheet = new PhoneShareSheet(() => Promise.reject(cancelled), written('file:///unused'));
    await expect(sheet.share(content)).rejects.toBe(cancelled);
  });
});
