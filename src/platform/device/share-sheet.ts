import { Share } from '@capacitor/share';

import type { ShareContent, ShareSheet } from '../ports';

/** The phone's own share sheet. */
export const capacitorShareSheet: ShareSheet = {
  share: async (content) => {
    await Share.share(content);
  },
};

/**
 * The browser's Web Share API where it has one; elsewhere sharing does nothing, as there is no sheet to
 * offer. The Web Share API has no dialog title.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly navigator: Partial<Pick<Navigator, 'share'>>) {}

  async share({ title, text, url }: ShareContent): Promise<void> {
    await this.navigator.share?.({ title, text, url });
  }
}
