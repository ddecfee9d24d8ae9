import { BackendError } from '../backend-error';
import type { DocumentData } from '../ports';
import { StoreTimestamp, isPlainObject } from '../store-values';

/**
 * The local backend's JSON form of document values: a store timestamp travels as `{"$ts": ms}`, maps and
 * lists nest as plain JSON.
 */

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

export function encodeData(data: DocumentData): WireData {
  return encodeMap(data, '');
}

/**
 * The backend stores the addresses of its own pictures relative to itself ("/files/…?token=…&v=…"), so
 * they outlive a change of its port or host; `resolve` turns them into addresses the app can show.
 */
export function decodeData(data: WireData, resolve: (address: string) => string): DocumentData {
  return decodeValue(data, resolve) as DocumentData;
}

const FILE_ADDRESS = /^\/files\/[^?#\s]+\?token=[^&#\s]+&v=\d+$/;

/** One value in wire form; used for the order field's value held by a page cursor as well. */
export function encodeValue(value: unknown, field: string): WireValue | undefined {
  if (value instanceof StoreTimestamp || value instanceof Date) {
    return { $ts: Math.round(value instanceof Date ? value.getTime() : value.toMillis()) };
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw unsupported(field, String(value));
    return value;
  }
  // Left out, as JSON (and the hosted store set to ignore them) does.
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${field}[${i}]`) ?? null);
  if (isPlainObject(value)) return encodeMap(value, field);
  throw unsupported(field, typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value);
}

function encodeMap(map: Record<string, unknown>, prefix: string): WireData {
  const out: WireData = {};
  for (const [key, value] of Object.entries(map)) {
    const encoded = encodeValue(value, prefix ? `${prefix}.${key}` : key);
    if (encoded !== undefined) out[key] = encoded;
  }
  return out;
}

function decodeValue(value: WireValue, resolve: (address: string) => string): unknown {
  if (typeof value === 'string') return FILE_ADDRESS.test(value) ? resolve(value) : value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, resolve));
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$ts' && typeof value['$ts'] === 'number') {
      return StoreTimestamp.fromMillis(value['$ts']);
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decodeValue(value[key], resolve);
    return out;
  }
  return value;
}

function unsupported(field: string, what: string): BackendError {
  const message = `The field "${field}" holds a value the store cannot keep (${what})`;
  return new BackendError('bad-request', message);
}

const SEGMENT = /^[A-Za-z0-9_.-]{1,200}$/;

/**
 * A document or blob path as a URL path, each segment percent-encoded. Segments are checked here as the
 * backend checks them, because a `..` segment would otherwise be resolved away by the URL itself and
 * the request would reach another document than the one named.
 */
export function encodePath(path: string): string {
  const segments = path.split('/');
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || segment === '.' || segment === '..') {
      throw new BackendError('bad-request', `Not a valid store path: "${path}"`);
    }
  }
  return segments.map(encodeURIComponent).join('/');
}
