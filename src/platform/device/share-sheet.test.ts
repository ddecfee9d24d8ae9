import { describe, expect, it, vi } from 'vitest';

import { WebShareSheet } from './share-sheet';

const content = {
  title: 'See cool stuff',
  text: 'Masala Tea - quickly view from this link!',
  url: 'https://tovira.test/store/asha-stores/dp/p1',
  dialogTitle: 'Share',
};

describe('WebShareSheet', () => {
  it('hands title, text and address to the Web Share API, and passes on a cancel', async () => {
    const cancelled = new DOMException('Share canceled', 'AbortError');
    const share = vi.fn<Navigator['share']>().mockResolvedValueOnce().mockRejectedValueOnce(cancelled);
    const sheet = new WebShareSheet({ share });

    await sheet.share(content);
    await expect(sheet.share(content)).rejects.toBe(cancelled);

    const { dialogTitle: _, ...shared } = content;
    expect(share.mock.calls).toEqual([[shared], [shared]]);
  });

  it('does nothing in a browser without the Web Share API', async () => {
    await expect(new WebShareSheet({}).share(content)).resolves.toBeUndefined();
  });
});
