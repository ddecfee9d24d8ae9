import {
  compressOnCanvas,
  offscreenCanvas,
  type CompressReply,
  type CompressRequest,
} from './canvas-compress';

// Compression passes off the UI thread; each reply carries the id of its request.
addEventListener('message', async ({ data }: MessageEvent<CompressRequest>) => {
  const { id, dataUrl, ratio, quality } = data;
  let reply: CompressReply;
  try {
    reply = { id, dataUrl: await compressOnCanvas(dataUrl, ratio, quality, offscreenCanvas) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  postMessage(reply);
});
