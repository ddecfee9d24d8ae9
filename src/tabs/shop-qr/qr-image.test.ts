import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';

import { qrPixels } from './qr-image';

describe('qrPixels', () => {
  it.each([
    'http://127.0.0.1:8100/store/ashastores',
    'https://tovira.app/store/raotextilesandsons12',
    // A long handle still makes a code a phone reads.
    `https://tovira.app/store/${'a'.repeat(120)}`,
  ])('draws a code that reads back as %s', (link) => {
    const { width, height, data } = qrPixels(link, 4);
    expect(jsQR(data, width, height)?.data).toBe(link);
  });

  it('keeps white round the code and draws each module as a square of `scale` pixels', () => {
    const small = qrPixels('https://tovira.app/store/ashastores', 1);
    const large = qrPixels('https://tovira.app/store/ashastores', 5);
    expect(large.width).toBe(small.width * 5);
    const dark = (pixels: typeof small, x: number, y: number) =>
      pixels.data[(y * pixels.width + x) * 4] === 0;
    // The quiet zone is four modules wide; the finder pattern's corner starts right after it.
    expect([dark(small, 3, 3), dark(small, 4, 4)]).toEqual([false, true]);
    expect([dark(large, 19, 19), dark(large, 20, 20), dark(large, 24, 24)]).toEqual([false, true, true]);
  });
});
