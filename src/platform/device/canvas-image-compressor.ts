import type { ImageCompressor, PictureSize } from '../ports';
import {
  compressOnCanvas,
  dataUrlToBlob,
  pageCanvas,
  type CompressReply,
  type CompressRequest,
} from './canvas-compress';

/** What the compressor needs of its worker. */
export type CompressorWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

type Pass = {
  request: CompressRequest;
  resolve: (dataUrl: string) => void;
  reject: (error: unknown) => void;
};

const utf8 = new TextEncoder();

/**
 * Compression on a canvas, in the browser and in the app's WebView. The passes run in one worker with an
 * `OffscreenCanvas`, started on the first pass and kept; where there is no such worker, or it fails, they
 * run on the page. Only orientation -1 is accepted: the browser already shows the picture upright, and
 * there is no rotation of our own.
 */
export class CanvasImageCompressor implements ImageCompressor {
  /** `undefined` until the first pass; `null` when the passes run on the page. */
  private worker: CompressorWorker | null | undefined;
  private nextId = 0;
  private readonly inWorker = new Map<number, Pass>();

  constructor(
    private readonly startWorker: () => CompressorWorker | null = startCompressorWorker,
    private readonly compressOnPage = compressOnPageCanvas,
  ) {}

  async compress(dataUrl: string, orientation: number, ratio: number, quality: number): Promise<string> {
    if (orientation !== -1)
      throw new RangeError(`Pictures are not rotated here (orientation ${orientation})`);
    const worker = this.workerOrPage();
    if (!worker) return this.compressOnPage(dataUrl, ratio, quality);
    return new Promise((resolve, reject) => {
      const request: CompressRequest = { id: this.nextId++, dataUrl, ratio, quality };
      this.inWorker.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  byteCount(dataUrl: string): number {
    return utf8.encode(dataUrl).byteLength;
  }

  /** Decodes on the page, upright as the passes draw it. */
  async dimensions(dataUrl: string): Promise<PictureSize | null> {
    try {
      const bitmap = await createImageBitmap(await dataUrlToBlob(dataUrl), {
        imageOrientation: 'from-image',
      });
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    } catch {
      return null;
    }
  }

  private workerOrPage(): CompressorWorker | null {
    if (this.worker === undefined) {
      try {
        this.worker = this.startWorker();
      } catch {
        this.worker = null;
      }
      this.worker?.addEventListener('message', ({ data }: MessageEvent<CompressReply>) => this.answer(data));
      // A worker that cannot load its code, or breaks down, reports an error event, not a reply.
      this.worker?.addEventListener('error', () => this.leaveWorker());
    }
    return this.worker;
  }

  private answer(reply: CompressReply): void {
    const pass = this.inWorker.get(reply.id);
    if (!pass) return;
    this.inWorker.delete(reply.id);
    if ('error' in reply) pass.reject(new Error(reply.error));
    else pass.resolve(reply.dataUrl);
  }

  /** The passes the worker still holds, and all later ones, run on the page. */
  private leaveWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    const passes = [...this.inWorker.values()];
    this.inWorker.clear();
    for (const { request, resolve, reject } of passes) {
      this.compressOnPage(request.dataUrl, request.ratio, request.quality).then(resolve, reject);
    }
  }
}

function compressOnPageCanvas(dataUrl: string, ratio: number, quality: number): Promise<string> {
  return compressOnCanvas(dataUrl, ratio, quality, pageCanvas);
}

function startCompressorWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return new Worker(new URL('./image-compressor.worker', import.meta.url), { type: 'module' });
}
