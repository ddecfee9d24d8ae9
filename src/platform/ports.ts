import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

import type { FirebaseConfig } from '../app/environments/environment-record';

/**
 * The app's view of its backend. Screens and services depend on these interfaces only; the adapters in
 * `local/` and `firebase/` are wired by `provideBackend()`. A failed operation rejects (or errors) with a
 * `BackendError` (`backend-error.ts`) whose `code` is the same on both backends.
 *
 * Words the code uses throughout:
 * - a *follower* is whoever subscribes to a stream; it gets values until it unsubscribes or the stream ends;
 * - a *live read* is a follow of one document: its data at once, then again after every change, until the
 *   follower leaves (`DocumentStore.watch`);
 * - a *stored copy* is a value the app keeps on the device (in the preferences store) to show at the next
 *   start before the backend has answered; the live value replaces it as soon as it arrives.
 */

/** A point in time as the document store keeps it. Compare with `toMillis()`, show with `toDate()`. */
export interface StoreTimestamp {
  toMillis(): number;
  toDate(): Date;
}

/** Document fields as the app reads and writes them (store timestamps appear as `StoreTimestamp`). */
export type DocumentData = Record<string, unknown>;

/** The adapter's own snapshot of a document read by a page query; only the adapter looks inside. */
export interface DocumentCursor {
  readonly __cursor: unique symbol;
}

/** An equality filter of a query. */
export interface Equality {
  field: string;
  value: string | boolean;
}

export interface PageQuery {
  collection: string;
  /**
   * Equality filters that all hold: the caller's own `sellerId`, which both backends demand, and any
   * further ones (each combination needs its index on both backends).
   */
  where: Equality | readonly Equality[];
  /** Newest first: descending order on this field. */
  orderBy: string;
  limit: number;
  startAfter?: DocumentCursor;
  /**
   * Products ordered by `editedOn` only: the search terms (`searchTerms` of contract/product-search.ts),
   * each of which must start a word of the title. A page still holds `limit` documents unless it is the last.
   */
  search?: readonly string[];
}

/** The newest page of a query, followed live. */
export type LivePageQuery = Omit<PageQuery, 'startAfter' | 'search'>;

export interface QueriedDocument {
  id: string;
  data: DocumentData;
  /** Pass as `startAfter` to read the page after this document. */
  doc: DocumentCursor;
}

/** A write that waited on the device and that the backend refused when it arrived; it has been dropped. */
export interface RefusedWrite {
  path: string;
  /** The fields the write named. */
  data: DocumentData;
}

