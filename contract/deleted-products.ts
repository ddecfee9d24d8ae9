/**
 * Product ids that have been used. When a product is deleted the backend records its seller in
 * `deletedProducts/{prodId}` and clears its picture folder; no other seller may then create a product or
 * store pictures under that id, so the addresses of the old pictures never show another seller's files.
 * Only the backend reads or writes these records.
 */
export const DELETED_PRODUCTS = 'deletedProducts';

export const deletedProductPath = (prodId: string) => `${DELETED_PRODUCTS}/${prodId}`;

/** The picture folder of a product; every blob of the product is under it. */
export const pictureFolder = (prodId: string) => `productImages/${prodId}`;

/** Whether the seller `uid` may use the id of the deleted product recorded as `deleted` (undefined: none). */
export const mayReuseProductId = (deleted: { readonly [field: string]: unknown } | undefined, uid: string) =>
  deleted === undefined || deleted['sellerId'] === uid;
