import type { FirebaseOptions } from 'firebase/app';
import {
  FieldPath,
  clearIndexedDbPersistence,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDocFromServer,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  setDoc,
  startAfter,
  terminate,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import {
  BehaviorSubject,
  Observable,
  Subject,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  fromEvent,
  map,
  merge,
  startWith,
} from 'rxjs';

import { matchesTerms } from '../../../contract/product-search';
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
import {
  StoreTimestamp,
  equalities,
  matchesEqualities,
  newDocumentId,
  sameStoreValue,
} from '../store-values';
import { firebaseApp } from './firebase-app';
import { backendErrorFrom, fromFirestoreData, toFirestoreData, toFirestoreValue } from './firebase-values';

/** Holds the SDK's snapshot of a queried document, which Firestore itself resumes a query after. */
class FirestoreCursor {
  constructor(readonly snapshot: QueryDocumentSnapshot) {}
}

let firestore: Firestore | undefined;

/** The store of the build's project, or of the Firestore emulator at `emulatorHost` ("host:port"). */
export function createFirebaseDocumentStore(config: FirebaseOptions, emulatorHost?: string): DocumentStore {
  const open = () => {
    firestore = initializeFirestore(firebaseApp(config), {
      // Fields left undefined are dropped, as the local backend drops them, instead of failing the write.
      ignoreUndefinedProperties: true,
      // The SDK's own copies and waiting writes on the device, shared by the app's tabs.
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (emulatorHost) {
      const { hostname, port } = new URL(`http://${emulatorHost}`);
      connectFirestoreEmulator(firestore, hostname, Number(port));
    }
    return firestore;
  };
  return new FirebaseDocumentStore(firestore ?? open(), open);
}

/** The window's network state: the SDK keeps writes and serves its copies by itself while it is off. */
const online$: Observable<boolean> =
  typeof window === 'undefined'
    ? new BehaviorSubject(true)
    : merge(
        fromEvent(window, 'online').pipe(map(() => true)),
        fromEvent(window, 'offline').pipe(map(() => false)),
      ).pipe(startWith(navigator.onLine), distinctUntilChanged());

export class FirebaseDocumentStore implements DocumentStore {
  private readonly pending = new Map<string, number>();
  private readonly pendingSubject = new BehaviorSubject<ReadonlySet<string>>(new Set());
  readonly pendingPaths$ = this.pendingSubject.asObservable();
  private readonly refused = new Subject<RefusedWrite>();
  readonly refusedWrites$ = this.refused.asObservable();

  constructor(
    private db: Firestore,
    /** A fresh instance once the device's copies have been cleared (which ends the old one). */
    private readonly reopen?: () => Firestore,
    readonly reachable$: Observable<boolean> = online$,
  ) {}

  async clearDevice(): Promise<void> {
    if (!this.reopen) return;
    await terminate(this.db);
    await clearIndexedDbPersistence(this.db);
    this.pending.clear();
    this.pendingSubject.next(new Set());
    this.db = this.reopen();
  }

  /**
   * Runs a write of `path`, marked as waiting until the store acknowledges it. The caller waits for the
   * answer while the device is online; offline the SDK keeps the write, the caller goes on, and a refusal
   * that comes later is told on `refusedWrites$`.
   */
  private tracked(path: string, data: DocumentData, write: () => Promise<void>): Promise<void> {
    this.mark(path, 1);
    let released = false;
    const answered = write().finally(() => this.mark(path, -1));
    answered.catch(() => {
      if (released) this.refused.next({ path, data });
    });
    const offline = firstValueFrom(this.reachable$.pipe(filter((online) => !online))).then(() => {
      released = true;
    });
    return Promise.race([answered, offline]);
  }

  private mark(path: string, by: number): void {
    const count = (this.pending.get(path) ?? 0) + by;
    if (count > 0) this.pending.set(path, count);
    else this.pending.delete(path);
    this.pendingSubject.next(new Set(this.pending.keys()));
  }

  newId(): string {
    return newDocumentId();
  }

  now(): StoreTimestamp {
    return StoreTimestamp.now();
  }

  watch(path: string): Observable<DocumentData | undefined> {
    return new Observable<DocumentData | undefined>((subscriber) => {
      try {
        return onSnapshot(
          doc(this.db, path),
          (snapshot) => subscriber.next(snapshot.exists() ? fromFirestoreData(snapshot.data()) : undefined),
          (error) => subscriber.error(backendErrorFrom(error)),
        );
      } catch (error) {
        subscriber.error(backendErrorFrom(error));
        return undefined;
      }
    }).pipe(distinctUntilChanged<DocumentData | undefined>(sameStoreValue));
  }

  merge(path: string, data: DocumentData): Promise<void> {
    return this.tracked(path, data, () =>
      guard(() => setDoc(doc(this.db, path), toFirestoreData(data), { merge: true })),
    );
  }

  update(path: string, fields: DocumentData): Promise<void> {
    return this.tracked(path, fields, () => this.updateNow(path, fields));
  }

  private async updateNow(path: string, fields: DocumentData): Promise<void> {
    const ref = doc(this.db, path);
    try {
      await guard(() => {
        const [first, ...rest] = Object.entries(fields).filter(([, value]) => value !== undefined);
        if (!first) return updateDoc(ref, {});
        // Named as FieldPaths, so that a key is always one top-level field, never a dotted path into a map.
        const more = rest.flatMap(([field, value]) => [new FieldPath(field), toFirestoreValue(value)]);
        return updateDoc(ref, new FieldPath(first[0]), toFirestoreValue(first[1]), ...more);
      });
    } catch (error) {
      // The rules judge an update before the store looks for the document, and the rules of a missing
      // document refuse it: where the caller may read the document, a read tells "missing" from "refused".
      const refused = error instanceof BackendError && error.code === 'permission-denied';
      if (
        refused &&
        !(await getDocFromServer(ref).then(
          (stored) => stored.exists(),
          () => true,
        ))
      ) {
        throw new BackendError('not-found', `${path} does not exist`, { cause: error });
      }
      throw error;
    }
  }

  delete(path: string): Promise<void> {
    return guard(() => deleteDoc(doc(this.db, path)));
  }

  page(pageQuery: PageQuery): Promise<QueriedDocument[]> {
    return guard(async () => {
      if (pageQuery.search?.length) return this.searchPage(pageQuery, pageQuery.search);
      const constraints = pageConstraints(pageQuery);
      if (pageQuery.startAfter) constraints.push(startAfter(cursorSnapshot(pageQuery.startAfter)));
      const result = await getDocs(query(collection(this.db, pageQuery.collection), ...constraints));
      return result.docs.map(queried);
    });
  }

  /**
   * Firestore finds one term per query, by `array-contains` on the title prefixes (the longest term, the
   * most telling); the other terms and every filter but the seller's are checked here, and batches are
   * read on until the page is full or the matches run out, so only the last page is short. Each document
   * is its own cursor, so the next page starts right after the last one kept.
   */
  private async searchPage(pageQuery: PageQuery, [indexed, ...others]: readonly string[]) {
    const [seller, ...filters] = [...equalities(pageQuery.where)].sort(
      (a, b) => Number(b.field === 'sellerId') - Number(a.field === 'sellerId'),
    );
    const wanted = (data: Record<string, unknown>) =>
      matchesTerms(data['searchPrefixes'] as string[] | undefined, others) &&
      matchesEqualities(data, filters);
    const found: QueriedDocument[] = [];
    let after = pageQuery.startAfter && cursorSnapshot(pageQuery.startAfter);
    for (;;) {
      const constraints: QueryConstraint[] = [
        where(seller!.field, '==', seller!.value),
        where('searchPrefixes', 'array-contains', indexed),
        orderBy(pageQuery.orderBy, 'desc'),
        limit(pageQuery.limit),
      ];
      if (after) constraints.push(startAfter(after));
      const batch = await getDocs(query(collection(this.db, pageQuery.collection), ...constraints));
      for (const snapshot of batch.docs) {
        if (wanted(snapshot.data())) found.push(queried(snapshot));
        if (found.length === pageQuery.limit) return found;
      }
      if (batch.size < pageQuery.limit) return found;
      after = batch.docs.at(-1);
    }
  }

  watchPage(pageQuery: LivePageQuery): Observable<QueriedDocument[]> {
    return new Observable<QueriedDocument[]>((subscriber) => {
      try {
        return onSnapshot(
          query(collection(this.db, pageQuery.collection), ...pageConstraints(pageQuery)),
          (result) => subscriber.next(result.docs.map(queried)),
          (error) => subscriber.error(backendErrorFrom(error)),
        );
      } catch (error) {
        subscriber.error(backendErrorFrom(error));
        return undefined;
      }
    });
  }
}

function pageConstraints(pageQuery: LivePageQuery): QueryConstraint[] {
  return [
    ...equalities(pageQuery.where).map(({ field, value }) => where(field, '==', value)),
    orderBy(pageQuery.orderBy, 'desc'),
    limit(pageQuery.limit),
  ];
}

function queried(snapshot: QueryDocumentSnapshot): QueriedDocument {
  return {
    id: snapshot.id,
    data: fromFirestoreData(snapshot.data()),
    doc: new FirestoreCursor(snapshot) as unknown as DocumentCursor,
  };
}

function cursorSnapshot(cursor: DocumentCursor): QueryDocumentSnapshot {
  const held = cursor as unknown;
  if (!(held instanceof FirestoreCursor)) {
    throw new BackendError('bad-request', 'The cursor is not from this store');
  }
  return held.snapshot;
}

/** Runs an SDK call, turning whatever it throws or rejects with into a `BackendError`. */
async function guard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw backendErrorFrom(error);
  }
}
