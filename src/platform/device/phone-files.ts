import { blobToDataUrl } from '../blob-data-url';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * The file behind `url` (a picture's download address, or a data URL made on the device), or null when it
 * cannot be had within `waitMs`: offline, refused by its server, or too slow.
 */
export async function fetchFile(url: string, waitMs: number, fetchUrl: Fetch = fetch): Promise<Blob | null> {
  try {
    const response = await fetchUrl(url, { signal: AbortSignal.timeout(waitMs) });
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** The phone's folders the app writes to: its cache, for files it hands to other apps, and Documents. */
export type PhoneFolder = 'cache' | 'documents';

export interface PhoneFiles {
  /** Writes `blob` as `name` in `folder`; resolves to the file's `file://` address. */
  write(name: string, blob: Blob, folder: PhoneFolder): Promise<string>;
}

/** Capacitor's Filesystem, fetched on first use: only the phone app writes files, and rarely. */
export const capacitorFiles: PhoneFiles = {
  async write(name, blob, folder) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({
      path: folder === 'cache' ? `shared/${name}` : name,
      data: await base64Of(blob),
      directory: folder === 'cache' ? Directory.Cache : Directory.Documents,
      recursive: true,
    });
    return uri;
  },
};

const base64Of = async (blob: Blob) => {
  const dataUrl = await blobToDataUrl(blob);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
};
