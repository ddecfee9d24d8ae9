import { Observable, distinctUntilChanged, filter, map, merge, type Subscription } from 'rxjs';

import { BackendError } from '../backend-error';
import type {
  DocumentCursor,
  DocumentData,
  DocumentStore,
  LivePageQuery,
  PageQuery,
  QueriedDocument,
  RefusedWrite,
} from '../ports';
import { StoreTimestamp, newDocumentId, sameStoreValue } from '../store-values';
import type { LiveConnection } from './live-connection';
import type { LocalHttp } from './local-http';
import { docKey, pageKey } from './device-answers';
import { applyWrite, type Outbox, type OutboxEntry } from './outbox';
import type { ReadCache } from './read-cache';
import { decodeData, encodeData, encodePath, type WireData, type WireValue } from './wire';

/** Where a page ended: the last document's id and its order field's value exactly as the backend sent it. */
class LocalCursor {
  constructor(
    readonly id: string,
    readonly orderBy: string,
    readonly value: WireValue,
  ) {}
}

interface QueryAnswer {
  docs: { id: string; data: WireData }[];
}

type WireDocs = QueryAnswer['docs'];

/**
 * The document store on the local backend: writes and queries over HTTP, live reads over the socket.
 * Merge writes and field updates go through the outbox; what the backend last sent is kept in the read
 * cache and shown, with the waiting writes applied, while the backend cannot be reached.
 */
export class LocalDocumentStore implements DocumentStore {
  readonly reachable$: Observable<boolean>;
  readonly pendingPaths$: Observable<ReadonlySet<string>>;
  readonly refusedWrites$: Observable<RefusedWrite>;
  /**
   * The backend's latest copy of every document of a collection this run has seen, read or listed: what
   * a waiting write of a document missing from a page is applied to (an order accepted offline joins the
   * accepted list whole, not as its status alone).
   */
  private readonly seen = new Map<string, WireData>();

  constructor(
    private readonly http: LocalHttp,
    private readonly live: LiveConnection,
    private readonly outbox: Outbox,
    private readonly cache: ReadCache,
  ) {
    this.reachable$ = http.reachable$.pipe(distinctUntilChanged());
    this.pendingPaths$ = outbox.queue$.pipe(
      map((queue) => new Set(queue.filter((entry) => entry.kind !== 'upload').map((entry) => entry.path))),
      distinctUntilChanged((a, b) => a.size === b.size && [...a].every((path) => b.has(path))),
    );
    this.refusedWrites$ = outbox.refused$.pipe(
      filter(({ entry }) => entry.kind !== 'upload'),
      map(({ entry }) => ({
        path: entry.path,
        data: entry.kind === 'upload' ? {} : decodeData(entry.data, this.resolve),
      })),
    );
  }

  /** Sends a write of the outbox, with its id so that sending it again after a lost answer is harmless. */
  async sendQueued(entry: Extract<OutboxEntry, { kind: 'merge' | 'update' }>): Promise<void> {
    await this.http.request(entry.kind === 'merge' ? 'PUT' : 'PATCH', `/docs/${encodePath(entry.path)}`, {
      json: { data: entry.data },
      headers: { 'X-Write-Id': entry.writeId },
    });
    await this.keepWritten(entry);
  }

  /**
   * The device's copy takes a write the backend acknowledged, so that the lists and screens shown offline
   * later (after a reload, say) hold what the seller added and changed, not only what was last read.
   */
  private async keepWritten(entry: Extract<OutboxEntry, { kind: 'merge' | 'update' }>): Promise<void> {
    const known = this.seen.get(entry.path) ?? ((await this.keptCopy(entry.path))?.value as WireData);
    // An update of a document never seen would keep only its changed fields.
    if (entry.kind === 'update' && !known) return;
    const written = applyWrite(known, entry);
    if (isTopLevel(entry.path)) this.seen.set(entry.path, written);
    await this.cache.put(docKey(entry.path), written);
  }

  /** What the device keeps of the document at `path`: its own read, or for a top-level one any listing. */
  private keptCopy(path: string): Promise<{ value: unknown } | undefined> {
    if (!isTopLevel(path)) return this.cache.get(docKey(path));
    const [collection, id] = path.split('/');
    return this.cache.newest(collection!, id!);
  }

  async clearDevice(): Promise<void> {
    this.seen.clear();
    await Promise.all([this.outbox.clear(), this.cache.clear()]);
  }

  newId(): string {
    return newDocumentId();
  }

  now(): StoreTimestamp {
    return StoreTimestamp.now();
  }

  watch(path: string): Observable<DocumentData | undefined> {
    return new Observable((subscriber) => {
      try {
        encodePath(path);
      } catch (error) {
        subscriber.error(error);
        return;
      }
      return this.followed<WireData | undefined>(docKey(path), subscriber, {
        start: (listener) => this.live.watch(path, listener),
        kept: () => this.keptCopy(path),
        shown: (data) => {
          if (data && isTopLevel(path)) this.seen.set(path, data);
          return this.outbox.overlay(path, data);
        },
        emptyOffline: () => this.outbox.has(path),
        decode: (data) => data && decodeData(data, this.resolve),
      });
    });
  }

