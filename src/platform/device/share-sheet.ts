import { Share } from '@capacitor/share';

import type { ShareContent, ShareFile, ShareSheet } from '../ports';
import { type PhoneFiles, capacitorFiles, fetchFile } from './phone-files';

type SharingNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;
type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

// The sheet must open while the tap still counts as the seller's (a few seconds in browsers): a picture
// that takes longer to arrive is left out.
const FILE_WAIT_MS = 3000;

/**
 * The browser's share sheet (Web Share): the text and link with the picture where `canShare` takes files
 * (Chrome on Android, Safari), the text alone elsewhere. Without the Web Share API (many desktop
 * browsers) nothing opens, and the answer says so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly navigator: SharingNavigator,
    private readonly fetchUrl: Fetch = (url, init) => fetch(url, init),
  ) {}

  async share({ file, ...text }: ShareContent): Promise<boolean> {
    if (!this.navigator.share) return false;
    const picture = file && (await this.readFile(file));
    await this.navigator.share(picture ? { ...webShare(text), files: [picture] } : webShare(text));
    return true;
  }

  /** The picture as a file the sheet takes, or null: no file sharing here, or the picture cannot be had. */
  private async readFile({ name, url }: ShareFile): Promise<File | null> {
    if (!this.navigator.canShare) return null;
    const blob = await fetchFile(url, FILE_WAIT_MS, this.fetchUrl);
    if (!blob) return null;
    const file = new File([blob], name, { type: blob.type });
    return this.navigator.canShare({ files: [file] }) ? file : null;
  }
}

/** The Web Share API has no dialog title. */
const webShare = ({ title, text, url }: ShareContent): ShareData => ({ title, text, url });

type PhoneShare = (options: Omit<ShareContent, 'file'> & { files?: string[] }) => Promise<unknown>;

/**
 * The phone's own sheet, in the app (its WebView has no Web Share): Android takes only files written to
 * the device, so the picture is first copied to the app's cache, and the text goes alone when it cannot be.
 */
export class PhoneShareSheet implements ShareSheet {
  constructor(
    private readonly phoneShare: PhoneShare = (options) => Share.share(options),
    private readonly files: PhoneFiles = capacitorFiles,
    private readonly fetchUrl: Fetch = (url, init) => fetch(url, init),
  ) {}

  async share({ file, ...text }: ShareContent): Promise<boolean> {
    const copy = file && (await this.copyToPhone(file));
    await this.phoneShare(copy ? { ...text, files: [copy] } : text);
    return true;
  }

  private async copyToPhone({ name, url }: ShareFile): Promise<string | null> {
    const blob = await fetchFile(url, FILE_WAIT_MS, this.fetchUrl);
    if (!blob) return null;
    return this.files.write(name, blob, 'cache').catch(() => null);
  }
}
