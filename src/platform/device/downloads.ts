import type { Downloads, ShareFile } from '../ports';
import { type PhoneFiles, capacitorFiles, fetchFile } from './phone-files';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** A browser's download, as a link with `download` would start it: the browser says where it went. */
export class LinkDownloads implements Downloads {
  constructor(private readonly document: Document) {}

  async save({ name, url }: ShareFile): Promise<null> {
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    return null;
  }
}

// Files saved are made on the device (data URLs): reading one takes no network.
const READ_WAIT_MS = 10_000;

/**
 * The phone app: its WebView ignores a link's `download`, so the file is written to the phone's Documents
 * folder, where the seller's file manager and printing apps find it (Android asks for storage access first
 * on versions before 11).
 */
export class PhoneDownloads implements Downloads {
  constructor(
    private readonly files: PhoneFiles = capacitorFiles,
    private readonly fetchUrl: Fetch = (url, init) => fetch(url, init),
  ) {}

  async save({ name, url }: ShareFile): Promise<string> {
    const blob = await fetchFile(url, READ_WAIT_MS, this.fetchUrl);
    if (!blob) throw new Error(`${name} could not be read`);
    await this.files.write(name, blob, 'documents');
    return 'Documents';
  }
}
