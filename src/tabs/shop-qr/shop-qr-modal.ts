import type { ModalOptions } from '@ionic/angular/common';

import { ShopQrComponent } from './shop-qr.component';

/** The shop QR code's sheet, from the bottom; swiped down or closed by its button. */
export const shopQrModal = (props: { link: string; shopName: string }): ModalOptions => ({
  component: ShopQrComponent,
  componentProps: props,
  showBackdrop: true,
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  cssClass: 'bottomSheetCss2',
});
