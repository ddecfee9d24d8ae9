import { BehaviorSubject, Observable, Subject, type Subscriber } from 'rxjs';

import { BackendError } from '../platform/backend-error';
import type {
  DocumentCursor,
  DocumentData,
  DocumentStore,
  LivePageQuery,
  PageQuery,
  QueriedDocument,
  RefusedWrite,
} from '../platform/ports';
import { matchesTerms } from '../../contract/product-search';
import {
  StoreTimestamp,
  equalities,
  isPlainObject,
  matchesEqualities,
  sameStoreValue,
} from '../platform/store-values';

/** One successful write, as the store received it (fields whose value is undefined left out). */
export type FakeWrite =
  { op: 'merge' | 'update'; path: string; data: DocumentData } | { op: 'delete'; path: string };

/** Where a page ended: the fake's own cursor, opaque to everyone else. */
class FakeCursor {
  constructor(
    readonly id: string,
    readonly value: unknown,
  ) {}
}

/**
 * An in-memory document store for unit tests, with the semantics the adapters promise: merge writes merge
 * maps key by key, a field update of a missing document fails, a write that changes nothing is not pushed
 * to live readers, and stored values are copies. Live reads answer at once, synchronously, and again on
 * every change.
 */
export class FakeDocumentStore implements DocumentStore {
  /** Every successful write, in order. */
  readonly writes: FakeWrite[] = [];
  /** The device clock that `now()` reads, in milliseconds; tests move it. */
  clock = Date.UTC(2024, 0, 15, 10, 30);

  private readonly docs = new Map<string, DocumentData>();
  private readonly watchers = new Map<string, Set<Subscriber<DocumentData | undefined>>>();
  private readonly pageWatchers = new Set<{
    query: LivePageQuery;
    next: (docs: QueriedDocument[]) => void;
  }>();
  private readonly denied = new Set<string>();

  /** Working offline, as tests set it: the backend's reach, the waiting writes, the late refusals. */
  readonly reachable$ = new BehaviorSubject(true);
  readonly pendingPaths$ = new BehaviorSubject<ReadonlySet<string>>(new Set());
  readonly refusedWrites$ = new Subject<RefusedWrite>();
  /** How often the device's copies and waiting writes were cleared. */
  cleared = 0;

  async clearDevice(): Promise<void> {
    this.cleared += 1;
    this.pendingPaths$.next(new Set());
  }
  private idCount = 0;

  /** Ids count up ("id00000000000000001", ...) so that tests can name them; 20 characters like real ones. */
  newId(): string {
    this.idCount += 1;
    return `id${String(this.idCount).padStart(18, '0')}`;
  }

  now(): StoreTimestamp {
    return StoreTimestamp.fromMillis(this.clock);
  }

  /** Puts a whole document in place, as the backend outside the app would; not counted in `writes`. */
  set(path: string, data: DocumentData): void {
    this.store(path, copyMap(data));
  }

  /** Puts several documents in place at once; live pages answer once for all of them, as for writes close together. */
  setAll(documents: Record<string, DocumentData>): void {
    for (const [path, data] of Object.entries(documents)) this.docs.set(path, copyMap(data));
    for (const path of Object.keys(documents)) {
      for (const watcher of [...(this.watchers.get(path) ?? [])]) watcher.next(this.get(path));
    }
    for (const watcher of [...this.pageWatchers]) watcher.next(this.pageNow(watcher.query));
  }

  /** A copy of the stored document, or undefined. */
  get(path: string): DocumentData | undefined {
    const data = this.docs.get(path);
    return data && copyMap(data);
  }

  /** The backend refuses `path` from now on: open live reads of it fail, and so do later reads and writes. */
  deny(path: string): void {
    this.denied.add(path);
    for (const watcher of [...(this.watchers.get(path) ?? [])]) watcher.error(refused(path));
  }

  allow(path: string): void {
    this.denied.delete(path);
  }

  /** How many live reads of `path` are open. */
  watcherCount(path: string): number {
    return this.watchers.get(path)?.size ?? 0;
  }

  watch(path: string): Observable<DocumentData | undefined> {
    return new Observable((subscriber) => {
      if (this.denied.has(path)) {
        subscriber.error(refused(path));
        return;
      }
      const watchers = this.watchers.get(path) ?? new Set();
      this.watchers.set(path, watchers);
      watchers.add(subscriber);
      subscriber.next(this.get(path));
      return () => watchers.delete(subscriber);
    });
  }

  async merge(path: string, data: DocumentData): Promise<void> {
    this.checkAllowed(path);
    const fields = copyMap(data);
    this.writes.push({ op: 'merge', path, data: fields });
    this.store(path, mergeMaps(this.docs.get(path) ?? {}, fields));
  }

