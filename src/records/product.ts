import type { DocumentCursor, StoreTimestamp } from '../platform/ports';

/** One product of a shop: the document `products/{prodId}`. */
export type ProductRecord = {
  /** The document's own id. */
  prodId: string;
  /** The `uid` of the seller who saved it; the inventory query filters on it. */
  sellerId: string;
  /** Time of the last save from an editor (an edit moves it too). */
  createdOn: StoreTimestamp;
  /** Time of the last change; the inventory lists newest first by it. */
  editedOn: StoreTimestamp;
  inStock: boolean;
  productTitle: string;
  /** One of the seller's categories, or "". */
  category: string;
  /** Rupees; 0 and absence both mean no price. */
  price?: number;
  /** Rupees; 0 and absence both mean no M.R.P. */
  mrp?: number;
  /** How many units the price is for; the form may hand it on as its text. */
  unitQuantity?: number | string;
  /** One of the unit names, or "". */
  unit: string;
  /** Rich text; "" when left empty. */
  description: string;
  /** Download addresses of the pictures, in the strip's order; the first is the thumbnail. */
  imageUrls: string[];
  /** Blob paths of the same pictures, entry by entry: `productImages/{prodId}/{prodId}_._{n}`. */
  imageRefs: string[];
  /** Colour texts ("#RRGGBB" or "#RRGGBBAA"); null rather than an empty list. */
  colors: string[] | null;
  /** Sizes as typed; null rather than an empty list. */
  sizes: string[] | null;
  /**
   * How many are left, when the seller counts them: a storefront order lowers it, and at 0 the product is
   * out of stock. Absent or null: not counted.
   */
  stockCount?: number | null;
  /** Kept by the backend; never written by the app. */
  totalProductViews?: number;
  /** Defined outside the app; the app only counts them and never writes them. */
  variationOptions?: unknown[];
  /** The starts of the title's words, which the search looks in; written with the title. */
  searchPrefixes?: string[];
};

/** A product as an editor hands it to `addProduct`, which stamps the seller and the times. */
export type ProductDraft = Omit<ProductRecord, 'sellerId' | 'createdOn' | 'editedOn'> &
  Partial<Pick<ProductRecord, 'sellerId' | 'createdOn' | 'editedOn'>>;

/** How a product travels between lists and screens. */
export type ProductListItem = {
  prodId: string;
  /** A copy of the document's fields as read. */
  data: ProductRecord;
  /** The paging cursor; only items that come from the paged loader carry it. */
  doc?: DocumentCursor;
};
