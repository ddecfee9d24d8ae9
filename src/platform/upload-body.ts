import { BackendError } from './backend-error';
import type { UploadBody } from './ports';

/** The bytes of an upload as a Blob, whether the app handed over a data URL or a file. */
export function uploadBlob(body: UploadBody): Blob {
  if (body instanceof Blob) return body;
  const { type, bytes } = decodeDataUrl(body.dataUrl);
  return new Blob([bytes], { type });
}

/** Decodes `data:[<type>][;base64],<data>`; the type defaults to text/plain as in browsers. */
export function decodeDataUrl(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new BackendError('bad-request', 'The picture is not a data URL');
  const [, type, base64, payload] = match;
  try {
    const bytes = base64
      ? Uint8Array.from(atob(payload), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(payload));
    return { type: type || 'text/plain;charset=US-ASCII', bytes };
  } catch (cause) {
    throw new BackendError('bad-request', 'The picture data URL is damaged', { cause });
  }
}
