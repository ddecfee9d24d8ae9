import { defer, switchMap, type Observable } from 'rxjs';

import type { FirebaseConfig } from '../app/environments/environment-record';
import type {
  AnalyticsSink,
  BlobStore,
  DocumentStore,
  ImageCompressor,
  PhoneAuth,
  PushNotifications,
} from './ports';
import { StoreTimestamp, newDocumentId } from './store-values';

/**
 * Ports whose adapter is loaded on first use, so that a backend's SDK is fetched only by the builds
 * that use it, and only once the app first needs it. Ids and timestamps stay synchronous: they come from
 * the device, not the SDK.
 */

type Load<T> = () => Promise<T>;

/** Loads once; a load that failed (a chunk that could not be fetched) is tried again next time. */
function once<T>(load: Load<T>): Load<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export function lazyDocumentStore(load: Load<DocumentStore>): DocumentStore {
  const store = once(load);
  return {
    newId: () => newDocumentId(),
    now: () => StoreTimestamp.now(),
    watch: (path) => defer(store).pipe(switchMap((loaded) => loaded.watch(path))),
    merge: async (path, data) => (await store()).merge(path, data),
    update: async (path, fields) => (await store()).update(path, fields),
    delete: async (path) => (await store()).delete(path),
    page: async (query) => (await store()).page(query),
    watchPage: (query) => defer(store).pipe(switchMap((loaded) => loaded.watchPage(query))),
    reachable$: defer(store).pipe(switchMap((loaded) => loaded.reachable$)),
    pendingPaths$: defer(store).pipe(switchMap((loaded) => loaded.pendingPaths$)),
    refusedWrites$: defer(store).pipe(switchMap((loaded) => loaded.refusedWrites$)),
    clearDevice: async () => (await store()).clearDevice(),
  };
}

export function lazyBlobStore(load: Load<BlobStore>): BlobStore {
  const store = once(load);
  return {
    upload: (path, body, customMetadata) =>
      defer(store).pipe(switchMap((loaded) => loaded.upload(path, body, customMetadata))),
    downloadUrl: async (path) => (await store()).downloadUrl(path),
    delete: async (path) => (await store()).delete(path),
  };
}

export function lazyPhoneAuth(load: Load<PhoneAuth>): PhoneAuth {
  const auth = once(load);
  return {
    authState$: defer(auth).pipe(switchMap((loaded) => loaded.authState$)),
    sendCode: async (phoneNumber) => (await auth()).sendCode(phoneNumber),
    signIn: async (verificationId, code) => (await auth()).signIn(verificationId, code),
    signOut: async () => (await auth()).signOut(),
  };
}

export function lazyPushNotifications(load: Load<PushNotifications>): PushNotifications {
  const push = once(load);
  const follow = <T>(pick: (loaded: PushNotifications) => Observable<T>) => defer(push).pipe(switchMap(pick));
  return {
    requestPermission: async () => (await push()).requestPermission(),
    register: async () => (await push()).register(),
    registrations$: follow((loaded) => loaded.registrations$),
    openedOrders$: follow((loaded) => loaded.openedOrders$),
  };
}

const utf8 = new TextEncoder();

/** The compressor is needed by the editors only: its canvas and worker code stay out of the start. */
export function lazyImageCompressor(load: Load<ImageCompressor>): ImageCompressor {
  const compressor = once(load);
  return {
    compress: async (dataUrl, orientation, ratio, quality) =>
      (await compressor()).compress(dataUrl, orientation, ratio, quality),
    dimensions: async (dataUrl) => (await compressor()).dimensions(dataUrl),
    byteCount: (dataUrl) => utf8.encode(dataUrl).byteLength,
  };
}

/**
 * Analytics on Firebase is set up on the web only (the phone's SDK needs no set-up from the app), so its
 * SDK is loaded by `initialize`; calls that come without a set-up sink have nowhere to go and are dropped.
 */
export function lazyAnalyticsSink(load: (config: FirebaseConfig) => Promise<AnalyticsSink>): AnalyticsSink {
  let sink: Load<AnalyticsSink> | undefined;
  const send = async (call: (loaded: AnalyticsSink) => Promise<void>) => {
    if (sink) await call(await sink());
  };
  return {
    initialize: async (config) => {
      sink ??= once(() => load(config));
      await sink();
    },
    setUserId: (uid) => send((loaded) => loaded.setUserId(uid)),
    logEvent: (name, params) => send((loaded) => loaded.logEvent(name, params)),
    setScreenName: (screenName) => send((loaded) => loaded.setScreenName(screenName)),
  };
}