  /**
   * A live read as the app sees it: the backend's snapshots, kept on the device; the kept copy while the
   * backend cannot be reached and nothing live has come; each with the waiting writes applied.
   */
  private followed<W, T = unknown>(
    key: string,
    subscriber: { next(value: T): void; error(error: unknown): void },
    how: {
      start(listener: {
        snapshot(data: WireData | undefined): void;
        error(error: BackendError): void;
      }): () => void;
      shown(data: W | undefined): W | undefined;
      /** The copy kept on the device; by default the one kept under `key`. */
      kept?(): Promise<{ value: unknown } | undefined>;
      emptyOffline(): boolean;
      decode(data: W | undefined): T;
    },
  ): () => void {
    let base: { data: W | undefined } | undefined;
    let live = false;
    let shown: { data: W | undefined } | undefined;
    const show = () => {
      if (!base) return;
      const next = { data: how.shown(base.data) };
      if (shown && sameStoreValue(shown, next)) return;
      shown = next;
      subscriber.next(how.decode(next.data));
    };
    const stop = how.start({
      snapshot: (data) => {
        live = true;
        base = { data: data as W | undefined };
        void this.cache.put(key, data);
        show();
      },
      error: (error) => subscriber.error(error),
    });
    const follows: Subscription = merge(
      this.outbox.changed$.pipe(map(() => true)),
      this.reachable$.pipe(filter((reachable) => !reachable)),
    ).subscribe(async () => {
      if (!live && !base && !this.http.reachable$.value) {
        const kept = await (how.kept ? how.kept() : this.cache.get(key));
        if (live || base) return;
        if (kept) base = { data: kept.value as W | undefined };
        else if (how.emptyOffline()) base = { data: undefined };
      }
      show();
    });
    return () => {
      follows.unsubscribe();
      stop();
    };
  }

  private readonly resolve = (address: string) => this.http.url(address);

  async merge(path: string, data: DocumentData): Promise<void> {
    encodePath(path);
    await this.outbox.add({ kind: 'merge', path, data: encodeData(data) });
  }

  async update(path: string, fields: DocumentData): Promise<void> {
    encodePath(path);
    await this.outbox.add({ kind: 'update', path, data: encodeData(fields) });
  }

  async delete(path: string): Promise<void> {
    await this.http.request('DELETE', `/docs/${encodePath(path)}`);
    this.seen.delete(path);
    await this.cache.put(docKey(path), undefined);
  }

  async page(query: PageQuery): Promise<QueriedDocument[]> {
    const body = queryBody(query);
    let docs: WireDocs;
    try {
      docs = (await this.http.json<QueryAnswer>('POST', '/query', { json: body })).docs;
      void this.cache.put(pageKey(body), docs);
    } catch (error) {
      // Offline, the page comes from everything the device keeps: any list, document or write seen.
      const kept =
        error instanceof BackendError && error.code === 'unavailable' && (await this.cache.answer(body));
      if (!kept) throw error;
      docs = kept.value;
    }
    return queried(this.overlaid(query, docs, !query.startAfter), query.orderBy, this.resolve);
  }

  private overlaid(query: LivePageQuery, docs: WireDocs, firstPage: boolean): WireDocs {
    for (const { id, data } of docs) this.seen.set(`${query.collection}/${id}`, data);
    return this.outbox.overlayPage(query, docs, firstPage, (path) => this.seen.get(path));
  }

  watchPage(query: LivePageQuery): Observable<QueriedDocument[]> {
    return new Observable((subscriber) => {
      const body = queryBody(query);
      return this.followed<WireDocs, QueriedDocument[]>(pageKey(body), subscriber, {
        start: (listener) =>
          this.live.watch(body, {
            snapshot: (page) => listener.snapshot((page as unknown as QueryAnswer).docs as never),
            error: listener.error,
          }),
        kept: () => this.cache.answer(body),
        shown: (docs) => this.overlaid(query, docs ?? [], true),
        emptyOffline: () => false,
        decode: (docs) => queried(docs ?? [], query.orderBy, this.resolve),
      });
    });
  }
}

/** A document of a collection, not of a document's subcollection. */
function isTopLevel(path: string): boolean {
  return path.split('/').length === 2;
}

/** The documents of an answer, each with the cursor a page goes on after. */
function queried(docs: WireDocs, orderBy: string, resolve: (address: string) => string) {
  return docs.map(({ id, data }) => ({
    id,
    data: decodeData(data, resolve),
    doc: new LocalCursor(id, orderBy, data[orderBy] ?? null) as unknown as DocumentCursor,
  }));
}

function queryBody(query: PageQuery) {
  return {
    collection: query.collection,
    // One equality or a list of them, as the backend takes both.
    where: query.where,
    orderBy: { field: query.orderBy, direction: 'desc' },
    limit: query.limit,
    ...(query.startAfter && { startAfter: cursorBody(query.startAfter, query.orderBy) }),
    ...(query.search?.length && { search: query.search }),
  };
}

function cursorBody(cursor: DocumentCursor, orderBy: string): { id: string; value: WireValue } {
  const local = cursor as unknown;
  if (!(local instanceof LocalCursor) || local.orderBy !== orderBy) {
    throw new BackendError('bad-request', `The cursor does not belong to a query ordered by ${orderBy}`);
  }
  return { id: local.id, value: local.value };
}