export interface DocumentStore {
  /** A new 20-character document id, made on the device; no document is created. */
  newId(): string;
  /** A store timestamp from the device clock. */
  now(): StoreTimestamp;
  /**
   * Live read: `undefined` while the document does not exist, its data at once and after every change.
   * Errors (and ends) when the read is refused.
   */
  watch(path: string): Observable<DocumentData | undefined>;
  /** Merge write: the named fields are set, maps merged key by key, other fields kept. */
  merge(path: string, data: DocumentData): Promise<void>;
  /** Field update of the named fields; fails when the document does not exist. */
  update(path: string, fields: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  /** One page of a query, read once. */
  page(query: PageQuery): Promise<QueriedDocument[]>;
  /**
   * Live query: the newest page at once and again after every change of it, until the follower leaves.
   * The documents' cursors go on as `startAfter` of a one-shot page. Errors (and ends) when refused.
   */
  watchPage(query: LivePageQuery): Observable<QueriedDocument[]>;

  // Working offline. Merge writes and field updates made while the backend cannot be reached are kept on
  // the device and sent, in order and each once, when it can: the write resolves as if it had succeeded,
  // and reads show it at once. The last documents and pages read are kept too, and shown meanwhile.

  /** Whether the backend can be reached now; false while the app works from the device's copies. */
  reachable$: Observable<boolean>;
  /** The paths of the documents with writes the backend has not acknowledged yet, at once and on change. */
  pendingPaths$: Observable<ReadonlySet<string>>;
  /** Every write that had waited and was refused when it arrived. */
  refusedWrites$: Observable<RefusedWrite>;
  /** Forgets the device's copies and the writes not sent yet (at sign-out). */
  clearDevice(): Promise<void>;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export type UploadBody = { dataUrl: string } | Blob;

export interface BlobStore {
  /**
   * Uploads `body` to `path` with custom metadata. Yields progress while it runs and completes once the
   * blob is stored; errors when the upload fails.
   */
  upload(path: string, body: UploadBody, customMetadata?: Record<string, string>): Observable<UploadProgress>;
  /**
   * The public download address of the blob at `path`: a new one after every replacement, so no cache shows
   * the bytes it replaced; the earlier addresses keep serving the newest bytes.
   */
  downloadUrl(path: string): Promise<string>;
  /** Deletes the blob; a blob that is already gone counts as deleted. */
  delete(path: string): Promise<void>;
}

export interface AuthUser {
  uid: string;
  phoneNumber: string | null;
}

export interface CodeSent {
  /** Goes with the code to `signIn`. */
  verificationId: string;
  /** How long until another code may be asked for: the backend's wait, at least 30 s. */
  resendAfterMs: number;
}

/** The shortest wait before another code is offered: an SMS may take that long to arrive. */
export const MIN_RESEND_AFTER_MS = 30_000;

export interface PhoneAuth {
  /**
   * The signed-in user or null, once the sign-in kept from an earlier run has been restored, and again on
   * every change. A new follower gets the current state at once.
   */
  authState$: Observable<AuthUser | null>;
  /**
   * Sends a one-time code to `phoneNumber` ("+91" and ten digits). A send over the backend's limits
   * rejects with `rate-limited`, and with `retryAfterMs` where the backend says how long to wait.
   */
  sendCode(phoneNumber: string): Promise<CodeSent>;
  /** Signs in with the verification id and the code that was sent. */
  signIn(verificationId: string, code: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DocumentStore');
export const BLOB_STORE = new InjectionToken<BlobStore>('BlobStore');
export const PHONE_AUTH = new InjectionToken<PhoneAuth>('PhoneAuth');

// Device ports: Capacitor plugins on the phone, their web behaviour in a browser.

/** The local preferences store: string values by key, kept across runs. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

export interface DeviceInfo {
  /** "web" in a browser, else the native platform's name ("android", "ios"). */
  platform(): Promise<string>;
  /** The installed app version; on the web the build's own version. */
  appVersion(): Promise<string>;
}

export interface SplashOptions {
  autoHide: boolean;
  fadeInDuration: number;
  showDuration: number;
}

export interface AppLifecycle {
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  showSplash(options: SplashOptions): Promise<void>;
  hideSplash(): Promise<void>;
  /** The hardware back button; `handler` runs instead of the default. Returns the way to stop. */
  onBackButton(priority: number, handler: () => void): () => void;
  exitApp(): Promise<void>;
  /** The window's "online" and "offline" events. */
  online$: Observable<void>;
  offline$: Observable<void>;
}

export interface LinkOpener {
  /** Opens `url` in a new window (the system browser on a phone). */
  openInNewWindow(url: string): void;
  /**
   * Leaves for `url` (WhatsApp and storefront links) in place of the app's page, as the phone does; in a
   * browser a web address opens in a new tab instead, so the app stays open.
   */
  replacePage(url: string): void;
}

export const PREFERENCES = new InjectionToken<Preferences>('Preferences');
export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
export const LINK_OPENER = new InjectionToken<LinkOpener>('LinkOpener');

// Reporting ports: what sellers do goes to analytics, and two events to the phone's App Events SDK.

/** Event params: text keys; text or id values (a param left undefined is not sent). */
export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

export interface AnalyticsSink {
  /** Sets the sink up for the web platform from the build's Firebase project; the phone needs none. */
  initialize(config: FirebaseConfig): Promise<void>;
  setUserId(uid: string): Promise<void>;
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  setScreenName(screenName: string): Promise<void>;
}

/** Facebook App Events on the phone; on the web there are none and nothing is sent. */
export interface AppEvents {
  logEvent(name: string, params: AnalyticsParams | null, valueToSum: number): Promise<void>;
}

export const ANALYTICS_SINK = new InjectionToken<AnalyticsSink>('AnalyticsSink');
export const APP_EVENTS = new InjectionToken<AppEvents>('AppEvents');

// Push messages: the device's registration with the push service, so that new orders reach the phone.

export interface PushNotifications {
  /** Asks for permission to receive push messages (prompting where the platform does); true if granted. */
  requestPermission(): Promise<boolean>;
  /** Registers the device with the push service; the device token then comes on `registrations$`. */
  register(): Promise<void>;
  /** The device token of every registration from the moment of following. */
  registrations$: Observable<string>;
  /** The order id of every new-order notification the seller taps, from the moment of following. */
  openedOrders$: Observable<string>;
}

export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotifications>('PushNotifications');

/** A backend's push service for the app in a browser, where the backend has one (Firebase, set up). */
export const WEB_PUSH_NOTIFICATIONS = new InjectionToken<PushNotifications>('WebPushNotifications');

// Sharing: the platform's share sheet, for product links and receipts.

export interface ShareContent {
  title: string;
  text: string;
  /** Left out for a text that stands alone (a receipt). */
  url?: string;
  /** The sheet's own title, where the platform shows one (Android). */
  dialogTitle: string;
  /** A picture sent with the text where the platform takes files; elsewhere the text goes alone. */
  file?: ShareFile;
}

export interface ShareFile {
  /** The name the receiving app sees, with its extension ("p1.jpg"). */
  name: string;
  /** Where the picture is read from: its download address, or a data URL made on the device. */
  url: string;
}

export interface ShareSheet {
  /**
   * Offers `content` to the apps the platform shares with; resolves to true when the sheet closes. Where
   * there is no share sheet it opens nothing and resolves to false. A file that cannot be read is left
   * out, never the whole share. Rejects when the seller cancels or the platform refuses.
   */
  share(content: ShareContent): Promise<boolean>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');

// Downloads: files made on the device for the seller to keep (the shop's QR code, to print).

export interface Downloads {
  /**
   * Saves `file` for the seller: resolves to the phone's folder it was written to, or to null where the
   * browser's own downloads take it. Rejects when it cannot be saved.
   */
  save(file: ShareFile): Promise<string | null>;
}

export const DOWNLOADS = new InjectionToken<Downloads>('Downloads');

// Pictures: shrunk on the device before they are uploaded.

export type PictureSize = { width: number; height: number };

export interface ImageCompressor {
  /**
   * One compression pass over a picture given as a data URL: the picture as the browser shows it
   * (`orientation` -1: no rotation of our own), scaled to `ratio` per cent of its width and height and
   * encoded as JPEG at `quality` per cent. Resolves to the new data URL.
   */
  compress(dataUrl: string, orientation: number, ratio: number, quality: number): Promise<string>;
  /**
   * The picture's width and height as the browser shows it, or null when the browser cannot decode the
   * data URL as a picture, whatever its name or media type say.
   */
  dimensions(dataUrl: string): Promise<PictureSize | null>;
  /** The size of a data URL text in bytes. */
  byteCount(dataUrl: string): number;
}

export const IMAGE_COMPRESSOR = new InjectionToken<ImageCompressor>('ImageCompressor');
