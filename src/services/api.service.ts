import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, firstValueFrom, map, throwError } from 'rxjs';

import { isInStock, stockCountOf } from '../../contract/stock';
import { settings } from '../app/settings';
import { BackendError } from '../platform/backend-error';
import { BLOB_STORE, DOCUMENT_STORE } from '../platform/ports';
import type { AppVersionDocument } from '../records/app-version';
import type { CategoriesDocument } from '../records/categories';
import type { DashboardFigures } from '../records/figures';
import type { OrderRecord } from '../records/order';
import type { ProductDraft, ProductListItem, ProductRecord } from '../records/product';
import type { SellerDetails } from '../records/seller';
import { AuthService } from './auth.service';

/** One post office of a PIN lookup answer; the app uses its `District` and `Country`. */
export type PostOffice = {
  Name?: string;
  District: string;
  State?: string;
  Country: string;
  [field: string]: unknown;
};

/** The product an edit was saved for no longer exists; nothing was written. */
export class ProductGoneError extends Error {
  override readonly name = 'ProductGoneError';

  constructor(readonly prodId: string) {
    super(`The product ${prodId} was deleted`);
  }
}

/** The PIN lookup failed: no answer, an answer of another form, or a PIN with no post office. */
export class PincodeLookupError extends Error {
  override readonly name: string = 'PincodeLookupError';
}

/** The lookup answered, and lists no post office for the PIN: the seller typed a PIN that does not exist. */
export class PincodeNotFoundError extends PincodeLookupError {
  override readonly name = 'PincodeNotFoundError';
}

