import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * The app's view of its backend. Screens and services depend on these interfaces only; the adapters in
 * `local/` and `firebase/` are wired by `provideBackend()`. A failed operation rejects (or errors) with a
 * `BackendError` (`backend-error.ts`) whose `code` is the same on both backends.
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

export interface PageQuery {
  collection: string;
  /** Equality filter on one field. */
  where: { field: string; value: string };
  /** Newest first: descending order on this field. */
  orderBy: string;
  limit: number;
  startAfter?: DocumentCursor;
}

export interface QueriedDocument {
  id: string;
  data: DocumentData;
  /** Pass as `startAfter` to read the page after this document. */
  doc: DocumentCursor;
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
  /** The public download address of the blob at `path`. */
  downloadUrl(path: string): Promise<string>;
  /** Deletes the blob; a blob that is already gone counts as deleted. */
  delete(path: string): Promise<void>;
}

export interface AuthUser {
  uid: string;
  phoneNumber: string | null;
}

export interface PhoneAuth {
  /**
   * The signed-in user or null, once the sign-in kept from an earlier run has been restored, and again on
   * every change. A new follower gets the current state at once.
   */
  authState$: Observable<AuthUser | null>;
  /** Sends a one-time code to `phoneNumber` ("+91" and ten digits); resolves to the verification id. */
  sendCode(phoneNumber: string): Promise<string>;
  /** Signs in with the verification id and the code that was sent. */
  signIn(verificationId: string, code: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DocumentStore');
export const BLOB_STORE = new InjectionToken<BlobStore>('BlobStore');
export const PHONE_AUTH = new InjectionToken<PhoneAuth>('PhoneAuth');
