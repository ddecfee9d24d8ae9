/**
 * Who may do what with every document, query and blob of the app, as one table of cases with the answer
 * each must get. It is data only, neutral to the backend: the local backend's tests run it over HTTP and
 * the hosted rules files are run against it on the emulators, so the two cannot say different things.
 *
 * Every case starts from `WORLD`. Texts may hold "{owner}" and "{other}", which each runner replaces by
 * the uids of its two sellers (`fillIn`); `{ $ts: ms }` is a store timestamp.
 */

import { ORDER_STATUSES, PAYMENT_STATUSES } from './order-statuses';

/** The seller the world's records belong to, another signed-in seller, or a caller who is not signed in. */
export type Who = 'owner' | 'other' | 'anonymous';
export type Expected = 'allowed' | 'refused';

export type Value = string | number | boolean | null | Value[] | Fields;
export interface Fields {
  [field: string]: Value;
}

interface CaseBase {
  /** What the case shows; unique, so a report names one row. */
  title: string;
  who: Who;
  expected: Expected;
}

export interface DocumentCase extends CaseBase {
  kind: 'document';
  /** create: a merge write onto the missing document; update: a field update of the named fields. */
  operation: 'read' | 'create' | 'update' | 'delete';
  path: string;
  data?: Fields;
  /** The document is taken out of the world before the request (always so for a create). */
  absent?: boolean;
}

/** A page query as the app's lists make it: one equality filter, one field descending, a limit. */
export interface QueryCase extends CaseBase {
  kind: 'query';
  operation: 'list';
  collection: string;
  where: { field: string; value: string };
  /** Further equality filters beside `where` (a status chip of the orders list, the inventory's chips). */
  also?: ReadonlyArray<{ field: string; value: string | boolean }>;
  /** A search word of the inventory: its title prefixes contain it. */
  search?: string;
  orderBy: 'editedOn' | 'createdOn';
}

export interface BlobCase extends CaseBase {
  kind: 'blob';
  /** list: a listing of the folder `path`; create: an upload where nothing is stored yet. */
  operation: 'read' | 'list' | 'create' | 'update' | 'delete';
  path: string;
  upload?: { contentType: string; bytes: number };
  absent?: boolean;
  /**
   * Set when the hosted rules cannot state the rule, with the reason: the emulator runner leaves the case
   * out and the rules' README says what stands in for it.
   */
  localOnly?: string;
}

export type AccessCase = DocumentCase | QueryCase | BlobCase;

/** The largest upload either backend takes, for pictures and logos alike. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

const ts = (ms: number) => ({ $ts: ms });
const EDITED = 1766470000000;

/** The stored records every case starts from: one of each kind, most of them the owner's. */
export const WORLD: {
  documents: Record<string, Fields>;
  blobs: Record<string, { owner: 'owner' | 'other'; contentType: string }>;
} = {
  documents: {
    'users/{owner}': {
      uid: '{owner}',
      phoneNumber: '+919876543210',
      bizName: 'Asha Stores',
      bizUserName: 'ashastores',
    },
    'users/{other}': {
      uid: '{other}',
      phoneNumber: '+919123456780',
      bizName: 'Bala Traders',
      bizUserName: 'balatraders',
    },
    'users/{owner}/categories/values': { values: ['Sweets'] },
    'users/{owner}/dashboard/--stats--': { totalOrders: 1, totalPendingOrders: 1, totalSellerRevenue: 450 },
    // Views counted on Firebase and not folded into the figures yet.
    'users/{owner}/viewShards/7': { totalShopViews: 3, totalProductViews: 1, products: { pA: 1 } },
    'products/pA': {
      prodId: 'pA',
      sellerId: '{owner}',
      productTitle: 'Ladoo',
      inStock: true,
      category: 'Sweets',
      editedOn: ts(EDITED),
    },
    'products/pB': { prodId: 'pB', sellerId: '{other}', productTitle: 'Masala Tea', editedOn: ts(EDITED) },
    'orders/oA': {
      orderId: 'oA',
      sellerId: '{owner}',
      orderStatus: 'PENDING',
      total: 450,
      cartItems: [{ prodId: 'pA', productTitle: 'Ladoo', quantity: 3, price: 150 }],
      createdOn: ts(EDITED),
    },
    // A day of the owner's figures, kept by the backend.
    'dailyFigures/{owner}_2026-12-20': {
      sellerId: '{owner}',
      day: '2026-12-20',
      createdOn: ts(EDITED),
      orders: 1,
      completedOrders: 0,
      completedSales: 0,
      products: {},
    },
    // The backend's record of a product the owner deleted (its pictures went with it).
    'deletedProducts/pGone': { prodId: 'pGone', sellerId: '{owner}', deletedOn: ts(EDITED) },
    'sellerApp/appVersion': { version: '1.0.0' },
    'misc/thing': { x: 1 },
  },
  blobs: {
    'productImages/pA/pA_._0': { owner: 'owner', contentType: 'image/jpeg' },
    'productImages/pB/pB_._0': { owner: 'other', contentType: 'image/jpeg' },
    // Pictures the owner uploaded for a product not written yet.
    'productImages/draft/draft_._0': { owner: 'owner', contentType: 'image/jpeg' },
    'biz-logos/{owner}_._bizLogoUrl': { owner: 'owner', contentType: 'image/png' },
    'misc/file.txt': { owner: 'owner', contentType: 'text/plain' },
  },
};

