import { Share } from '@capacitor/share';

import type { ShareContent, ShareFile, ShareSheet } from '../ports';

type SharingNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;
type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

// The sheet must open while the tap still counts as the seller's (a few seconds in browsers): a picture
// that takes longer to arrive is left out.
const FILE_WAIT_MS = 3000;

/**
 * The browser's share sheet (Web Share): the text and link with the picture where `canShare` takes files
 * (Chrome on Android, Safari), the text alone elsewhere. Without the Web Share API at all the text goes
 * to `shareText`: nothing in a desktop browser, the phone's own sheet in the app (Capacitor's Share
 * takes only files written to the device, and the app does not write any).
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly navigator: SharingNavigator,
    private readonly shareText: (content: ShareContent) => Promise<void> = (content) =>
      this.navigator.share?.(webShare(content)) ?? Promise.resolve(),
    private readonly fetchFile: Fetch = (url, init) => fetch(url, init),
  ) {}

  async share(content: ShareContent): Promise<void> {
    const file = content.file && (await this.readFile(content.file));
    const { file: _, ...text } = content;
    if (file && this.navigator.share) return this.navigator.share({ ...webShare(text), files: [file] });
    return this.shareText(text);
  }

  /** The picture as a file the sheet takes, or null: no file sharing here, or the picture cannot be had. */
  private async readFile({ name, url }: ShareFile): Promise<File | null> {
    if (!this.navigator.canShare) return null;
    try {
      const response = await this.fetchFile(url, { signal: AbortSignal.timeout(FILE_WAIT_MS) });
      if (!response.ok) return null;
      const blob = await response.blob();
      const file = new File([blob], name, { type: blob.type });
      return this.navigator.canShare({ files: [file] }) ? file : null;
    } catch {
      // Offline, refused by the picture's server, or too slow: the text goes alone.
      return null;
    }
  }
}

/** The Web Share API has no dialog title. */
const webShare = ({ title, text, url }: ShareContent): ShareData => ({ title, text, url });

/** The app on the phone: its WebView's Web Share for pictures where it has one, else the phone's own sheet. */
export const capacitorShareSheet = (navigator: SharingNavigator): ShareSheet =>
  new WebShareSheet(navigator, async (content) => {
    await Share.share(content);
  });
