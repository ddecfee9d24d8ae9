import { describe, expect, it } from 'vitest';

import { FakeImageCompressor, pictureDataUrl } from '../../testing/fake-image-compressor';
import { SHOP_LOGO, shrinkPicture } from './shrink-picture';

const KB = 1024;

describe('shrinkPicture', () => {
  it.each([
    ['200 KB', 200 * KB],
    ['exactly 250 KB', 250 * KB],
  ])('leaves a picture of %s as it is, without a pass', async (_, bytes) => {
    const compressor = new FakeImageCompressor();
    const picture = pictureDataUrl(bytes);

    await expect(shrinkPicture(picture, compressor)).resolves.toBe(picture);
    expect(compressor.calls).toEqual([]);
  });

  // Each pass of the fake halves the content after the 23 characters of "data:image/jpeg;base64,".
  it.each([
    ['1 MB, shrunk to 512, 256.02, then 128 KB', 1024 * KB, 3],
    ['one pass short of the bound, landing on exactly 250 KB', 2 * 250 * KB - 23, 1],
    ['just over 250 KB', 250 * KB + 1, 1],
  ])('shrinks %s pass by pass, each on the result of the last', async (_, bytes, passes) => {
    const compressor = new FakeImageCompressor();

    const shrunk = await shrinkPicture(pictureDataUrl(bytes), compressor);

    expect(compressor.calls).toHaveLength(passes);
    const inputs = compressor.calls.map((call) => call.dataUrl);
    const pass = (input: string) => new FakeImageCompressor().compress(input, -1, 80, 80);
    const outputs = await Promise.all(inputs.map(pass));
    expect(inputs.slice(1)).toEqual(outputs.slice(0, -1));
    expect(shrunk).toBe(outputs.at(-1));
    expect(shrunk.length).toBeLessThanOrEqual(250 * KB);
    const settings = compressor.calls.map(({ orientation, ratio, quality }) => [orientation, ratio, quality]);
    expect(settings).toEqual(Array(passes).fill([-1, 80, 80]));
  });

  it('rejects a small file that does not decode, and asks the large ones nothing: their passes decode', async () => {
    const compressor = new FakeImageCompressor();
    const asked: string[] = [];
    compressor.isPicture = (dataUrl) => (asked.push(dataUrl), false);

    await expect(shrinkPicture(pictureDataUrl(10 * KB), compressor)).rejects.toThrow();
    expect(asked).toHaveLength(1);

    compressor.isPicture = (dataUrl) => (asked.push(dataUrl), true);
    await shrinkPicture(pictureDataUrl(300 * KB), compressor);
    expect(asked).toHaveLength(1);
  });

  it('rejects with the error of a failing pass', async () => {
    const compressor = new FakeImageCompressor();
    compressor.refusal = new Error('The source image could not be decoded.');

    await expect(shrinkPicture(pictureDataUrl(300 * KB), compressor)).rejects.toBe(compressor.refusal);
  });

  it('rejects, instead of going on for ever, when a pass does not make the picture smaller', async () => {
    const compressor = new FakeImageCompressor();
    compressor.factor = 1;

    await expect(shrinkPicture(pictureDataUrl(300 * KB), compressor)).rejects.toThrow('any smaller');
    expect(compressor.calls).toHaveLength(1);
  });

  it('gives a logo that decodes but is not typed as a picture one pass, so it is stored as a JPEG', async () => {
    const compressor = new FakeImageCompressor();
    compressor.pictureSize = () => ({ width: 100, height: 100 });
    const untyped = 'data:application/octet-stream;base64,AAAA';

    await shrinkPicture(untyped, compressor, SHOP_LOGO);
    expect(compressor.calls.map(({ dataUrl, ratio }) => [dataUrl, ratio])).toEqual([[untyped, 100]]);
    await expect(shrinkPicture(pictureDataUrl(10 * KB), compressor, SHOP_LOGO)).resolves.toBe(
      pictureDataUrl(10 * KB),
    );
    expect(compressor.calls).toHaveLength(1);
  });
});
