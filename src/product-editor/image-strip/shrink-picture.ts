import { t } from '../../i18n/translate';
import type { ImageCompressor } from '../../platform/ports';

/** How large a stored picture may be: KB of its data URL text, and pixels of its longer side. */
export type PictureBounds = { maxKb: number; maxSide?: number };

/** A product picture as it reaches the strip. */
export const PRODUCT_PICTURE: PictureBounds = { maxKb: 250 };
/** Every storefront visitor downloads the logo, shown no larger than 144 px. */
export const SHOP_LOGO: PictureBounds = { maxKb: 100, maxSide: 512 };

/**
 * Shrinks a picture until its data URL text is at most `maxKb`: pass after pass at 80 % of the size and
 * 80 % quality, each on the result of the last. With `maxSide`, a first pass scales a larger picture down
 * to that side (and makes a JPEG of a picture whose data URL is not typed as one). A picture already within the bounds stays as it is, once it is known to decode (the passes
 * decode the others). Rejects when the picture does not decode, when a pass fails, or does not make the
 * picture any smaller (it would never end).
 */
export async function shrinkPicture(
  dataUrl: string,
  compressor: ImageCompressor,
  { maxKb, maxSide }: PictureBounds = PRODUCT_PICTURE,
): Promise<string> {
  let picture = dataUrl;
  let size = compressor.byteCount(picture) / 1024;
  if (maxSide !== undefined) {
    const shown = await compressor.dimensions(picture);
    if (!shown) throw new Error('The file is not a picture the browser can decode');
    const side = Math.max(shown.width, shown.height);
    // A picture the file did not name as one would be stored under a type the access rules refuse.
    if (side > maxSide || !picture.startsWith('data:image/')) {
      picture = await compressor.compress(picture, -1, Math.min(100, (maxSide * 100) / side), 80);
      size = compressor.byteCount(picture) / 1024;
    }
  } else if (size <= maxKb && !(await compressor.dimensions(picture))) {
    throw new Error('The file is not a picture the browser can decode');
  }
  while (size > maxKb) {
    const smaller = await compressor.compress(picture, -1, 80, 80);
    const smallerSize = compressor.byteCount(smaller) / 1024;
    if (smallerSize >= size) throw new Error('The picture could not be made any smaller');
    picture = smaller;
    size = smallerSize;
  }
  return picture;
}

/** What the seller is told of a file that `shrinkPicture` refused. */
export const notAPictureToast = () =>
  ({ message: t('This file is not a picture'), position: 'top', duration: 3500 }) as const;
