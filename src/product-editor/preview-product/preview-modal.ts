import type { ModalOptions } from '@ionic/angular/common';

import type { ProductRecord } from '../../records/product';
import { PreviewProductPage } from './preview-product.page';

/**
 * The product preview's modal: a sheet from the bottom, given the product's fields or only its id.
 * `swipeToClose`: whether the seller can swipe the sheet down to close it, which each opener decides.
 */
export function previewModal(
  props: { product: ProductRecord } | { prodId: string },
  { swipeToClose }: { swipeToClose: boolean },
): ModalOptions {
  return {
    component: PreviewProductPage,
    componentProps: props,
    showBackdrop: true,
    ...(swipeToClose && { breakpoints: [0, 1], initialBreakpoint: 1 }),
    cssClass: 'bottomSheetCss2',
  };
}
