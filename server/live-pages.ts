import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { checkQuery, type Caller } from './access';
import { DEFAULTS } from './config';
import type { DocumentStore, PageQuery } from './documents';
import { ApiError } from './errors';
import { pageQueryOf, type LivePageQuery } from './schemas';

/** Live pages one socket may hold at once: each is read again on every write of its seller's orders. */
export const MAX_PAGES_PER_SOCKET = 20;

/** What a page watch needs of its live client: where to send, and for whom it reads. */
export interface PageClient {
  readonly socket: WebSocket;
  readonly caller: Caller;
}

interface PageWatch {
  client: PageClient;
  id: string;
  /** Whose live pages it counts among. */
  sellerId: string;
  body: LivePageQuery;
  query: PageQuery;
  /** The ids of the page last sent, so a change of a document that left it is seen too. */
  ids: Set<string>;
  /** The JSON of the last page sent; undefined before the first. */
  sent: string | undefined;
}

/**
 * Live pages (`watch-page` on the live socket): the newest documents of one of the caller's own page
 * queries, at once and again whenever a write changes them, until `unwatch`. Each comes as a snapshot
 * whose data is `{ docs: [{ id, data }] }`. The query is checked as a
 * one-shot query is, and again whenever the socket speaks for another session.
 *
 * A write is answered before its pages are read again: it only marks them due, and the due pages are
 * read one per turn of the event loop, so a burst of writes costs each page one read, and other
 * clients are served between pages.
 */
export class LivePages {
  private readonly watches = new Map<PageClient, Map<string, PageWatch>>();
  private readonly pagesOfSeller = new Map<string, number>();
  /** Pages changed since they were last read, oldest first; a page changed again keeps its place. */
  private readonly due = new Set<PageWatch>();
  private refreshing = false;

  constructor(
    private readonly documents: DocumentStore,
    private readonly log: FastifyBaseLogger,
    /** The hub's send, which closes a socket that does not read what it is sent. */
    private readonly send: (client: PageClient, text: string) => void,
    /** Live pages one seller may hold on all sockets together. */
    private readonly pagesPerSeller: number = DEFAULTS.livePagesPerSeller,
    /** Runs the next page's refresh in a later turn of the event loop. */
    private readonly nextTurn: (refresh: () => void) => void = setImmediate,
  ) {
    documents.onChange((path) => {
      try {
        this.changed(path);
      } catch (error) {
        // The write that caused it stands; its live readers miss this one page only.
        this.log.error({ err: error, path }, 'live page update failed');
      }
    });
  }

  watch(client: PageClient, id: string, body: LivePageQuery): void {
    this.forget(client, id);
    let query: PageQuery;
    try {
      checkQuery(client.caller, body);
      query = pageQueryOf(body);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return this.sendError(client, id, error.code, error.message);
    }
    let ofClient = this.watches.get(client);
    if (!ofClient) this.watches.set(client, (ofClient = new Map()));
    if (ofClient.size >= MAX_PAGES_PER_SOCKET) {
      return this.sendError(
        client,
        id,
        'rate-limited',
        `At most ${MAX_PAGES_PER_SOCKET} live pages a socket`,
      );
    }
    // The query passed its check, so it filters on the caller's own uid.
    const sellerId = client.caller!.uid;
    const held = this.pagesOfSeller.get(sellerId) ?? 0;
    if (held >= this.pagesPerSeller) {
      return this.sendError(
        client,
        id,
        'rate-limited',
        `At most ${this.pagesPerSeller} live pages a seller, on all devices together: stop one first`,
      );
    }
    this.pagesOfSeller.set(sellerId, held + 1);
    const watch: PageWatch = { client, id, sellerId, body, query, ids: new Set(), sent: undefined };
    ofClient.set(id, watch);
    this.deliver(watch);
  }

  forget(client: PageClient, id: string): void {
    const watch = this.watches.get(client)?.get(id);
    if (watch) this.drop(watch);
  }

  forgetClient(client: PageClient): void {
    for (const watch of [...(this.watches.get(client)?.values() ?? [])]) this.drop(watch);
    this.watches.delete(client);
  }

  private drop(watch: PageWatch): void {
    this.watches.get(watch.client)?.delete(watch.id);
    this.due.delete(watch);
    const held = (this.pagesOfSeller.get(watch.sellerId) ?? 1) - 1;
    if (held > 0) this.pagesOfSeller.set(watch.sellerId, held);
    else this.pagesOfSeller.delete(watch.sellerId);
  }

  /** The socket speaks for another caller: each page goes on only where that one may query it. */
  recheck(client: PageClient): void {
    for (const watch of [...(this.watches.get(client)?.values() ?? [])]) {
      this.watch(client, watch.id, watch.body);
    }
  }

  /** Another process wrote to the data folder: any page may have changed. */
  refreshAll(): void {
    for (const ofClient of this.watches.values()) for (const watch of ofClient.values()) this.due.add(watch);
    this.refreshSoon();
  }

  private changed(path: string): void {
    const slash = path.lastIndexOf('/');
    const collection = path.slice(0, slash);
    const id = path.slice(slash + 1);
    let sellerId: unknown;
    for (const ofClient of this.watches.values()) {
      for (const watch of ofClient.values()) {
        if (watch.query.collection !== collection) continue;
        sellerId ??= this.documents.get(path)?.['sellerId'] ?? null;
        if (sellerId === watch.query.where.value || watch.ids.has(id)) this.due.add(watch);
      }
    }
    this.refreshSoon();
  }

  private refreshSoon(): void {
    if (this.refreshing || this.due.size === 0) return;
    this.refreshing = true;
    this.nextTurn(() => this.refreshNext());
  }

  /**
   * Reads the oldest due page, then yields. A page taken off `due` before its read goes back on at its
   * next change, so a write that lands after the read is never missed.
   */
  private refreshNext(): void {
    const [watch] = this.due;
    if (!watch) {
      this.refreshing = false;
      return;
    }
    this.due.delete(watch);
    try {
      this.deliver(watch);
    } catch (error) {
      // The write that caused it stands; this reader misses this one refresh, the others go on.
      this.log.error({ err: error }, 'live page update failed');
    }
    this.nextTurn(() => this.refreshNext());
  }

  /** Reads the page and sends it when it differs from the last one sent. */
  private deliver(watch: PageWatch): void {
    let docs;
    try {
      docs = this.documents.page(watch.query);
    } catch (error) {
      this.log.warn({ err: error }, 'live page read failed');
      return;
    }
    const json = JSON.stringify(docs);
    if (json === watch.sent) return;
    watch.sent = json;
    watch.ids = new Set(docs.map((doc) => doc.id));
    // A snapshot as a document watch sends it, whose data is the page.
    this.send(
      watch.client,
      `{"type":"snapshot","id":${JSON.stringify(watch.id)},"exists":true,"data":{"docs":${json}}}`,
    );
  }

  private sendError(client: PageClient, id: string, error: string, message: string): void {
    this.send(client, JSON.stringify({ type: 'error', id, error, message }));
  }
}
