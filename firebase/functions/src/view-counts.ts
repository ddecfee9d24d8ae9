import { createHash } from 'node:crypto';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions/v2';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { nextProductViews, visitKey, VISIT_WINDOW_MS, type FigureChanges } from '../../../contract/figures';
import { db } from './backend';
import { moveFigures } from './figures';

/**
 * Shop visits and product views, counted where a viral shop cannot jam them. Firestore takes about one
 * write a second on one document, and a shop link shared in a busy group brings tens of visits a second:
 * so a view is added with an increment to one of the seller's view shards, `users/{uid}/viewShards/{n}`,
 * picked at random, and the shards are folded into the figures document (and each product's
 * `totalProductViews`) every minute, and now and then at once. The dashboard reads the figures document
 * alone; the orders' transactions on it meet the views only in the folds. Only the backend reads or writes
 * the shards.
 */
const VIEW_SHARDS = 'viewShards';

// Each shard takes about a write a second: these take a shop's 50 views a second.
const SHARDS = 50;

// A view folds its seller's shards at once one time in this many, so a busy shop's dashboard moves
// between the minutes too; the chance stands in for a threshold that would cost a read per view.
const FOLD_AFTER_VIEWS = 500;

/**
 * Views already counted: `countedViews/{hash}`, one per visitor, page and window, so a visitor who reloads
 * a page (or a script that calls again and again) is counted once in a window, as on the local backend.
 * Only the backend reads or writes them; `expireAt` lets a TTL policy clear those of past windows.
 */
const COUNTED_VIEWS = 'countedViews';

const ALREADY_EXISTS = 6;

/** What a shard holds: views of the shop and of products, and per product the views of it. */
interface ShardFields {
  totalShopViews?: number;
  totalProductViews?: number;
  products?: Record<string, number>;
}

/**
 * Counts one view of `page` (the shop, or the shop and a product) by `visitor` for seller `uid`, once in
 * a window: the mark of the view and the shard's increment are one batch, which fails as a whole when the
 * mark exists already. No transaction, no read.
 */
export async function countView(uid: string, visitor: string, page: string, prodId?: string): Promise<void> {
  const now = Date.now();
  const mark = db.collection(COUNTED_VIEWS).doc(
    createHash('sha256')
      .update(visitKey(visitor, page, now))
      .digest('hex'),
  );
  const windowEnd = (Math.floor(now / VISIT_WINDOW_MS) + 1) * VISIT_WINDOW_MS;
  const shard = db.doc(`users/${uid}/${VIEW_SHARDS}/${Math.floor(Math.random() * SHARDS)}`);
  const one = FieldValue.increment(1);
  const counted = prodId ? { totalProductViews: one, products: { [prodId]: one } } : { totalShopViews: one };
  try {
    await db
      .batch()
      .create(mark, { expireAt: Timestamp.fromMillis(windowEnd) })
      .set(shard, counted, { merge: true })
      .commit();
  } catch (error) {
    if ((error as { code?: unknown }).code === ALREADY_EXISTS) return;
    throw error;
  }
  if (Math.random() < 1 / FOLD_AFTER_VIEWS) {
    // The view is counted already; the schedule folds what this fold could not.
    await foldViewCounts(uid).catch((error) => logger.warn(`Views of ${uid} not folded yet`, error));
  }
}

/**
 * Moves the views in `uid`'s shards into the figures and the products, and deletes the shards, in one
 * transaction: a view added meanwhile makes the store run it again, so none is lost or counted twice. A
 * product deleted since keeps its views in the figures only.
 */
async function foldViewCounts(uid: string): Promise<void> {
  await db.runTransaction(async (tx) => {
    const shards = await tx.get(db.collection(`users/${uid}/${VIEW_SHARDS}`));
    if (shards.empty) return;
    const figures: Required<Pick<FigureChanges, 'totalShopViews' | 'totalProductViews'>> = {
      totalShopViews: 0,
      totalProductViews: 0,
    };
    const productViews = new Map<string, number>();
    for (const shard of shards.docs) {
      const fields = shard.data() as ShardFields;
      figures.totalShopViews += fields.totalShopViews ?? 0;
      figures.totalProductViews += fields.totalProductViews ?? 0;
      for (const [prodId, views] of Object.entries(fields.products ?? {})) {
        productViews.set(prodId, (productViews.get(prodId) ?? 0) + views);
      }
    }
    const productRefs = [...productViews.keys()].map((prodId) => db.collection('products').doc(prodId));
    const products = productRefs.length ? await tx.getAll(...productRefs) : [];
    await moveFigures(tx, new Map([[uid, figures]]));
    for (const product of products) {
      const data = product.data();
      if (!data) continue;
      tx.update(product.ref, { totalProductViews: nextProductViews(data, productViews.get(product.id)) });
    }
    for (const shard of shards.docs) tx.delete(shard.ref);
  });
}

// Shards read per page of the scheduled fold, and sellers folded at once.
const PAGE = 500;
const AT_ONCE = 25;

/** Folds the shards of every seller who has any: only shards not folded yet exist. */
async function foldAllViewCounts(): Promise<void> {
  const query = db.collectionGroup(VIEW_SHARDS).select().limit(PAGE);
  let page = await query.get();
  while (!page.empty) {
    const sellers = [...new Set(page.docs.map((shard) => shard.ref.parent.parent!.id))];
    for (let i = 0; i < sellers.length; i += AT_ONCE) {
      await Promise.all(
        sellers
          .slice(i, i + AT_ONCE)
          .map((uid) =>
            foldViewCounts(uid).catch((error) => logger.error(`Views of ${uid} not folded`, error)),
          ),
      );
    }
    if (page.size < PAGE) return;
    page = await query.startAfter(page.docs[page.size - 1]!).get();
  }
}

/** The fold every minute (the Functions emulator runs no schedules: the simulation in bench/ calls it). */
export const foldViewCountsEveryMinute = onSchedule('every 1 minutes', foldAllViewCounts);
