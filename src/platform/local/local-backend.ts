import { filter } from 'rxjs';

import { deviceTables, type DeviceTables } from './device-tables';
import { LiveConnection, type ReconnectDelays } from './live-connection';
import { LocalAnalyticsSink } from './local-analytics-sink';
import { LocalBlobStore } from './local-blob-store';
import { LocalDocumentStore } from './local-document-store';
import { LocalHttp } from './local-http';
import { LocalPhoneAuth } from './local-phone-auth';
import { LocalSession, type KeyValueStorage } from './local-session';
import { Outbox } from './outbox';
import { ReadCache } from './read-cache';

export interface LocalBackendOptions {
  /** The backend's address, e.g. `http://127.0.0.1:8100`; empty for the origin the app is served from. */
  baseUrl: string;
  /** Where the signed-in session is kept between runs. */
  storage: KeyValueStorage;
  reconnectDelays?: ReconnectDelays;
  /** Where the copies and the waiting writes are kept on the device; IndexedDB by default. */
  tables?: DeviceTables;
}

export interface LocalBackend {
  documents: LocalDocumentStore;
  blobs: LocalBlobStore;
  auth: LocalPhoneAuth;
  analytics: LocalAnalyticsSink;
  /** Closes the live-read socket for good (the app never does; tests do). */
  close(): void;
}

/** The adapters of one app on the local backend, sharing one session and one live-read socket. */
export function createLocalBackend({
  baseUrl,
  storage,
  reconnectDelays,
  tables = deviceTables(),
}: LocalBackendOptions): LocalBackend {
  const session = new LocalSession(storage);
  const http = new LocalHttp(baseUrl, session);
  const liveUrl = new URL(http.url('/live'));
  liveUrl.protocol = liveUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  const live = new LiveConnection(liveUrl.href, session, reconnectDelays, (yes) => http.reached(yes));
  const outbox: Outbox = new Outbox(tables.outbox, {
    send: (entry): Promise<string | void> =>
      entry.kind === 'upload' ? blobs.sendQueued(entry) : documents.sendQueued(entry),
  });
  const documents: LocalDocumentStore = new LocalDocumentStore(
    http,
    live,
    outbox,
    new ReadCache(tables.reads),
  );
  const blobs: LocalBlobStore = new LocalBlobStore(http, outbox);
  // The backend answers again, or the network is back: what waits goes now, and the live reads come back
  // without the end of their long wait.
  const tryNow = () => {
    outbox.retryNow();
    live.reconnectNow();
  };
  const back = http.reachable$.pipe(filter(Boolean)).subscribe(tryNow);
  globalThis.addEventListener?.('online', tryNow);
  void outbox.start();
  return {
    documents,
    blobs,
    auth: new LocalPhoneAuth(http),
    analytics: new LocalAnalyticsSink(http),
    close: () => {
      back.unsubscribe();
      globalThis.removeEventListener?.('online', tryNow);
      outbox.stop();
      live.close();
    },
  };
}
