import type { ImageCompressor } from '../../platform/ports';

/** The most a picture may weigh, in KB of its data URL text, when it reaches the strip. */
export const PICTURE_LIMIT_KB = 250;

/**
 * Shrinks a picture until its data URL text is at most 250 KB: pass after pass at 80 % of the size and
 * 80 % quality, each on the result of the last. A picture already within the bound stays as it is, once
 * it is known to decode (the passes decode the others). Rejects when the picture does not decode, when a
 * pass fails, or does not make the picture any smaller (it would never end).
 */
export async function shrinkPicture(dataUrl: string, compressor: ImageCompressor): Promise<string> {
  let picture = dataUrl;
  let size = compressor.byteCount(picture) / 1024;
  if (size <= PICTURE_LIMIT_KB && !(await compressor.decodes(picture))) {
    throw new Error('The file is not a picture the browser can decode');
  }
  while (size > PICTURE_LIMIT_KB) {
    const smaller = await compressor.compress(picture, -1, 80, 80);
    const smallerSize = compressor.byteCount(smaller) / 1024;
    if (smallerSize >= size) throw new Error('The picture could not be made any smaller');
    picture = smaller;
    size = smallerSize;
  }
  return picture;
}
