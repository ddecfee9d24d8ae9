import type { Backend } from '../backend';
import { nextProductViews, visitKey, VISIT_WINDOW_MS } from '../../contract/figures';
import { addToFigures } from './figures';

export interface VisitCounterOptions {
  /** How often the counted visits are written (ms). */
  flushMs?: number;
  /** Written at once when this many visits wait. */
  maxPending?: number;
  /** The most visits remembered for the once-per-window rule; the oldest are forgotten first. */
  maxRemembered?: number;
}

/** A seller's counts waiting to be written: shop visits, and views by product id. */
interface Pending {
  shop: number;
  products: Map<string, number>;
}

/**
 * The shop's visits and product views. Each visitor's view of a page counts once in a window
 * (`VISIT_WINDOW_MS`), and the counts are written together every few seconds, in one transaction, so a
 * flood of page loads neither inflates the figures nor slows the sellers' own writes. Counts waiting
 * when the process is killed are lost: a page view is never an acknowledged write.
 */
export class VisitCounter {
  private readonly remembered = new Map<string, number>();
  private pending = new Map<string, Pending>();
  private waiting = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly maxPending: number;
  private readonly maxRemembered: number;

  constructor(
    private readonly backend: Backend,
    private readonly now: () => number,
    { flushMs = 2_000, maxPending = 500, maxRemembered = 100_000 }: VisitCounterOptions = {},
  ) {
    this.maxPending = maxPending;
    this.maxRemembered = maxRemembered;
    this.timer = setInterval(() => {
      this.flushQuietly();
      this.forget(this.now());
    }, flushMs);
    this.timer.unref();
  }

  /**
   * One view of the shop's page (no `prodId`) or of a product's page, by a visitor known by any of
   * `visitors`: counted unless one of them has viewed the page in this window. Answers whether it counted.
   */
  view(visitors: string[], uid: string, prodId?: string): boolean {
    const now = this.now();
    const page = prodId === undefined ? uid : `${uid}/${prodId}`;
    const keys = visitors.map((visitor) => visitKey(visitor, page, now));
    if (keys.some((key) => this.remembered.has(key))) return false;
    for (const key of keys) this.remembered.set(key, now);
    if (this.remembered.size > this.maxRemembered) this.forget(now);

    let counts = this.pending.get(uid);
    if (!counts) this.pending.set(uid, (counts = { shop: 0, products: new Map() }));
    if (prodId === undefined) counts.shop++;
    else counts.products.set(prodId, (counts.products.get(prodId) ?? 0) + 1);
    if (++this.waiting >= this.maxPending) this.flushQuietly();
    return true;
  }

  /** Writes the waiting counts in one transaction; on a failure they wait for the next try. */
  flush(): void {
    if (this.waiting === 0) return;
    const { db, documents } = this.backend;
    db.transaction(() => {
      for (const [uid, counts] of this.pending) {
        let productViews = 0;
        for (const [prodId, views] of counts.products) {
          const product = documents.get(`products/${prodId}`);
          // A product deleted or handed on meanwhile keeps no views.
          if (product?.['sellerId'] !== uid) continue;
          documents.merge(`products/${prodId}`, { totalProductViews: nextProductViews(product, views) });
          productViews += views;
        }
        addToFigures(documents, uid, { totalShopViews: counts.shop, totalProductViews: productViews });
      }
    }).immediate();
    this.pending = new Map();
    this.waiting = 0;
  }

  /** Writes what waits and stops the timer; the server calls it before the database closes. */
  close(): void {
    clearInterval(this.timer);
    this.flushQuietly();
  }

  private flushQuietly(): void {
    try {
      this.flush();
    } catch {
      // The data folder is busy (the command line writes): the counts wait for the next flush.
    }
  }

  /** Visits of past windows are forgotten; past the bound, the oldest visits are forgotten too. */
  private forget(now: number): void {
    // Remembered in the order they came, so the oldest stand first.
    for (const [key, at] of this.remembered) {
      const current = Math.floor(at / VISIT_WINDOW_MS) === Math.floor(now / VISIT_WINDOW_MS);
      if (current && this.remembered.size <= this.maxRemembered) break;
      this.remembered.delete(key);
    }
  }
}

/**
 * Requests per client address: a bucket of `burst` requests that refills at `perSecond`. Answers 0 when
 * a request may go ahead, else the seconds until the next one may.
 */
export class AddressRateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly now: () => number,
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly maxAddresses = 100_000,
  ) {}

  take(address: string): number {
    const now = this.now();
    const bucket = this.buckets.get(address);
    const tokens = bucket
      ? Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
      : this.burst;
    if (tokens < 1) {
      this.buckets.set(address, { tokens, at: now });
      return Math.ceil((1 - tokens) / this.perSecond);
    }
    // Re-inserted, so the map stays ordered by last use and the least recent addresses go first.
    this.buckets.delete(address);
    this.buckets.set(address, { tokens: tokens - 1, at: now });
    if (this.buckets.size > this.maxAddresses) {
      this.buckets.delete(this.buckets.keys().next().value!);
    }
    return 0;
  }
}