/**
 * Every read and write of the seller's documents and blobs that is not a list or an upload, and the PIN
 * lookup. The seller's id is the `uid` field of the seller record, never the sign-in's own id.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly auth = inject(AuthService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly blobs = inject(BLOB_STORE);
  private readonly http = inject(HttpClient);

  /** The `uid` of the first seller record `user$` yields; null without one. */
  async getUserId(): Promise<string | null> {
    const user = await this.auth.getUser();
    return user?.uid ?? null;
  }

  /** A new document id made on the device; no document is created. */
  getNewId(): string {
    return this.store.newId();
  }

  /**
   * One value: the PIN's first post office; fails with `PincodeNotFoundError` for a PIN with none, else
   * with `PincodeLookupError` or the request's error.
   */
  getAddressByPincode(pin: string | number): Observable<PostOffice> {
    const text = String(pin).trim();
    // The PIN becomes part of the address: only six digits may go there.
    if (!/^\d{6}$/.test(text)) return throwError(() => new PincodeLookupError(`Not a PIN code: ${text}`));
    return this.http
      .get<unknown>(`${settings.pincodeLookupBaseUrl}pincode/${text}`)
      .pipe(map((answer) => firstPostOffice(answer, text)));
  }

  /** Live: the figures, undefined while the shop has none. */
  getDashboardStats(uid: string): Observable<DashboardFigures | undefined> {
    return this.store
      .watch(`users/${uid}/dashboard/--stats--`)
      .pipe(map((data) => data as DashboardFigures | undefined));
  }

  /** Live: the product as a list item without cursor, null while it does not exist. */
  getMyProductById(prodId: string): Observable<ProductListItem | null> {
    return this.store
      .watch(`products/${prodId}`)
      .pipe(map((data) => (data ? { prodId, data: data as ProductRecord } : null)));
  }

  /** Live: the seller's categories, undefined while the seller has none. */
  getMyCategories(uid: string): Observable<CategoriesDocument | undefined> {
    return this.store
      .watch(`users/${uid}/categories/values`)
      .pipe(map((data) => data as CategoriesDocument | undefined));
  }

  addCategories(values: CategoriesDocument, uid: string): Promise<void> {
    return this.store.merge(`users/${uid}/categories/values`, values);
  }

  /** Merges `details` into the seller record; rejects when there is no seller record to write to. */
  async saveBizDetails(details: SellerDetails): Promise<void> {
    const uid = await this.requireUserId();
    await this.store.merge(`users/${uid}`, details);
  }

  /**
   * Saves a new or an edited product. Stamps the given record with the seller and one timestamp for both
   * `createdOn` and `editedOn` (an edit moves `createdOn` too), then merge-writes it whole.
   */
  async addProduct(product: ProductDraft): Promise<void> {
    const sellerId = await this.requireUserId();
    const now = this.store.now();
    Object.assign(product, { sellerId, createdOn: now, editedOn: now, ...(await searchFields(product)) });
    await this.store.merge(`products/${product.prodId}`, product);
  }

  /**
   * Saves an edit of a stored product: stamped as `addProduct` does, then written as an update, which
   * needs the document. A product deleted meanwhile (on another device, say) is not created again: the
   * save writes nothing and fails with `ProductGoneError`.
   */
  async updateProduct(product: ProductDraft): Promise<void> {
    const sellerId = await this.requireUserId();
    const now = this.store.now();
    Object.assign(product, { sellerId, createdOn: now, editedOn: now, ...(await searchFields(product)) });
    try {
      await this.store.update(`products/${product.prodId}`, product);
    } catch (error) {
      // A missing document is "not found" here and "permission denied" under the hosted rules.
      const maybeGone =
        error instanceof BackendError && (error.code === 'not-found' || error.code === 'permission-denied');
      if (maybeGone && !(await this.getProduct(product.prodId))) throw new ProductGoneError(product.prodId);
      throw error;
    }
  }

  /** The product as stored now, read once; null when it does not exist. */
  getProduct(prodId: string): Promise<ProductListItem | null> {
    return firstValueFrom(this.getMyProductById(prodId));
  }

  /** The order as stored now, read once; null when it does not exist or is not the seller's to read. */
  async getOrder(orderId: string): Promise<OrderRecord | null> {
    try {
      const data = await firstValueFrom(this.store.watch(`orders/${orderId}`));
      return data ? (data as OrderRecord) : null;
    } catch (error) {
      if (error instanceof BackendError && error.code === 'permission-denied') return null;
      throw error;
    }
  }

  /**
   * Flips the stock state as the card shows it (`isInStock`). The held item gets the new `editedOn` at
   * once and, once written, the new `inStock` too, so that it shows what is stored and a second tap flips
   * it back. Switched in after its count ran down to 0, a product is no longer counted: the switch gives
   * no count, and a count of 0 would keep it out of stock.
   */
  async updateProdStatus(item: ProductListItem): Promise<void> {
    const editedOn = this.store.now();
    item.data.editedOn = editedOn;
    const inStock = !isInStock(item.data);
    const uncount = inStock && stockCountOf(item.data) === 0;
    await this.store.update(`products/${item.prodId}`, {
      inStock,
      ...(uncount && { stockCount: null }),
      editedOn,
    });
    item.data.inStock = inStock;
    if (uncount) item.data.stockCount = null;
  }

  /** Writes the order's status and nothing else of it but `editedOn`. */
  updateOrderStatus(order: Pick<OrderRecord, 'orderId' | 'orderStatus'>): Promise<void> {
    return this.store.update(`orders/${order.orderId}`, {
      orderStatus: order.orderStatus,
      editedOn: this.store.now(),
    });
  }

  updatePaymentStatus(order: Pick<OrderRecord, 'orderId' | 'paymentStatus'>): Promise<void> {
    return this.store.update(`orders/${order.orderId}`, {
      paymentStatus: order.paymentStatus ?? 'UNPAID',
      editedOn: this.store.now(),
    });
  }

  /** Live: the published app version, undefined while none is published. */
  getCurrentAppVersion(): Observable<AppVersionDocument | undefined> {
    return this.store
      .watch('sellerApp/appVersion')
      .pipe(map((data) => data as AppVersionDocument | undefined));
  }

  /** A blob that is already gone counts as deleted. */
  deleteImgFromDb(path: string): Promise<void> {
    return this.blobs.delete(path);
  }

  /**
   * Deletes the product's pictures side by side, then, once all are gone, its document. A failed picture
   * delete keeps the document, so the product can be deleted again.
   */
  async deleteProduct(item: ProductListItem): Promise<void> {
    const refs = (item.data.imageRefs ?? []).filter((ref) => !!ref);
    await Promise.all(refs.map((ref) => this.deleteImgFromDb(ref)));
    await this.store.delete(`products/${item.prodId}`);
  }

  private async requireUserId(): Promise<string> {
    const uid = await this.getUserId();
    if (!uid) throw new BackendError('unauthenticated', 'There is no seller record to write for');
    return uid;
  }
}

function firstPostOffice(answer: unknown, pin: string): PostOffice {
  const result: unknown = Array.isArray(answer) ? answer[0] : undefined;
  const offices: unknown = isRecord(result) ? result['PostOffice'] : undefined;
  // The service answers an unknown PIN with `PostOffice: null`.
  if (isRecord(result) && (offices === null || (Array.isArray(offices) && offices.length === 0))) {
    throw new PincodeNotFoundError(`No post office listed for ${pin}`);
  }
  const first: unknown = Array.isArray(offices) ? offices[0] : undefined;
  if (isRecord(first) && typeof first['District'] === 'string' && typeof first['Country'] === 'string') {
    return first as PostOffice;
  }
  throw new PincodeLookupError(`Not an answer of the PIN lookup for ${pin}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a product's search reads, written with its title; loaded with the first save, not at start. */
async function searchFields(product: ProductDraft): Promise<Pick<ProductRecord, 'searchPrefixes'>> {
  const { searchPrefixes } = await import('../../contract/product-search');
  return { searchPrefixes: searchPrefixes(product.productTitle) };
}
