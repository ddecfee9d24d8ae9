import { mayReuseProductId } from '../contract/deleted-products';
import { ORDER_STATUSES, PAYMENT_STATUSES, isOrderStatus, isPaymentStatus } from '../contract/order-statuses';
import type { AuthUser } from './auth/phone-auth';
import { permissionDenied } from './errors';
import type { DocPath } from './paths';
import { changedFields, type DocumentData } from './values';

/**
 * Who may do what, checked on every request: the same rules that the hosted store's rules files state
 * for production. Each check throws `permission-denied` or returns.
 */

/** The signed-in user a request speaks for; null for an anonymous caller. */
export type Caller = AuthUser | null;

// The only fields of an order that its seller changes.
const ORDER_FIELDS_A_SELLER_WRITES = new Set(['orderStatus', 'paymentStatus', 'editedOn']);
// Fields of the seller record that only the backend writes.
const SELLER_FIELDS_NO_CLIENT_WRITES = ['uid', 'bizUserName'];

type DocKind =
  | { kind: 'seller'; uid: string }
  | { kind: 'categories'; uid: string }
  | { kind: 'dashboard'; uid: string }
  | { kind: 'dailyFigures'; id: string }
  | { kind: 'product' }
  | { kind: 'order' }
  | { kind: 'appVersion' }
  | { kind: 'unlisted' };

function kindOf({ segments }: DocPath): DocKind {
  const [first, second, third, fourth] = segments;
  if (segments.length === 2) {
    if (first === 'users') return { kind: 'seller', uid: second! };
    if (first === 'products') return { kind: 'product' };
    if (first === 'orders') return { kind: 'order' };
    if (first === 'dailyFigures') return { kind: 'dailyFigures', id: second! };
    if (first === 'sellerApp' && second === 'appVersion') return { kind: 'appVersion' };
  }
  if (segments.length === 4 && first === 'users') {
    if (third === 'categories' && fourth === 'values') return { kind: 'categories', uid: second! };
    if (third === 'dashboard' && fourth === '--stats--') return { kind: 'dashboard', uid: second! };
  }
  return { kind: 'unlisted' };
}

/** A product's stock count as stored: absent or null (not counted), or a whole number of 0 or more. */
const isStockCount = (value: unknown) =>
  value === undefined || value === null || (Number.isInteger(value) && (value as number) >= 0);

const refuse = (message: string): never => {
  throw permissionDenied(message);
};

function requireSeller(caller: Caller, uid: string, what: string): void {
  if (caller?.uid !== uid) refuse(`Only the seller ${uid} may ${what}`);
}

/** Reading `path`, whose stored data is `data` (undefined: missing). */
export function checkRead(caller: Caller, path: DocPath, data: DocumentData | undefined): void {
  const rule = kindOf(path);
  switch (rule.kind) {
    case 'seller':
    case 'categories':
    case 'dashboard':
      return requireSeller(caller, rule.uid, `read ${path.path}`);
    case 'dailyFigures':
      // Known by its id alone, `{sellerId}_{yyyy-mm-dd}`, so a day with no document yet reads the same.
      if (!caller || !isDayOf(rule.id, caller.uid)) refuse('Only its seller may read a day of figures');
      return;
    case 'product':
    case 'appVersion':
      return;
    case 'order':
      if (!data || !caller || data['sellerId'] !== caller.uid) {
        refuse('Only the seller of an order may read it');
      }
      return;
    case 'unlisted':
      return refuse(`No client may read ${path.path}`);
  }
}

export interface WriteContext {
  /** The record of a deleted product with this id, undefined when no product of that id was deleted. */
  deletedProduct: (prodId: string) => DocumentData | undefined;
}

