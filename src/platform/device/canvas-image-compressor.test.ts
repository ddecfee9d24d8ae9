import { describe, expect, it, vi } from 'vitest';

import type { CompressReply, CompressRequest } from './canvas-compress';
import { CanvasImageCompressor, type CompressorWorker } from './canvas-image-compressor';

/** A worker that keeps what it is sent and answers when the test says so. */
class FakeWorker extends EventTarget implements CompressorWorker {
  readonly received: CompressRequest[] = [];
  terminated = false;

  postMessage(request: CompressRequest): void {
    this.received.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: CompressReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }

  breakDown(): void {
    this.dispatchEvent(new Event('error'));
  }
}

function setUp(startWorker: () => CompressorWorker | null) {
  const start = vi.fn(startWorker);
  const onPage = vi.fn(
    async (dataUrl: string, ratio: number, quality: number) => `page:${dataUrl}:${ratio}:${quality}`,
  );
  return { compressor: new CanvasImageCompressor(start, onPage), start, onPage };
}

describe('CanvasImageCompressor', () => {
  it('runs the passes in one worker, started on the first, each answered by its own reply', async () => {
    const worker = new FakeWorker();
    const { compressor, start, onPage } = setUp(() => worker);

    const first = compressor.compress('data:a', -1, 80, 80);
    const second = compressor.compress('data:b', -1, 50, 70);
    expect(worker.received).toEqual([
      { id: 0, dataUrl: 'data:a', ratio: 80, quality: 80 },
      { id: 1, dataUrl: 'data:b', ratio: 50, quality: 70 },
    ]);
    worker.reply({ id: 1, dataUrl: 'data:b-small' });
    worker.reply({ id: 0, dataUrl: 'data:a-small' });
    await expect(first).resolves.toBe('data:a-small');
    await expect(second).resolves.toBe('data:b-small');

    const third = compressor.compress('data:c', -1, 80, 80);
    worker.reply({ id: 2, error: 'The source image could not be decoded.' });
    await expect(third).rejects.toThrow('The source image could not be decoded.');
    expect(start).toHaveBeenCalledTimes(1);
    expect(onPage).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no worker with an offscreen canvas', () => null],
    [
      'the worker cannot be created',
      () => {
        throw new DOMException('Refused to create a worker', 'SecurityError');
      },
    ],
  ])('compresses on the page when %s', async (_, startWorker) => {
    const { compressor, start, onPage } = setUp(startWorker);

    await expect(compressor.compress('data:a', -1, 80, 80)).resolves.toBe('page:data:a:80:80');
    await expect(compressor.compress('data:b', -1, 80, 80)).resolves.toBe('page:data:b:80:80');
    expect(start).toHaveBeenCalledTimes(1);
    expect(onPage).toHaveBeenCalledTimes(2);
  });

  it('moves to the page when the worker fails: the passes it held and every later one', async () => {
    const worker = new FakeWorker();
    const { compressor, start } = setUp(() => worker);

    const held = compressor.compress('data:a', -1, 80, 80);
    worker.breakDown();
    await expect(held).resolves.toBe('page:data:a:80:80');
    await expect(compressor.compress('data:b', -1, 80, 80)).resolves.toBe('page:data:b:80:80');
    expect(worker.terminated).toBe(true);
    expect(worker.received).toHaveLength(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('rejects an orientation of its own, as it does not rotate pictures', async () => {
    const { compressor, start, onPage } = setUp(() => new FakeWorker());

    await expect(compressor.compress('data:a', 6, 80, 80)).rejects.toThrow(RangeError);
    expect(start).not.toHaveBeenCalled();
    expect(onPage).not.toHaveBeenCalled();
  });

  it('counts the bytes of the text in UTF-8', () => {
    const { compressor } = setUp(() => null);

    expect(compressor.byteCount('data:image/jpeg;base64,/9j/')).toBe(27);
    expect(compressor.byteCount('data:text/plain,₹')).toBe(19);
  });
});