  async update(path: string, fields: DocumentData): Promise<void> {
    this.checkAllowed(path);
    const current = this.docs.get(path);
    if (!current) throw new BackendError('not-found', `No document at ${path}`);
    const changes = copyMap(fields);
    this.writes.push({ op: 'update', path, data: changes });
    this.store(path, { ...current, ...changes });
  }

  async delete(path: string): Promise<void> {
    this.checkAllowed(path);
    this.writes.push({ op: 'delete', path });
    if (this.docs.delete(path)) this.notify(path);
  }

  /** How many live pages are open. */
  get pageWatcherCount(): number {
    return this.pageWatchers.size;
  }

  async page(query: PageQuery): Promise<QueriedDocument[]> {
    return this.pageNow(query);
  }

  /** Answers at once, synchronously, and again after every write that changes the page. */
  watchPage(query: LivePageQuery): Observable<QueriedDocument[]> {
    return new Observable((subscriber) => {
      let last: DocumentData[] | undefined;
      const watcher = {
        query,
        next: (docs: QueriedDocument[]) => {
          const shown = docs.map(({ id, data }) => ({ id, data }));
          if (last && sameStoreValue(last, shown)) return;
          last = shown;
          subscriber.next(docs);
        },
      };
      this.pageWatchers.add(watcher);
      watcher.next(this.pageNow(query));
      return () => this.pageWatchers.delete(watcher);
    });
  }

  /** Newest first on `orderBy`, then by id; documents without that field are left out, as hosted. */
  private pageNow(query: PageQuery): QueriedDocument[] {
    const filters = equalities(query.where);
    const prefix = `${query.collection}/`;
    const matches = [...this.docs]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(([path, data]) => ({ id: path.slice(prefix.length), data }))
      .filter(
        ({ data }) =>
          matchesEqualities(data, filters) &&
          matchesTerms(data['searchPrefixes'] as string[] | undefined, query.search ?? []) &&
          query.orderBy in data,
      )
      .map(({ id, data }) => ({ id, data, cursor: new FakeCursor(id, data[query.orderBy]) }))
      .sort((a, b) => newestFirst(a.cursor, b.cursor));

    const after = query.startAfter as unknown;
    if (after !== undefined && !(after instanceof FakeCursor)) {
      throw new BackendError('bad-request', 'The cursor does not come from this store');
    }
    const start = after ? matches.filter(({ cursor }) => newestFirst(cursor, after) > 0) : matches;
    return start.slice(0, query.limit).map(({ id, data, cursor }) => ({
      id,
      data: copyMap(data),
      doc: cursor as unknown as DocumentCursor,
    }));
  }

  private checkAllowed(path: string): void {
    if (this.denied.has(path)) throw refused(path);
  }

  private store(path: string, data: DocumentData): void {
    const before = this.docs.get(path);
    this.docs.set(path, data);
    if (!sameStoreValue(before, data)) this.notify(path);
  }

  private notify(path: string): void {
    for (const watcher of [...(this.watchers.get(path) ?? [])]) watcher.next(this.get(path));
    for (const watcher of [...this.pageWatchers]) {
      if (path.startsWith(`${watcher.query.collection}/`)) watcher.next(this.pageNow(watcher.query));
    }
  }
}

function refused(path: string): BackendError {
  return new BackendError('permission-denied', `Access to ${path} is refused`);
}

function mergeMaps(target: DocumentData, source: DocumentData): DocumentData {
  const merged: DocumentData = { ...target };
  for (const [key, value] of Object.entries(source)) {
    const current = merged[key];
    merged[key] = isPlainObject(current) && isPlainObject(value) ? mergeMaps(current, value) : value;
  }
  return merged;
}

/** Deep copy of plain maps and lists; undefined fields are left out, as both adapters do. */
function copyMap(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) if (value !== undefined) out[key] = copyValue(value);
  return out;
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : copyValue(item)));
  if (isPlainObject(value)) return copyMap(value);
  return value; // Texts, numbers, booleans, null and the immutable timestamps.
}

/** Negative when `a` comes first in a newest-first order. */
function newestFirst(a: FakeCursor, b: FakeCursor): number {
  const byValue = compareValues(b.value, a.value);
  return byValue !== 0 ? byValue : b.id < a.id ? -1 : b.id > a.id ? 1 : 0;
}

function compareValues(a: unknown, b: unknown): number {
  const x = a instanceof StoreTimestamp ? a.toMillis() : a;
  const y = b instanceof StoreTimestamp ? b.toMillis() : b;
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  return String(x) < String(y) ? -1 : String(x) > String(y) ? 1 : 0;
}
