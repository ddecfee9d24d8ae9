/**
 * The shop's figures `users/{uid}/dashboard/--stats--`, kept by the backend alone: what an order, a shop
 * visit or a product view adds to them. Both backends apply these changes inside the transaction that
 * reads and writes the figures document.
 */

export const figuresPath = (uid: string) => `users/${uid}/dashboard/--stats--`;

export const FIGURES = [
  'totalOrders',
  'totalPendingOrders',
  'totalSellerRevenue',
  'totalShopViews',
  'totalProductViews',
] as const;
export type Figure = (typeof FIGURES)[number];
export type Figures = Record<Figure, number>;
export type FigureChanges = Partial<Figures>;

/** Stored fields as either backend reads them; only plain numbers and text matter here. */
export type Fields = { readonly [field: string]: unknown };

export const SHOP_VISIT: FigureChanges = { totalShopViews: 1 };
export const PRODUCT_VIEW: FigureChanges = { totalProductViews: 1 };

export const numberOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

// Rupee amounts may carry paise; sums of them are kept to the paisa, free of binary fractions.
export const toPaise = (rupees: number) => Math.round(rupees * 100) / 100;

/** The figures after `changes`: every figure present, a missing one counted from zero. */
export function addFigures(stored: Fields | undefined, changes: FigureChanges): Figures {
  const next = {} as Figures;
  for (const figure of FIGURES) next[figure] = toPaise(numberOr0(stored?.[figure]) + (changes[figure] ?? 0));
  return next;
}

/** The product's `totalProductViews` after `views` more views. */
export const nextProductViews = (product: Fields, views = 1) =>
  numberOr0(product['totalProductViews']) + views;

/** A visitor's views of one page count once in each window of this length. */
export const VISIT_WINDOW_MS = 30 * 60 * 1000;

/**
 * What one counted view is known by: the visitor (a cookie of the storefront, or the client address),
 * the page (the shop, or the shop and a product) and the window the moment `now` falls in.
 */
export const visitKey = (visitor: string, page: string, now: number) =>
  `${Math.floor(now / VISIT_WINDOW_MS)}\n${visitor}\n${page}`;

/**
 * The figures document also holds the last order number the shop gave, so every new order takes the
 * next one in the transaction that creates it: 1, 2, 3… per shop.
 */
export const ORDER_NUMBER_COUNTER = 'lastOrderNumber';

/** The number the shop's next order takes, from its stored figures (none yet: 1). */
export const nextOrderNumber = (figures: Fields | undefined) =>
  numberOr0(figures?.[ORDER_NUMBER_COUNTER]) + 1;

/** What one order adds to its seller's figures: a rejected order earns nothing. */
export function orderShare(order: Fields): FigureChanges {
  const status = order['orderStatus'];
  return {
    totalOrders: 1,
    totalPendingOrders: status === 'PENDING' ? 1 : 0,
    totalSellerRevenue: status === 'REJECTED' ? 0 : numberOr0(order['total']),
  };
}

const sellerOf = (order: Fields | undefined) =>
  typeof order?.['sellerId'] === 'string' ? order['sellerId'] : undefined;

/**
 * How one write of an order moves the figures, by seller: the order as it was is taken out and the order
 * as the write leaves it is put in (a creation has no before, a deletion no after). Sellers whose figures
 * do not move are left out, so a write that changes nothing that counts writes no figures.
 */
export function orderWriteChanges(
  before: Fields | undefined,
  after: Fields | undefined,
): Map<string, FigureChanges> {
  const changes = new Map<string, FigureChanges>();
  const add = (order: Fields | undefined, sign: 1 | -1) => {
    const uid = sellerOf(order);
    if (!uid) return;
    const sum = changes.get(uid) ?? {};
    for (const [figure, value] of Object.entries(orderShare(order!)) as Array<[Figure, number]>) {
      sum[figure] = (sum[figure] ?? 0) + sign * value;
    }
    changes.set(uid, sum);
  };
  add(before, -1);
  add(after, 1);
  for (const [uid, sum] of changes) {
    if (Object.values(sum).every((value) => value === 0)) changes.delete(uid);
  }
  return changes;
}