/** A write that takes `path` from `before` to `after` (undefined: missing before, or deleted after). */
export function checkWrite(
  caller: Caller,
  path: DocPath,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  context: WriteContext,
): void {
  const rule = kindOf(path);
  const deleting = after === undefined;
  switch (rule.kind) {
    case 'seller': {
      if (deleting) return refuse('No client may delete a seller record');
      requireSeller(caller, rule.uid, `write ${path.path}`);
      const backendFields = changedFields(before, after).filter((field) =>
        SELLER_FIELDS_NO_CLIENT_WRITES.includes(field),
      );
      if (backendFields.length) refuse(`The field ${backendFields.join(' and ')} is kept by the backend`);
      return;
    }
    case 'categories':
      return requireSeller(caller, rule.uid, `write ${path.path}`);
    case 'dashboard':
    case 'dailyFigures':
      return refuse('The figures are kept by the backend; no client writes them');
    case 'product':
      if (!caller) return refuse('Sign in to change products');
      if (before && before['sellerId'] !== caller.uid) refuse('This product belongs to another seller');
      if (after && after['sellerId'] !== caller.uid) refuse('A product must carry the own uid as sellerId');
      if (!before && after && !mayReuseProductId(context.deletedProduct(path.id), caller.uid)) {
        refuse("This product id was used by another seller's product");
      }
      if (after && !isStockCount(after['stockCount'])) {
        refuse('stockCount must be a whole number of 0 or more, or null when not counted');
      }
      return;
    case 'order': {
      if (deleting) return refuse('No client may delete an order');
      if (!before) return refuse('Orders are created by the storefront only');
      if (!caller || before['sellerId'] !== caller.uid) {
        return refuse('Only the seller of an order may change it');
      }
      const changed = changedFields(before, after);
      const others = changed.filter((field) => !ORDER_FIELDS_A_SELLER_WRITES.has(field));
      if (others.length) {
        refuse(
          `A seller changes only orderStatus, paymentStatus and editedOn of an order, not ${others.join(', ')}`,
        );
      }
      if (changed.includes('orderStatus') && !isOrderStatus(after['orderStatus'])) {
        refuse(`orderStatus must be one of ${ORDER_STATUSES.join(', ')}`);
      }
      if (changed.includes('paymentStatus') && !isPaymentStatus(after['paymentStatus'])) {
        refuse(`paymentStatus must be one of ${PAYMENT_STATUSES.join(', ')}`);
      }
      return;
    }
    case 'appVersion':
      return refuse('The app version is published from the command line only');
    case 'unlisted':
      return refuse(`No client may write ${path.path}`);
  }
}

const isDayOf = (id: string, uid: string) =>
  id.startsWith(`${uid}_`) && /^\d{4}-\d{2}-\d{2}$/.test(id.slice(uid.length + 1));

const QUERIED_COLLECTIONS = new Set(['products', 'orders', 'dailyFigures']);

/**
 * A page query (one-shot or live): only on products, orders or daily figures, and only with one `sellerId` filter, on
 * the caller's own uid; further equality filters narrow the seller's own documents only.
 */
export function checkQuery(
  caller: Caller,
  query: { collection: string; where: ReadonlyArray<{ field: string; value: string | boolean }> },
): void {
  if (!QUERIED_COLLECTIONS.has(query.collection)) refuse(`No client may query ${query.collection}`);
  if (!caller) refuse('Sign in to list products, orders or figures');
  const sellerFilters = query.where.filter(({ field }) => field === 'sellerId');
  if (sellerFilters.length !== 1 || sellerFilters[0]!.value !== caller!.uid) {
    refuse('A query must filter sellerId on the own uid');
  }
}

type BlobKind = { kind: 'picture'; prodId: string } | { kind: 'logo'; name: string } | { kind: 'unlisted' };

function blobKindOf(segments: string[]): BlobKind {
  const [folder, second] = segments;
  if (segments.length === 3 && folder === 'productImages') return { kind: 'picture', prodId: second! };
  if (segments.length === 2 && folder === 'biz-logos') return { kind: 'logo', name: second! };
  return { kind: 'unlisted' };
}

export function checkBlobRead(segments: string[]): void {
  if (blobKindOf(segments).kind === 'unlisted') refuse(`No client may read ${segments.join('/')}`);
}

export interface BlobWriteContext {
  /** The product document of a picture folder, undefined when no product has that id. */
  product: (prodId: string) => DocumentData | undefined;
  /** Owners of the pictures already stored under the product id. */
  pictureOwners: (prodId: string) => Array<string | null>;
  deletedProduct: WriteContext['deletedProduct'];
}

/** An upload (with its content type) or a deletion (`contentType` undefined) of a blob. */
export function checkBlobWrite(
  caller: Caller,
  segments: string[],
  contentType: string | undefined,
  context: BlobWriteContext,
): void {
  const rule = blobKindOf(segments);
  if (rule.kind === 'unlisted') return refuse(`No client may write ${segments.join('/')}`);
  if (!caller) return refuse('Sign in to upload or delete files');
  if (rule.kind === 'logo') {
    const prefix = `${caller.uid}_._`;
    if (!rule.name.startsWith(prefix) || rule.name.length === prefix.length) {
      refuse(`A logo is stored as biz-logos/${prefix}<field> of the own uid`);
    }
    if (contentType !== undefined && !isImageType(contentType)) refuse('A logo must be an image');
    return;
  }
  const product = context.product(rule.prodId);
  if (product) {
    if (product['sellerId'] !== caller.uid) refuse("These are the pictures of another seller's product");
  } else if (!mayReuseProductId(context.deletedProduct(rule.prodId), caller.uid)) {
    refuse("This product id was used by another seller's product");
  } else if (context.pictureOwners(rule.prodId).some((owner) => owner !== caller.uid)) {
    refuse('Another seller has pictures under this product id');
  }
  if (contentType !== undefined && !isImageType(contentType)) refuse('A product picture must be an image');
}

/** Pictures and logos are shown to every customer: images only, as the Storage rules' `image/.*`. */
const isImageType = (contentType: string) => /^image\//i.test(contentType);