const WHO: Who[] = ['owner', 'other', 'anonymous'];
type Row = [owner: Expected, other: Expected, anonymous: Expected];
const Y: Expected = 'allowed';
const N: Expected = 'refused';
const anyone: Row = [Y, Y, Y];
const ownerOnly: Row = [Y, N, N];
const nobody: Row = [N, N, N];

const image = { contentType: 'image/jpeg', bytes: 2048 };

interface DocumentKind {
  path: string;
  /** The collection a list of it queries, filtered on the owner's `sellerId`. */
  collection: string;
  orderBy?: 'editedOn' | 'createdOn';
  /** The new document a caller writes. */
  create: (who: Who) => Fields;
  update: Fields;
  answers: Record<'read' | 'list' | 'create' | 'update' | 'delete', Row>;
}

const documentKinds: DocumentKind[] = [
  {
    path: 'users/{owner}',
    collection: 'users',
    create: () => ({ bizName: 'Asha Stores', phoneNumber: '+919876543210' }),
    update: { bizName: 'Asha General Stores' },
    answers: { read: ownerOnly, list: nobody, create: ownerOnly, update: ownerOnly, delete: nobody },
  },
  {
    path: 'users/{owner}/categories/values',
    collection: 'users/{owner}/categories',
    create: () => ({ values: ['Snacks'] }),
    update: { values: ['Sweets', 'Snacks'] },
    answers: { read: ownerOnly, list: nobody, create: ownerOnly, update: ownerOnly, delete: ownerOnly },
  },
  {
    path: 'users/{owner}/dashboard/--stats--',
    collection: 'users/{owner}/dashboard',
    create: () => ({ totalOrders: 99 }),
    update: { totalSellerRevenue: 1000000 },
    answers: { read: ownerOnly, list: nobody, create: nobody, update: nobody, delete: nobody },
  },
  {
    path: 'users/{owner}/viewShards/7',
    collection: 'users/{owner}/viewShards',
    create: () => ({ totalShopViews: 1000 }),
    update: { totalShopViews: 1000 },
    answers: { read: nobody, list: nobody, create: nobody, update: nobody, delete: nobody },
  },
  {
    path: 'products/pA',
    collection: 'products',
    orderBy: 'editedOn',
    // Each seller creates it as the own product: an id nobody uses is free to take.
    create: (who) => ({
      prodId: 'pA',
      sellerId: who === 'other' ? '{other}' : '{owner}',
      editedOn: ts(EDITED),
    }),
    update: { inStock: false, editedOn: ts(EDITED + 1) },
    answers: { read: anyone, list: ownerOnly, create: [Y, Y, N], update: ownerOnly, delete: ownerOnly },
  },
  {
    path: 'orders/oA',
    collection: 'orders',
    orderBy: 'createdOn',
    create: () => ({ orderId: 'oA', sellerId: '{owner}', orderStatus: 'PENDING', total: 1 }),
    update: { orderStatus: 'ACCEPTED', editedOn: ts(EDITED + 1) },
    answers: { read: ownerOnly, list: ownerOnly, create: nobody, update: ownerOnly, delete: nobody },
  },
  {
    path: 'dailyFigures/{owner}_2026-12-20',
    collection: 'dailyFigures',
    orderBy: 'createdOn',
    create: () => ({ sellerId: '{owner}', day: '2026-12-20', orders: 99 }),
    update: { completedSales: 1000000 },
    answers: { read: ownerOnly, list: ownerOnly, create: nobody, update: nobody, delete: nobody },
  },
  {
    path: 'sellerApp/appVersion',
    collection: 'sellerApp',
    create: () => ({ version: '9.9.9' }),
    update: { version: '9.9.9' },
    answers: { read: anyone, list: nobody, create: nobody, update: nobody, delete: nobody },
  },
  {
    path: 'misc/thing',
    collection: 'misc',
    create: () => ({ x: 2 }),
    update: { x: 2 },
    answers: { read: nobody, list: nobody, create: nobody, update: nobody, delete: nobody },
  },
];

