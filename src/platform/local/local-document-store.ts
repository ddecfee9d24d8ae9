import { Observable } from 'rxjs';

import { BackendError } from '../backend-error';
import type {
  DocumentCursor,
  DocumentData,
  DocumentStore,
  LivePageQuery,
  PageQuery,
  QueriedDocument,
} from '../ports';
import { StoreTimestamp, newDocumentId } from '../store-values';
import type { LiveConnection } from './live-connection';
import type { LocalHttp } from './local-http';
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

/** The document store on the local backend: writes and queries over HTTP, live reads over the socket. */
export class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly http: LocalHttp,
    private readonly live: LiveConnection,
  ) {}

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
      return this.live.watch(path, {
        snapshot: (data) => subscriber.next(data && decodeData(data, this.resolve)),
        error: (error) => subscriber.error(error),
      });
    });
  }

  private readonly resolve = (address: string) => this.http.url(address);

  async merge(path: string, data: DocumentData): Promise<void> {
    await this.http.request('PUT', `/docs/${encodePath(path)}`, { json: { data: encodeData(data) } });
  }

  async update(path: string, fields: DocumentData): Promise<void> {
    await this.http.request('PATCH', `/docs/${encodePath(path)}`, { json: { data: encodeData(fields) } });
  }

  async delete(path: string): Promise<void> {
    await this.http.request('DELETE', `/docs/${encodePath(path)}`);
  }

  async page(query: PageQuery): Promise<QueriedDocument[]> {
    const answer = await this.http.json<QueryAnswer>('POST', '/query', {
      json: queryBody(query),
    });
    return queried(answer.docs, query.orderBy, this.resolve);
  }

  watchPage(query: LivePageQuery): Observable<QueriedDocument[]> {
    return new Observable((subscriber) =>
      this.live.watch(queryBody(query), {
        snapshot: (page) =>
          subscriber.next(queried((page as unknown as QueryAnswer).docs, query.orderBy, this.resolve)),
        error: (error) => subscriber.error(error),
      }),
    );
  }
}

/** The documents of an answer, each with the cursor a page goes on after. */
function queried(docs: QueryAnswer['docs'], orderBy: string, resolve: (address: string) => string) {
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
