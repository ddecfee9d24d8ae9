import type { ImageCompressor, PictureSize } from '../platform/ports';

export type CompressCall = { dataUrl: string; orientation: number; ratio: number; quality: number };

/** A JPEG data URL of exactly `bytes` characters, its content made of `fill`. */
export function pictureDataUrl(bytes: number, fill = 'A'): string {
  const prefix = 'data:image/jpeg;base64,';
  return prefix + fill.repeat(Math.max(0, bytes - prefix.length));
}

/**
 * A compressor whose every pass keeps `factor` of the data URL's content, deterministically, and keeps its
 * calls. `refusal`, when set, makes the passes reject with it; `isPicture` says what decodes, and
 * `pictureSize` how large it shows.
 */
export class FakeImageCompressor implements ImageCompressor {
  factor = 0.5;
  refusal: Error | null = null;
  isPicture: (dataUrl: string) => boolean = () => true;
  pictureSize: (dataUrl: string) => PictureSize = () => ({ width: 400, height: 300 });
  readonly calls: CompressCall[] = [];

  async dimensions(dataUrl: string): Promise<PictureSize | null> {
    return this.isPicture(dataUrl) ? this.pictureSize(dataUrl) : null;
  }

  async compress(dataUrl: string, orientation: number, ratio: number, quality: number): Promise<string> {
    this.calls.push({ dataUrl, orientation, ratio, quality });
    if (this.refusal) throw this.refusal;
    const comma = dataUrl.indexOf(',') + 1;
    const content = dataUrl.slice(comma);
    return dataUrl.slice(0, comma) + content.slice(0, Math.ceil(content.length * this.factor));
  }

  byteCount(dataUrl: string): number {
    return new TextEncoder().encode(dataUrl).byteLength;
  }
}
