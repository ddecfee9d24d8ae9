/**
 * What the app keeps on the device for working offline: a few tables of values by key, in IndexedDB in a
 * browser (values are structured clones, so pictures keep as Blobs), in memory where there is none.
 */
export interface DeviceTable<T> {
  entries(): Promise<Array<[string, T]>>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface DeviceTables {
  /** Copies of what the backend last sent: documents and pages. */
  reads: DeviceTable<unknown>;
  /** Writes not yet acknowledged by the backend. */
  outbox: DeviceTable<unknown>;
}

const TABLES = ['reads', 'outbox'] as const;

export function memoryTables(): DeviceTables {
  const table = (): DeviceTable<unknown> => {
    const rows = new Map<string, unknown>();
    return {
      entries: async () => [...rows.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
      put: async (key, value) => void rows.set(key, value),
      delete: async (key) => void rows.delete(key),
      clear: async () => rows.clear(),
    };
  };
  return { reads: table(), outbox: table() };
}

/** The tables in the IndexedDB database `name`; memory tables where the platform has no IndexedDB. */
export function deviceTables(name = 'tovira-offline'): DeviceTables {
  if (typeof indexedDB === 'undefined') return memoryTables();
  let opening: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => TABLES.forEach((table) => request.result.createObjectStore(table));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opening = undefined;
        reject(request.error);
      };
    }));
  const run = async <R>(
    table: string,
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest,
  ) => {
    const db = await open();
    return new Promise<R>((resolve, reject) => {
      const transaction = db.transaction(table, mode);
      const request = act(transaction.objectStore(table));
      // Resolved when the transaction commits, so a write is on the device once its promise resolves.
      transaction.oncomplete = () => resolve(request.result as R);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  const table = (table: string): DeviceTable<unknown> => ({
    entries: async () => {
      const db = await open();
      return new Promise((resolve, reject) => {
        // Keys and values read in one transaction, so they pair up.
        const transaction = db.transaction(table, 'readonly');
        const keys = transaction.objectStore(table).getAllKeys();
        const values = transaction.objectStore(table).getAll();
        transaction.oncomplete = () => resolve(keys.result.map((key, i) => [String(key), values.result[i]]));
        transaction.onerror = () => reject(transaction.error);
      });
    },
    put: (key, value) => run(table, 'readwrite', (store) => store.put(value, key)),
    delete: (key) => run(table, 'readwrite', (store) => store.delete(key)),
    clear: () => run(table, 'readwrite', (store) => store.clear()),
  });
  return { reads: table('reads'), outbox: table('outbox') };
}
