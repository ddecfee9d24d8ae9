import { inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import {
  DOCUMENT_STORE,
  type DocumentCursor,
  type Equality,
  type PageQuery,
  type QueriedDocument,
  type StoreTimestamp,
} from '../platform/ports';

/** Documents per page; a shorter page means the end of the list. */
export const PAGE_SIZE = 15;

/** An item as a screen has it outside the list: it may lack the cursor that only a page query gives. */
export type Unlisted<T extends { doc?: DocumentCursor }> = Omit<T, 'doc'> & { doc?: DocumentCursor };

/** What tells one paged list from another. */
export interface PagedListConfig<T> {
  collection: string;
  /** Read newest first on this field. */
  orderBy: string;
  toItem(document: QueriedDocument): T;
  /** The document id an item stands for: how the seller's own changes find it in the list. */
  idOf(item: T): string;
}

/**
 * One seller's documents of a collection, page by page, newest first, each page read once. Every start
 * (`init`) begins a new list with its own `data` stream; `more()` appends the next page. At most one page
 * query runs at a time: a `more()` while one runs is dropped (the page in flight extends the list anyway),
 * and a start while one runs waits for it, drops it and then reads its own first page, so a restarted list
 * always begins with the newest documents.
 */
export class PagedLoader<T extends { doc?: DocumentCursor }> {
  private readonly store = inject(DOCUMENT_STORE);

  private query?: PageQuery;
  private filters: readonly Equality[] = [];
  private search: readonly string[] = [];
  private lastPage: T[] = [];
  /** Whether the latest start's first page is in: until then the list has nothing to put new ones above. */
  private firstPageIn = false;
  /** The newest page as last followed live, for the start it was read for. */
  private liveNewest: { list$: BehaviorSubject<T[]>; items: T[] } | undefined;
  private list$ = new BehaviorSubject<T[]>([]);
  private loading = false;
  private readonly done$ = new BehaviorSubject(false);
  private readonly failed$ = new Subject<unknown>();

  constructor(private readonly config: PagedListConfig<T>) {}

  /**
   * The list of the latest start: at once the items so far (empty right after a start), then the whole
   * list again after every page. Ends at the next start, which makes a new stream.
   */
  get data(): Observable<T[]> {
    return this.list$.asObservable();
  }

  /** Whether the end of the list has been reached: the current value at once, then every change. */
  readonly done: Observable<boolean> = this.done$.asObservable();

  /**
   * Yields the error of every page query that failed. The list and done flag stay as they were and
   * loading stops, so the next `more()` or start tries again.
   */
  readonly failed: Observable<unknown> = this.failed$.asObservable();

  /**
   * Further equality filters of the list from the next start on (a chosen order status, say), and the
   * search terms of a products list (`searchTerms` of contract/product-search.ts; none: no search).
   */
  filtered(filters: readonly Equality[], search: readonly string[] = []): this {
    this.filters = filters;
    this.search = search;
    return this;
  }

  /** Starts again for `sellerId` from the newest documents. Finishes when the first page is in. */
  init(sellerId: string): Promise<void> {
    const { collection, orderBy } = this.config;
    const seller = { field: 'sellerId', value: sellerId };
    const where = this.filters.length ? [seller, ...this.filters] : seller;
    this.query = {
      collection,
      where,
      orderBy,
      limit: PAGE_SIZE,
      ...(this.search.length ? { search: this.search } : {}),
    };
    this.done$.next(false);
    this.list$.complete();
    this.list$ = new BehaviorSubject<T[]>([]);
    this.lastPage = [];
    this.firstPageIn = false;
    return this.mapAndUpdate(this.query);
  }

  /**
   * Follows the newest page of the latest start live: a document newer than the list's newest comes
   * first, as it arrives; the pages below and their cursor stay as they are. Follow again after every
   * start; ends when unsubscribed.
   */
  followNewest(): Observable<void> {
    const query = this.query;
    const list$ = this.list$;
    if (!query) return new Observable<void>();
    const { startAfter: _, search: __, ...live } = query;
    return new Observable<void>((subscriber) =>
      this.store.watchPage(live).subscribe({
        next: (docs) => {
          if (list$ !== this.list$) return;
          this.liveNewest = { list$, items: docs.map((document) => this.config.toItem(document)) };
          this.putNewestFirst();
        },
        // The list stays as paged; a pull starts it and its follow again.
        error: () => subscriber.complete(),
      }),
    );
  }

  /** The live page's documents that are newer than the list's newest, above it, newest first. */
  private putNewestFirst(): void {
    const live = this.liveNewest;
    if (!live || live.list$ !== this.list$ || !this.firstPageIn) return;
    const list = this.list$.value;
    const held = new Set(list.map((item) => this.config.idOf(item)));
    const newest = list[0] && this.orderValue(list[0]);
    const arrived = live.items.filter(
      (item) =>
        !held.has(this.config.idOf(item)) &&
        (newest === undefined || this.orderValue(item) > newest) &&
        this.belongs(item, this.filters, this.search),
    );
    if (arrived.length) this.list$.next([...arrived, ...list]);
  }

  private orderValue(item: T): number {
    const value = (item as Record<string, unknown>)[this.config.orderBy] as StoreTimestamp | undefined;
    return value?.toMillis() ?? 0;
  }

  /** Reads the page after the last one; nothing before the first start. */
  more(): Promise<void> {
    if (!this.query) return Promise.resolve();
    return this.mapAndUpdate({ ...this.query, startAfter: this.getCursor() });
  }

  /** Items of the list were changed in place (a stock switch): the list is yielded again to show it. */
  itemsChanged(): void {
    this.list$.next([...this.list$.value]);
  }

  /**
   * The seller saved `item`: it takes the place of the item of the same document (see `replaceHeld`), or
   * comes first when the list does not hold it, being the newest; it leaves a narrowed list it no longer
   * belongs in.
   */
  upsert(item: Unlisted<T>): void {
    if (!this.belongs(item, this.filters, this.search)) this.remove(this.config.idOf(item as T));
    else if (!this.replaceHeld(item)) this.list$.next([item as T, ...this.list$.value]);
  }

  /**
   * Whether an item the seller saved, or one that arrived live, belongs in the list as narrowed now by
   * `filters` and the `search` terms. The live page is read without the search, so a list that can be
   * searched says here which items match.
   */
  protected belongs(_item: Unlisted<T>, _filters: readonly Equality[], _search: readonly string[]): boolean {
    return true;
  }

  /**
   * `item` takes the place of the held item of the same document, keeping that one's cursor, so the
   * pages go on from where they were. False when the list does not hold the document.
   */
  replaceHeld(item: Unlisted<T>): boolean {
    const id = this.config.idOf(item as T);
    const list = this.list$.value;
    const index = list.findIndex((held) => this.config.idOf(held) === id);
    if (index < 0) return false;
    const replaced = { ...item, doc: item.doc ?? list[index].doc } as T;
    this.lastPage = this.lastPage.map((held) => (held === list[index] ? replaced : held));
    this.list$.next(list.map((held, i) => (i === index ? replaced : held)));
    return true;
  }

  /** The document is gone: its item leaves the list. The page cursor stays where the store has it. */
  remove(id: string): void {
    const list = this.list$.value;
    if (list.some((held) => this.config.idOf(held) === id)) {
      this.list$.next(list.filter((held) => this.config.idOf(held) !== id));
    }
  }

  /** Where the next page starts: the cursor of the last item of the last page. */
  getCursor(): DocumentCursor | undefined {
    return this.lastPage.at(-1)?.doc;
  }

  /** Runs one page query, unless one is running or the end is reached, and publishes its page. */
  async mapAndUpdate(query: PageQuery): Promise<void> {
    if (this.done$.value || this.loading) return;
    this.loading = true;
    const list$ = this.list$;
    let page: T[];
    try {
      page = (await this.store.page(query)).map((document) => this.config.toItem(document));
    } catch (error) {
      this.loading = false;
      if (list$ === this.list$) this.failed$.next(error);
      else await this.startedMeanwhile();
      return;
    }
    if (list$ !== this.list$) {
      this.loading = false;
      await this.startedMeanwhile();
      return;
    }
    // Screens rely on this order: they see the longer list before they learn that it is complete.
    this.lastPage = page;
    list$.next([...list$.value, ...page]);
    this.loading = false;
    if (!this.firstPageIn) {
      this.firstPageIn = true;
      this.putNewestFirst();
    }
    if (page.length < PAGE_SIZE) this.done$.next(true);
  }

  /** A start came while a page was in flight: that page belonged to the old list; read the new first page. */
  private startedMeanwhile(): Promise<void> {
    return this.mapAndUpdate(this.query!);
  }
}
