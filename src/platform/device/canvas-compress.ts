import { blobToDataUrl } from '../blob-data-url';

/** A canvas to draw one picture on and encode it, on the page or in a worker. */
export interface PictureCanvas {
  readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  toJpeg(quality: number): Promise<Blob>;
}

export type CanvasMaker = (width: number, height: number) => PictureCanvas;

/** A compression pass as the worker receives it. */
export interface CompressRequest {
  id: number;
  dataUrl: string;
  ratio: number;
  quality: number;
}

export type CompressReply = { id: number; dataUrl: string } | { id: number; error: string };

/**
 * Decodes the picture as the browser shows it (EXIF orientation applied), scales it to `ratio` per cent
 * of its width and height and encodes it as JPEG at `quality` per cent.
 */
export async function compressOnCanvas(
  dataUrl: string,
  ratio: number,
  quality: number,
  makeCanvas: CanvasMaker,
): Promise<string> {
  const picture = await dataUrlToBlob(dataUrl);
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const width = Math.max(1, Math.round((bitmap.width * ratio) / 100));
    const height = Math.max(1, Math.round((bitmap.height * ratio) / 100));
    const canvas = makeCanvas(width, height);
    const context = canvas.context;
    if (!context) throw new Error('No 2D canvas to draw the picture on');
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    // Each pass scales by 80 %: bilinear smoothing looks the same there and costs a third less time.
    context.imageSmoothingQuality = 'low';
    context.drawImage(bitmap, 0, 0, width, height);
    return await blobToDataUrl(await canvas.toJpeg(quality / 100));
  } finally {
    bitmap.close();
  }
}

export const offscreenCanvas: CanvasMaker = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  return {
    context: canvas.getContext('2d'),
    toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
};

export const pageCanvas: CanvasMaker = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: canvas.getContext('2d'),
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
};

/**
 * The picture's bytes. A base64 data URL is decoded here: a `fetch` of a phone photo's data URL goes
 * through the network stack and takes longer than the rest of the first pass together.
 */
export async function dataUrlToBlob(dataUrl: string): Promise<Blob> {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(0, comma);
  if (comma < 0 || !header.startsWith('data:') || !header.endsWith(';base64')) {
    return (await fetch(dataUrl)).blob();
  }
  const type = header.slice('data:'.length, -';base64'.length).split(';')[0] ?? '';
  return new Blob([base64Bytes(dataUrl.slice(comma + 1))], { type });
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
