/** Tovira's backend on Firebase: what the seller app relies on the backend to create and keep. */
export { createSellerRecord } from './seller-record';
export { assignShopHandle } from './shop-handle';
export { keepOrderFigures } from './figures';
export { clearDeletedProduct } from './deleted-products';
export { notifySellerOfOrder } from './notify';
export { placeOrder, countShopVisit, countProductView } from './storefront';
export { foldViewCountsEveryMinute } from './view-counts';
export { paymentPage } from './payment-page';
