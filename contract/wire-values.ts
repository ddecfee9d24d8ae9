/**
 * Document values in their JSON form, as they travel between the app and the local backend and sit in its
 * database: plain JSON, with one typed value, the store timestamp `{"$ts": ms}`. Merge follows the hosted
 * document store, so a write the device shows before the backend has it looks as the backend will store it.
 */

export type Value = null | boolean | number | string | Timestamp | Value[] | DocumentData;
export interface Timestamp {
  $ts: number;
}
export interface DocumentData {
  [field: string]: Value;
}

export function timestamp(ms: number): Timestamp {
  return { $ts: ms };
}

export function isTimestamp(value: unknown): value is Timestamp {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$ts';
}

/** A map value: a plain object that is not a timestamp. */
export function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestamp(value);
}

/**
 * Set-with-merge: every leaf of `patch` is set, maps are merged key by key, lists and other values replace
 * what was there. An empty map is a leaf of its own and replaces the stored value, as the hosted store does.
 */
export function mergeData(base: DocumentData, patch: DocumentData): DocumentData {
  const result: DocumentData = { ...base };
  for (const [field, value] of Object.entries(patch)) {
    const current = result[field];
    const mergesIntoMap = isMap(value) && Object.keys(value).length > 0;
    result[field] = mergesIntoMap ? mergeData(isMap(current) ? current : {}, value) : value;
  }
  return result;
}
