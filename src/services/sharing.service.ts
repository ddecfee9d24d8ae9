import { Injectable, inject } from '@angular/core';

import { t } from '../i18n/translate';
import { DOWNLOADS, SHARE_SHEET, type ShareContent } from '../platform/ports';
import { whatsAppLink } from '../records/whatsapp';
import { DeviceService } from './device.service';
import { UtilService } from './util.service';

/**
 * Sharing from the seller's screens: the platform's share sheet, and where the browser has none, WhatsApp
 * with the text (a chat is where shopkeepers share) and a download of a picture made on the device.
 */
@Injectable({ providedIn: 'root' })
export class SharingService {
  private readonly sheet = inject(SHARE_SHEET);
  private readonly downloads = inject(DOWNLOADS);
  private readonly device = inject(DeviceService);
  private readonly util = inject(UtilService);

  /** Finishes when the sheet closes or the way round it has started; a cancel says nothing. */
  async share(content: ShareContent): Promise<void> {
    try {
      if (await this.sheet.share(content)) return;
    } catch {
      return; // Cancelled by the seller, or refused by the platform: nothing to say.
    }
    // WhatsApp first, while the tap still counts as the seller's: a browser lets only such a tap open a tab.
    this.device.replacePage(whatsAppLink(textWithLink(content)));
    // A picture at an address would have the browser leave the app to show it rather than download it.
    const picture = content.file?.url.startsWith('data:') ? content.file : undefined;
    const downloaded =
      !!picture &&
      (await this.downloads.save(picture).then(
        () => true,
        () => false,
      ));
    const message = downloaded
      ? t('This browser cannot share: the picture is downloaded, and WhatsApp opens with the text')
      : t('This browser cannot share: WhatsApp opens with the text');
    void this.util.presentToast({ message, position: 'top', duration: 3500 });
  }
}

/** The text as a chat shows it: with the link after it, unless the text holds it already. */
function textWithLink({ text, url }: ShareContent): string {
  return url && !text.includes(url) ? `${text}\n${url}` : text;
}
