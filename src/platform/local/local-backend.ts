import { LiveConnection, type ReconnectDelays } from './live-connection';
import { LocalAnalyticsSink } from './local-analytics-sink';
import { LocalBlobStore } from './local-blob-store';
import { LocalDocumentStore } from './local-document-store';
import { LocalHttp } from './local-http';
import { LocalPhoneAuth } from './local-phone-auth';
import { LocalSession, type KeyValueStorage } from './local-session';

export interface LocalBackendOptions {
  /** The backend's address, e.g. `http://127.0.0.1:8100`; empty for the origin the app is served from. */
  baseUrl: string;
  /** Where the signed-in session is kept between runs. */
  storage: KeyValueStorage;
  reconnectDelays?: ReconnectDelays;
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
export function createLocalBackend({ baseUrl, storage, reconnectDelays }: LocalBackendOptions): LocalBackend {
  const session = new LocalSession(storage);
  const http = new LocalHttp(baseUrl, session);
  const liveUrl = new URL(http.url('/live'));
  liveUrl.protocol = liveUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  const live = new LiveConnection(liveUrl.href, session, reconnectDelays);
  return {
    documents: new LocalDocumentStore(http, live),
    blobs: new LocalBlobStore(http),
    auth: new LocalPhoneAuth(http),
    analytics: new LocalAnalyticsSink(http),
    close: () => live.close(),
  };
}
