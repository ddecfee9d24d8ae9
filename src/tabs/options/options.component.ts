import { Component, ElementRef, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '../../ionic/ion-icon';
import { IonItem } from '../../ionic/ion-item';
import { IonLabel } from '../../ionic/ion-label';
import { IonList } from '../../ionic/ion-list';
import { IonSpinner } from '../../ionic/ion-spinner';
import { IonToggle } from '../../ionic/ion-toggle';
import { type ToggleCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import {
  checkboxOutline,
  copyOutline,
  eyeOutline,
  pencilOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';

import { isInStock } from '../../../contract/stock';
import { InventoryService } from '../../loaders/inventory.service';
import { SharingService } from '../../services/sharing.service';
import { previewModal } from '../../product-editor/preview-product/preview-modal';
import { productLink } from '../../records/links';
import type { ProductListItem } from '../../records/product';
import { ApiService } from '../../services/api.service';
import { SellerStateService } from '../../services/seller-state.service';
import { SharedService } from '../../services/shared.service';
import { TranslatePipe } from '../../i18n/t.pipe';
import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';

const failed = () =>
  ({ message: t('Error occured. Please try again'), position: 'top', duration: 1500 }) as const;

/**
 * The actions on one product of the inventory list, in a popover anchored at its card: stock switch,
 * preview, share, edit, copy, select (many products at once), delete. The list shows a stock switch and a deletion at once.
 */
@Component({
  selector: 'app-options',
  templateUrl: './options.component.html',
  styleUrl: './options.component.scss',
  imports: [IonList, IonItem, IonLabel, IonIcon, IonToggle, IonSpinner, TranslatePipe],
})
export class OptionsComponent {
  private readonly api = inject(ApiService);
  private readonly inventory = inject(InventoryService);
  private readonly shared = inject(SharedService);
  private readonly util = inject(UtilService);
  private readonly sharing = inject(SharingService);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly prod = input.required<ProductListItem>();
  /** Turns the list into a selection, starting with this product; the row shows only when given. */
  readonly select = input<() => void>();

  /** The seller record of the seller state; none until one is known. */
  readonly bizDetails = inject(SellerStateService).record;
  readonly isLoading = signal(false);
  /** The switch shows the stock as the card does: a count of 0 is out of stock. */
  protected readonly inStock = isInStock;

  constructor() {
    addIcons({ eyeOutline, shareSocialOutline, pencilOutline, copyOutline, checkboxOutline, trashOutline });
  }

  async switchStock(event: ToggleCustomEvent): Promise<void> {
    this.isLoading.set(true);
    try {
      // Once written, the held item carries the new flag and time, so the next tap flips it back.
      await this.api.updateProdStatus(this.prod());
      this.inventory.itemsChanged();
    } catch {
      void this.util.presentToast(failed());
    }
    // The toggle moved with the tap; it shows what is stored, so a refused write puts it back.
    event.target.checked = isInStock(this.prod().data);
    this.isLoading.set(false);
  }

  preview(): void {
    void this.util.presentModal(previewModal({ product: this.prod().data }, { swipeToClose: false }));
    void this.close();
  }

  /** Hands the link and photo to the share sheet and closes the popover without waiting for the sheet. */
  async share(): Promise<void> {
    const { prodId, data } = this.prod();
    const url = productLink(this.bizDetails()?.bizUserName, prodId);
    if (!url) {
      // Without the seller record there is no shop to link to yet.
      void this.util.presentToast(failed());
      return;
    }
    // The main photo goes with the link where the platform takes files: a chat then shows the product.
    const photo = data.imageUrls[0];
    const shared = this.sharing.share({
      title: t('See cool stuff'),
      text: t('{productTitle} - quickly view from this link!', { productTitle: data.productTitle }),
      url,
      dialogTitle: t('Share'),
      ...(photo && { file: { name: `${prodId}.jpg`, url: photo } }),
    });
    void this.close();
    await shared;
  }

  edit(): void {
    this.shared.setEditProduct(this.prod());
    void this.close();
    void this.router.navigate(['p/edit'], { queryParams: { prodId: this.prod().prodId } });
  }

  startSelection(): void {
    this.select()?.();
    void this.close();
  }

  /** The add screen, filled with this product's fields and pictures. */
  copy(): void {
    void this.close();
    void this.router.navigate(['p/add'], { queryParams: { copyOf: this.prod().prodId } });
  }

  confirmDelete(): Promise<void> {
    return this.util.presentAlert({
      header: t('Are you sure?'),
      message: t('This product will be permanently deleted!'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('Delete'), handler: () => void this.deleteProduct() },
      ],
    });
  }

  /** Pictures first, then the document; a failure leaves the product for another try. */
  async deleteProduct(): Promise<void> {
    this.isLoading.set(true);
    try {
      await this.api.deleteProduct(this.prod());
    } catch {
      this.isLoading.set(false);
      void this.util.presentToast(failed());
      return;
    }
    this.isLoading.set(false);
    this.inventory.remove(this.prod().prodId);
    await this.util.presentToast({ message: t('Deleted successfully'), position: 'bottom', duration: 1800 });
    await this.close();
  }

  /**
   * Closes the popover these actions were opened in, not whichever is on top: a slow deletion may end
   * after the seller closed this one and opened another product's. One already closed stays closed.
   */
  private async close(): Promise<void> {
    await this.host.nativeElement.closest('ion-popover')?.dismiss();
  }
}