interface BlobKind {
  path: string;
  folder: string;
  upload: { contentType: string; bytes: number };
  answers: Record<BlobCase['operation'], Row>;
}

const blobKinds: BlobKind[] = [
  {
    path: 'productImages/pA/pA_._0',
    folder: 'productImages/pA',
    upload: image,
    answers: { read: anyone, list: nobody, create: ownerOnly, update: ownerOnly, delete: ownerOnly },
  },
  {
    path: 'biz-logos/{owner}_._bizLogoUrl',
    folder: 'biz-logos',
    upload: { contentType: 'image/png', bytes: 2048 },
    answers: { read: anyone, list: nobody, create: ownerOnly, update: ownerOnly, delete: ownerOnly },
  },
  {
    path: 'misc/file.txt',
    folder: 'misc',
    upload: { contentType: 'text/plain', bytes: 16 },
    answers: { read: nobody, list: nobody, create: nobody, update: nobody, delete: nobody },
  },
];

const answerOf = (row: Row, who: Who) => row[WHO.indexOf(who)]!;

/** Every path × every operation × every caller. */
function matrix(): AccessCase[] {
  const cases: AccessCase[] = [];
  for (const kind of documentKinds) {
    for (const who of WHO) {
      const base = (operation: keyof DocumentKind['answers']) => ({
        title: `${kind.path}: ${operation} by ${who}`,
        who,
        expected: answerOf(kind.answers[operation], who),
      });
      const { path } = kind;
      cases.push(
        { kind: 'document', ...base('read'), operation: 'read', path },
        {
          kind: 'query',
          ...base('list'),
          operation: 'list',
          collection: kind.collection,
          where: { field: 'sellerId', value: '{owner}' },
          orderBy: kind.orderBy ?? 'editedOn',
        },
        { kind: 'document', ...base('create'), operation: 'create', path, data: kind.create(who) },
        { kind: 'document', ...base('update'), operation: 'update', path, data: kind.update },
        { kind: 'document', ...base('delete'), operation: 'delete', path },
      );
    }
  }
  for (const kind of blobKinds) {
    for (const who of WHO) {
      const blob = (operation: BlobCase['operation']): BlobCase => ({
        kind: 'blob',
        title: `${kind.path}: ${operation} by ${who}`,
        who,
        expected: answerOf(kind.answers[operation], who),
        operation,
        path: operation === 'list' ? kind.folder : kind.path,
        ...((operation === 'create' || operation === 'update') && { upload: kind.upload }),
      });
      cases.push(blob('read'), blob('list'), blob('create'), blob('update'), blob('delete'));
    }
  }
  return cases;
}

const doc = (
  title: string,
  operation: DocumentCase['operation'],
  path: string,
  data: Fields | undefined,
  expected: Expected,
  who: Who = 'owner',
): DocumentCase => {
  const base = { kind: 'document', title: `${title}, by ${who}`, who, expected, operation, path } as const;
  return data ? { ...base, data } : base;
};

