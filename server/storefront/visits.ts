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
  /**
   * The most visitor ids one client address brings in a window (many customers share a carrier's
   * address); past them, its further ids count as the address itself, once.
   */
  newVisitorsPerAddress?: number;
}

/** One page view: the client address, and the visitor cookie it holds or the one it is given now. */
export interface Visit {
  address: string;
  /** The cookie the client sent. */
  held?: string;
  /** The cookie given with this answer (a first visit). */
  given?: string;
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
  /** The visitor ids each address brought in a window, by window and address, oldest first. */
  private readonly brought = new Map<string, Set<string>>();
  private pending = new Map<string, Pending>();
  private waiting = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly maxPending: number;
  private readonly maxRemembered: number;
  private readonly newVisitorsPerAddress: number;

  constructor(
    private readonly backend: Backend,
    private readonly now: () => number,
    {
      flushMs = 2_000,
      maxPending = 500,
      maxRemembered = 100_000,
      newVisitorsPerAddress = 20,
    }: VisitCounterOptions = {},
  ) {
    this.maxPending = maxPending;
    this.maxRemembered = maxRemembered;
    this.newVisitorsPerAddress = newVisitorsPerAddress;
    this.timer = setInterval(() => {
      this.flushQuietly();
      this.forget(this.now());
    }, flushMs);
    this.timer.unref();
  }

  /**
   * One view of the shop's page (no `prodId`) or of a product's page: counted unless its visitor has viewed
   * the page in this window. The visitor is the cookie held, while its address has brought no more than its
   * share of ids; a first visit is known by its address and the cookie it is given. Answers whether it
   * counted.
   */
  view({ address, held, given }: Visit, uid: string, prodId?: string): boolean {
    const now = this.now();
    const byAddress = `address ${address}`;
    const visitors = given
      ? [byAddress, given]
      : [held !== undefined && this.admits(address, held, now) ? held : byAddress];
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

  /** Whether `address` may bring the visitor id `held` in this window: one it brought, or one within its share. */
  private admits(address: string, held: string, now: number): boolean {
    const share = `${Math.floor(now / VISIT_WINDOW_MS)}\n${address}`;
    let ids = this.brought.get(share);
    if (!ids) {
      this.brought.set(share, (ids = new Set()));
      if (this.brought.size * this.newVisitorsPerAddress > this.maxRemembered) this.forget(now);
    }
    if (ids.has(held)) return true;
    if (ids.size >= this.newVisitorsPerAddress) return false;
    ids.add(held);
    return true;
  }

  /** Visits of past windows are forgotten; past the bound, the oldest visits are forgotten too. */
  private forget(now: number): void {
    // Remembered in the order they came, so the oldest stand first.
    for (const [key, at] of this.remembered) {
      const current = Math.floor(at / VISIT_WINDOW_MS) === Math.floor(now / VISIT_WINDOW_MS);
      if (current && this.remembered.size <= this.maxRemembered) break;
      this.remembered.delete(key);
    }
    // As many ids in all as visits, at most.
    const window = `${Math.floor(now / VISIT_WINDOW_MS)}\n`;
    for (const share of this.brought.keys()) {
      const within = this.brought.size * this.newVisitorsPerAddress <= this.maxRemembered;
      if (share.startsWith(window) && within) break;
      this.brought.delete(share);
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
