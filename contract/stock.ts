/** Counted stock, shared by the app's cards and both backends' orders; kept free of imports. */

/** At or below this many left, a counted product's card says how many. */
const FEW_LEFT = 5;

/** A product's stock count: a whole number of 0 or more, or absent (null) when the seller does not count it. */
export function stockCountOf(product: { readonly [field: string]: unknown } | undefined): number | null {
  const count = product?.['stockCount'];
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null;
}

/**
 * Whether a product can be sold now: switched in stock and, when counted, with some left. A count of 0
 * is out of stock whatever the switch says, on the seller's cards and in the storefront alike.
 */
export function isInStock(product: { readonly [field: string]: unknown }): boolean {
  return product['inStock'] === true && stockCountOf(product) !== 0;
}

/** How many are left, for the card's "Only N left": a product in stock with a few counted left; else null. */
export function fewLeft(product: { readonly [field: string]: unknown }): number | null {
  const count = stockCountOf(product);
  return isInStock(product) && count !== null && count <= FEW_LEFT ? count : null;
}