/** The case started from a world without its document. */
const absent = (c: DocumentCase): DocumentCase => ({ ...c, absent: true });

const list = (
  title: string,
  collection: string,
  where: QueryCase['where'],
  expected: Expected,
  also?: QueryCase['also'],
  search?: string,
): QueryCase => ({
  ...(also && { also }),
  ...(search && { search }),
  kind: 'query',
  title: `${title}, by owner`,
  who: 'owner',
  expected,
  operation: 'list',
  collection,
  where,
  orderBy: collection === 'products' ? 'editedOn' : 'createdOn',
});

const upload = (
  title: string,
  path: string,
  body: { contentType: string; bytes: number },
  expected: Expected,
  who: Who = 'owner',
  extra: Partial<BlobCase> = {},
): BlobCase => {
  const base = { kind: 'blob', title: `${title}, by ${who}`, who, expected, operation: 'create' } as const;
  return { ...base, path, upload: body, ...extra };
};

/** The cases where the fields, the filter, the folder or the size decide, not only the path. */
function fieldCases(): AccessCase[] {
  const edited = ts(EDITED + 5);
  const atLimit = { ...image, bytes: UPLOAD_LIMIT_BYTES };
  const overLimit = { ...image, bytes: UPLOAD_LIMIT_BYTES + 1 };
  const untyped = { ...image, contentType: 'application/octet-stream' };
  return [
    // Orders: the seller moves the status through the four values, and touches nothing else.
    ...ORDER_STATUSES.map((status) =>
      doc(
        `order status set to ${status}`,
        'update',
        'orders/oA',
        { orderStatus: status, editedOn: edited },
        Y,
      ),
    ),
    doc('order editedOn alone', 'update', 'orders/oA', { editedOn: edited }, Y),
    // ... and marks it paid or unpaid, with those two words only.
    ...PAYMENT_STATUSES.map((status) =>
      doc(`order marked ${status}`, 'update', 'orders/oA', { paymentStatus: status, editedOn: edited }, Y),
    ),
    doc('order marked paid by another seller', 'update', 'orders/oA', { paymentStatus: 'PAID' }, N, 'other'),
    doc('order marked paid by a visitor', 'update', 'orders/oA', { paymentStatus: 'PAID' }, N, 'anonymous'),
    doc('order payment status in lower case', 'update', 'orders/oA', { paymentStatus: 'paid' }, N),
    doc('order payment status true', 'update', 'orders/oA', { paymentStatus: true }, N),
    doc(
      'order status outside the four',
      'update',
      'orders/oA',
      { orderStatus: 'SHIPPED', editedOn: edited },
      N,
    ),
    doc('order status in lower case', 'update', 'orders/oA', { orderStatus: 'accepted' }, N),
    doc('order total changed', 'update', 'orders/oA', { total: 1 }, N),
    doc(
      'order total changed along with the status',
      'update',
      'orders/oA',
      { orderStatus: 'ACCEPTED', total: 1 },
      N,
    ),
    doc('order items replaced', 'update', 'orders/oA', { cartItems: [] }, N),
    doc('order moved to another seller', 'update', 'orders/oA', { sellerId: '{other}' }, N),
    absent(doc('missing order read by the owner', 'read', 'orders/oA', undefined, N)),

    // The seller record: uid and bizUserName belong to the backend.
    doc('seller record written with another uid', 'update', 'users/{owner}', { uid: '{other}' }, N),
    doc(
      'seller record written with a new bizUserName',
      'update',
      'users/{owner}',
      { bizUserName: 'myownhandle' },
      N,
    ),
    doc(
      'seller record created with a uid',
      'create',
      'users/{owner}',
      { uid: '{owner}', bizName: 'Asha Stores' },
      N,
    ),
    doc(
      'seller record created with a bizUserName',
      'create',
      'users/{owner}',
      { bizUserName: 'ashastores' },
      N,
    ),
    doc(
      'seller record written with its stored uid and bizUserName, which changes neither',
      'update',
      'users/{owner}',
      { uid: '{owner}', bizUserName: 'ashastores', city: 'Pune' },
      Y,
    ),
    // The backend's claims that keep shop handles unique (see `SHOP_HANDLES`) are no client's.
    doc('shop-handle claim read', 'read', 'shopHandles/ashastores', undefined, N),
    doc('shop-handle claim taken', 'create', 'shopHandles/myownhandle', { uid: '{owner}' }, N),
    absent(doc('own seller record read while it does not exist', 'read', 'users/{owner}', undefined, Y)),
    absent(
      doc(
        "another's seller record read while it does not exist",
        'read',
        'users/{owner}',
        undefined,
        N,
        'other',
      ),
    ),

    // Products carry the own sellerId before and after.
    doc(
      'product created for another seller',
      'create',
      'products/pNew',
      { prodId: 'pNew', sellerId: '{other}' },
      N,
    ),
    doc(
      'product created without sellerId',
      'create',
      'products/pNew',
      { prodId: 'pNew', productTitle: 'Tea' },
      N,
    ),
    // The stock count is the seller's to set: a whole number of 0 or more, or null for not counted.
    doc('own stock count set', 'update', 'products/pA', { stockCount: 12 }, Y),
    doc('own stock count cleared', 'update', 'products/pA', { stockCount: null }, Y),
    doc('own stock count set below 0', 'update', 'products/pA', { stockCount: -1 }, N),
    doc('own stock count set to a fraction', 'update', 'products/pA', { stockCount: 1.5 }, N),
    doc('own stock count set as text', 'update', 'products/pA', { stockCount: '3' }, N),
    doc("another's stock count set", 'update', 'products/pB', { stockCount: 0 }, N),
    doc(
      'product created with a stock count below 0',
      'create',
      'products/pNew',
      { prodId: 'pNew', sellerId: '{owner}', stockCount: -2 },
      N,
    ),
    doc('own product given to another seller', 'update', 'products/pA', { sellerId: '{other}' }, N),
    doc("another's product taken over", 'update', 'products/pB', { sellerId: '{owner}' }, N),
    absent(doc('missing product deleted by another seller', 'delete', 'products/pA', undefined, Y, 'other')),
    absent(
      doc(
        'missing product deleted by an anonymous caller',
        'delete',
        'products/pA',
        undefined,
        N,
        'anonymous',
      ),
    ),

    // The id of a deleted product stays its seller's, so its old picture addresses never show another's.
    doc(
      "product created under the id of another seller's deleted product",
      'create',
      'products/pGone',
      { prodId: 'pGone', sellerId: '{other}', editedOn: edited },
      N,
      'other',
    ),
    doc(
      'product created again under the id of the own deleted product',
      'create',
      'products/pGone',
      { prodId: 'pGone', sellerId: '{owner}', editedOn: edited },
      Y,
    ),
    doc('deleted-product record read', 'read', 'deletedProducts/pGone', undefined, N),
    doc('deleted-product record removed', 'delete', 'deletedProducts/pGone', undefined, N),
    doc(
      'deleted-product record taken',
      'update',
      'deletedProducts/pGone',
      { sellerId: '{other}' },
      N,
      'other',
    ),

    // A day of figures is the seller's by its id, also before it has a document.
    absent(doc('own day without figures read', 'read', 'dailyFigures/{owner}_2026-12-21', undefined, Y)),
    absent(doc("another seller's day read", 'read', 'dailyFigures/{other}_2026-12-21', undefined, N)),
    absent(doc('day of an id not of a seller and a date', 'read', 'dailyFigures/{owner}', undefined, N)),

    // Lists must filter on the caller's own sellerId.
    list('days of figures of another seller', 'dailyFigures', { field: 'sellerId', value: '{other}' }, N),
    list(
      'products by a title word, unfiltered by seller',
      'products',
      { field: 'category', value: 'Sweets' },
      N,
      [],
      'ladoo',
    ),
    list('products of another seller', 'products', { field: 'sellerId', value: '{other}' }, N),
    list('orders of another seller', 'orders', { field: 'sellerId', value: '{other}' }, N),
    list('products filtered on another field', 'products', { field: 'category', value: 'Sweets' }, N),
    list('orders filtered on another field', 'orders', { field: 'orderStatus', value: 'PENDING' }, N),
    // A status besides the own sellerId narrows the seller's own orders; besides another's, it is refused.
    list('own orders of one status', 'orders', { field: 'sellerId', value: '{owner}' }, Y, [
      { field: 'orderStatus', value: 'PENDING' },
    ]),
    list("another seller's orders of one status", 'orders', { field: 'sellerId', value: '{other}' }, N, [
      { field: 'orderStatus', value: 'PENDING' },
    ]),
    // The inventory's chips and search narrow the seller's own products only.
    list('own products in stock', 'products', { field: 'sellerId', value: '{owner}' }, Y, [
      { field: 'inStock', value: true },
    ]),
    list('own products of a category', 'products', { field: 'sellerId', value: '{owner}' }, Y, [
      { field: 'category', value: 'Sweets' },
    ]),
    list('own products in stock of a category', 'products', { field: 'sellerId', value: '{owner}' }, Y, [
      { field: 'inStock', value: true },
      { field: 'category', value: 'Sweets' },
    ]),
    list("another seller's products in stock", 'products', { field: 'sellerId', value: '{other}' }, N, [
      { field: 'inStock', value: true },
    ]),
    list('own products by a title word', 'products', { field: 'sellerId', value: '{owner}' }, Y, [], 'ladoo'),
    list(
      "another seller's products by a title word",
      'products',
      { field: 'sellerId', value: '{other}' },
      N,
      [],
      'ladoo',
    ),

    // Pictures go under a product id the seller owns or that nobody has used yet; images within the limit.
    upload("picture under another seller's product", 'productImages/pB/pB_._1', image, N),
    upload('picture under a product id nobody uses', 'productImages/pFresh/pFresh_._0', image, Y),
    upload(
      'picture added to own pictures of a product not written yet',
      'productImages/draft/draft_._1',
      image,
      Y,
    ),
    upload(
      "picture added to another seller's pictures of a product not written yet",
      'productImages/draft/draft_._1',
      image,
      N,
      'other',
      {
        localOnly: 'storage rules cannot see which seller stored the pictures already under a product id',
      },
    ),
    upload(
      "picture under the id of another seller's deleted product",
      'productImages/pGone/pGone_._0',
      image,
      N,
      'other',
    ),
    upload('picture under the id of the own deleted product', 'productImages/pGone/pGone_._0', image, Y),
    upload('product picture of HTML', 'productImages/pA/pA_._1', { contentType: 'text/html', bytes: 64 }, N),
    upload('product picture of no declared type', 'productImages/pA/pA_._1', untyped, N),
    upload('product picture at the size limit', 'productImages/pA/pA_._1', atLimit, Y),
    upload('product picture over the size limit', 'productImages/pA/pA_._1', overLimit, N),
    upload(
      'logo of a PDF',
      'biz-logos/{owner}_._bizLogoUrl',
      { contentType: 'application/pdf', bytes: 64 },
      N,
    ),
    upload('logo of HTML', 'biz-logos/{owner}_._bizLogoUrl', { contentType: 'text/html', bytes: 64 }, N),
    upload('logo of no declared type', 'biz-logos/{owner}_._bizLogoUrl', untyped, N),
    upload('logo over the size limit', 'biz-logos/{owner}_._bizLogoUrl', overLimit, N),
    upload("logo under another seller's uid", 'biz-logos/{other}_._bizLogoUrl', image, N),
    upload('logo without a field name', 'biz-logos/{owner}_._', image, N),
    upload('logo named only by the uid', 'biz-logos/{owner}', image, N),
  ];
}

export const ACCESS_CASES: AccessCase[] = [...matrix(), ...fieldCases()];

/** `value` with "{owner}" and "{other}" replaced in every text (keys included) by the sellers' uids. */
export function fillIn<T>(value: T, uids: { owner: string; other: string }): T {
  const text = (s: string) => s.replaceAll('{owner}', uids.owner).replaceAll('{other}', uids.other);
  const fill = (v: unknown): unknown => {
    if (typeof v === 'string') return text(v);
    if (Array.isArray(v)) return v.map(fill);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([key, field]) => [text(key), fill(field)]));
    }
    return v;
  };
  return fill(value) as T;
}
