import type { Database } from 'better-sqlite3';
import type { DocumentStore } from '../documents';
import type { DocPath } from '../paths';
import type { DocumentData } from '../values';

/**
 * The shop's figures `users/{uid}/dashboard/--stats--`, kept by the backend alone. Every change is made
 * inside the transaction of the write it counts, through the document store, so live readers see it.
 */

export const figuresPath = (uid: string) => `users/${uid}/dashboard/--stats--`;

const FIGURES = [
  'totalOrders',
  'totalPendingOrders',
  'totalSellerRevenue',
  'totalShopViews',
  'totalProductViews',
] as const;
type Figure = (typeof FIGURES)[number];
type Changes = Partial<Record<Figure, number>>;

// Rupee amounts may carry paise; sums of them are kept to the paisa, free of binary fractions.
const toPaise = (rupees: number) => Math.round(rupees * 100) / 100;

/** Adds `changes` to the seller's figures; a figures document that is missing starts at zero. */
export function addToFigures(documents: DocumentStore, uid: string, changes: Changes): void {
  const path = figuresPath(uid);
  const stored = documents.get(path) ?? {};
  const next: DocumentData = {};
  for (const figure of FIGURES) {
    const current = typeof stored[figure] === 'number' ? (stored[figure] as number) : 0;
    next[figure] = toPaise(current + (changes[figure] ?? 0));
  }
  documents.merge(path, next);
}

/** What one order adds to its seller's figures. */
function orderShare(order: DocumentData): Changes {
  const status = order['orderStatus'];
  const total = typeof order['total'] === 'number' ? order['total'] : 0;
  return {
    totalOrders: 1,
    totalPendingOrders: status === 'PENDING' ? 1 : 0,
    totalSellerRevenue: status === 'REJECTED' ? 0 : total,
  };
}

const sellerOf = (order: DocumentData | undefined) =>
  typeof order?.['sellerId'] === 'string' ? order['sellerId'] : undefined;

/**
 * Keeps the order figures in step with every write of an order, whoever makes it: the storefront's
 * creation, the seller's status change, the command line. Called inside the write's transaction with the
 * stored order and the order the write leaves, so the figures commit or roll back with it.
 */
export function followOrderWrite(
  documents: DocumentStore,
  path: DocPath,
  before: DocumentData | undefined,
  after: DocumentData,
): void {
  if (path.segments.length !== 2 || path.segments[0] !== 'orders') return;
  const changes = new Map<string, Changes>();
  const add = (order: DocumentData | undefined, sign: 1 | -1) => {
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
    if (Object.values(sum).some((value) => value !== 0)) addToFigures(documents, uid, sum);
  }
}

/** One visit of the shop's page. */
export function countShopView(db: Database, documents: DocumentStore, uid: string): void {
  db.transaction(() => addToFigures(documents, uid, { totalShopViews: 1 })).immediate();
}

/** One view of a product's page: on the product and in its seller's figures, in one transaction. */
export function countProductView(db: Database, documents: DocumentStore, uid: string, prodId: string): void {
  db.transaction(() => {
    const product = documents.get(`products/${prodId}`);
    if (!product) return;
    const views = typeof product['totalProductViews'] === 'number' ? product['totalProductViews'] : 0;
    documents.merge(`products/${prodId}`, { totalProductViews: views + 1 });
    addToFigures(documents, uid, { totalProductViews: 1 });
  }).immediate();
}
