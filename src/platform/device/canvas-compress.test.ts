import { describe, expect, it } from 'vitest';

import { dataUrlToBlob } from './canvas-compress';

describe('dataUrlToBlob', () => {
  const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x7f, 0x80, 0xfe]);

  it.each([
    [
      'a base64 picture',
      `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
      'image/jpeg',
      bytes,
    ],
    [
      'one with parameters',
      `data:image/png;name=a.png;base64,${Buffer.from(bytes).toString('base64')}`,
      'image/png',
      bytes,
    ],
    ['a percent-encoded one', 'data:text/plain,a%20b', 'text/plain', new TextEncoder().encode('a b')],
  ])('gives the bytes and type of %s', async (_what, dataUrl, type, expected) => {
    const blob = await dataUrlToBlob(dataUrl);
    expect(blob.type).toBe(type);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(expected);
  });
});
