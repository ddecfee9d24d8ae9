import { isInStock } from '../../contract/stock';
import type { DocumentStore } from '../documents';
import { isSegment } from '../paths';
import type { DocumentData } from '../values';

/** Products a shop page shows at once; "More" carries on after the last. */
export const SHOP_PAGE_SIZE = 24;

/** Where the previous page ended: the last product's value of the order field and its id. */
export interface ShopCursor {
  value: number;
  id: string;
}

export interface ShopProducts {
  products: DocumentData[];
  /** Present when more products follow. */
  next?: ShopCursor;
}

/** The cursor as the "More" link carries it: `{milliseconds}_{product id}`. */
export const cursorText = (cursor: ShopCursor) => `${cursor.value}_${cursor.id}`;

// The time holds no "_", so the first one ends it; the id is checked as any id from outside.
const CURSOR = /^(-?\d{1,16}(?:\.\d{1,9})?)_(.{1,200})$/s;

/** The cursor of the query's `after`; null for one that is not of the form (forged or cut). */
export function readCursor(after: string): ShopCursor | null {
  const match = CURSOR.exec(after);
  if (!match || !isSegment(match[2]!)) return null;
  return { value: Number(match[1]), id: match[2]! };
}

/**
 * One page of the shop's in-stock products (`isInStock`), newest first; with typed words only those whose
 * title words start with every one (newest edit first), with a category only that category's. Read in
 * batches of a page, so one request never holds more than a page and a batch, whatever the shop holds.
 */
export function shopProducts(
  documents: DocumentStore,
  sellerId: string,
  { terms, category, after }: { terms: readonly string[]; category: string; after?: ShopCursor },
  pageSize = SHOP_PAGE_SIZE,
): ShopProducts {
  const orderField = terms.length ? 'editedOn' : 'createdOn';
  const cursorOf = (doc: { id: string; data: DocumentData }): ShopCursor => ({
    id: doc.id,
    value: (doc.data[orderField] as { $ts: number }).$ts,
  });
  const products: DocumentData[] = [];
  let startAfter = after;
  let last: ShopCursor | undefined;
  for (;;) {
    const docs = documents.page({
      collection: 'products',
      where: { field: 'sellerId', value: sellerId },
      also: [
        { field: 'inStock', value: true },
        ...(category ? [{ field: 'category' as const, value: category }] : []),
      ],
      ...(terms.length && { search: terms }),
      orderBy: { field: orderField, direction: 'desc' },
      limit: pageSize + 1,
      ...(startAfter && { startAfter: { id: startAfter.id, value: { $ts: startAfter.value } } }),
    });
    for (const doc of docs) {
      // The query knows the switch; a count run down to 0 is out of stock too.
      if (!isInStock(doc.data)) continue;
      // One more in stock beyond a full page: "More" starts after the page's last.
      if (products.length === pageSize) return { products, next: last };
      products.push(doc.data);
      last = cursorOf(doc);
    }
    if (docs.length <= pageSize) return { products };
    startAfter = cursorOf(docs[docs.length - 1]!);
  }
}
