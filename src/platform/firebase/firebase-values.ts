import { Timestamp } from 'firebase/firestore';

import { BackendError, type BackendErrorCode } from '../backend-error';
import type { DocumentData } from '../ports';
import { StoreTimestamp, isPlainObject } from '../store-values';

/**
 * The edge between the app's values and the Firebase SDK's: timestamps become ours on the way in and the
 * SDK's on the way out, at any depth, and SDK errors become `BackendError`s.
 */

export function toFirestoreData(data: DocumentData): DocumentData {
  return toFirestoreValue(data) as DocumentData;
}

export function fromFirestoreData(data: Record<string, unknown>): DocumentData {
  return fromFirestoreValue(data) as DocumentData;
}

export function toFirestoreValue(value: unknown): unknown {
  if (value instanceof StoreTimestamp) return Timestamp.fromMillis(value.toMillis());
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) return mapValues(value, toFirestoreValue);
  return value;
}

function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return StoreTimestamp.fromMillis(value.toMillis());
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) return mapValues(value, fromFirestoreValue);
  return value;
}

function mapValues(
  map: Record<string, unknown>,
  convert: (value: unknown) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) out[key] = convert(value);
  return out;
}

/** Firestore, Storage and Auth codes, and what they mean to the app. */
const CODES: Record<string, BackendErrorCode> = {
  'invalid-argument': 'bad-request',
  'failed-precondition': 'bad-request',
  'out-of-range': 'bad-request',
  'not-found': 'not-found',
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'resource-exhausted': 'rate-limited',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  cancelled: 'cancelled',
  'storage/object-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/canceled': 'cancelled',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/invalid-argument': 'bad-request',
  'storage/invalid-format': 'bad-request',
  'auth/invalid-verification-code': 'invalid-code',
  'auth/missing-verification-code': 'invalid-code',
  'auth/invalid-verification-id': 'invalid-code',
  'auth/missing-verification-id': 'invalid-code',
  'auth/code-expired': 'code-expired',
  'auth/too-many-requests': 'rate-limited',
  'auth/quota-exceeded': 'rate-limited',
  'auth/invalid-phone-number': 'bad-request',
  'auth/missing-phone-number': 'bad-request',
  'auth/network-request-failed': 'unavailable',
  'auth/user-disabled': 'permission-denied',
};

export function backendErrorFrom(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new BackendError((typeof code === 'string' && CODES[code]) || 'unknown', message, { cause: error });
}
