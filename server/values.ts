/**
 * Document values as they travel on the wire and sit in the database (their forms and merge are shared with
 * the app, in contract/wire-values.ts): checks of what comes in, and change detection as the hosted document
 * store does it.
 */

export {
  type DocumentData,
  type Timestamp,
  type Value,
  isMap,
  isTimestamp,
  mergeData,
  timestamp,
} from '../contract/wire-values';
import { type DocumentData, type Value, isMap, isTimestamp } from '../contract/wire-values';

// The hosted store's own limits: 20 levels of maps and lists, field names of at most 1,500 bytes.
const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;
const RESERVED_FIELD_NAME = /^__.*__$/;

/**
 * What is wrong with `data` as document data, with the field where it goes wrong; undefined when it is
 * fine. Checked on everything that comes in, so the database only ever holds values of the forms above.
 */
export function findValueProblem(data: unknown): string | undefined {
  if (!isMap(data)) return 'must be an object of fields';
  return mapProblem(data, '', 1);
}

function mapProblem(map: Record<string, unknown>, at: string, depth: number): string | undefined {
  for (const [field, value] of Object.entries(map)) {
    const where = at ? `${at}.${field}` : field;
    if (field === '') return `${at || 'data'}: a field name may not be empty`;
    if (field.startsWith('$')) return `${where}: field names may not begin with "$"`;
    if (RESERVED_FIELD_NAME.test(field)) return `${where}: names of the form __name__ are reserved`;
    if (Buffer.byteLength(field) > MAX_FIELD_NAME_BYTES) return `${where}: the field name is too long`;
    const problem = valueProblem(value, where, depth);
    if (problem) return problem;
  }
  return undefined;
}

function valueProblem(value: unknown, where: string, depth: number): string | undefined {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return undefined;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? undefined : `${where}: must be a finite number`;
  }
  if (depth > MAX_DEPTH) return `${where}: maps and lists nest at most ${MAX_DEPTH} levels deep`;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      // As on the hosted store, a list cannot hold a list.
      if (Array.isArray(item)) return `${where}.${index}: a list may not contain a list`;
      const problem = valueProblem(item, `${where}.${index}`, depth + 1);
      if (problem) return problem;
    }
    return undefined;
  }
  if (typeof value === 'object') {
    if ('$ts' in value) {
      const ms = (value as Record<string, unknown>)['$ts'];
      if (!isTimestamp(value) || !Number.isSafeInteger(ms)) {
        return `${where}: a timestamp is {"$ts": <whole number of milliseconds>} and nothing else`;
      }
      return undefined;
    }
    return mapProblem(value as Record<string, unknown>, where, depth + 1);
  }
  return `${where}: unsupported value`;
}

// A write's timestamps lie between the year the app began and a day past the server's clock: a device's
// clock may run a little ahead, and an offline write is replayed with the time it was made.
export const EARLIEST_TIMESTAMP_MS = Date.UTC(2020, 0, 1);
export const LATEST_AHEAD_MS = 24 * 60 * 60 * 1000;
/** The top-level fields the app and the backend keep store timestamps in. */
export const TIMESTAMP_FIELDS = ['createdOn', 'editedOn', 'completedOn', 'deletedOn'] as const;

/**
 * What is wrong with the timestamps of a write's `data` (checked by `findValueProblem` already) at the
 * server's time `now`, with the field; undefined when they are fine: a timestamp field holds a store
 * timestamp, and every timestamp, wherever it stands, is within the range above.
 */
export function findTimestampProblem(data: DocumentData, now: number): string | undefined {
  for (const field of TIMESTAMP_FIELDS) {
    if (field in data && !isTimestamp(data[field])) {
      return `${field}: must be a store timestamp {"$ts": <milliseconds>}`;
    }
  }
  const latest = now + LATEST_AHEAD_MS;
  const outOfRange = (value: Value, where: string): string | undefined => {
    if (isTimestamp(value)) {
      const ms = value.$ts;
      if (ms >= EARLIEST_TIMESTAMP_MS && ms <= latest) return undefined;
      return `${where}: a timestamp lies between 2020-01-01 and a day past the server's time (${new Date(latest).toISOString()})`;
    }
    const entries = Array.isArray(value)
      ? value.map((item, index) => [String(index), item] as const)
      : isMap(value)
        ? Object.entries(value)
        : [];
    for (const [key, item] of entries) {
      const problem = outOfRange(item, `${where}.${key}`);
      if (problem) return problem;
    }
    return undefined;
  };
  for (const [field, value] of Object.entries(data)) {
    const problem = outOfRange(value, field);
    if (problem) return problem;
  }
  return undefined;
}

/** Field update: the named top-level fields are replaced whole. */
export function updateFields(base: DocumentData, fields: DocumentData): DocumentData {
  return { ...base, ...fields };
}

/** Deep equality of two values; the order of keys in a map does not matter. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const aMap = a as Record<string, Value>;
  const bMap = b as Record<string, Value>;
  return aKeys.every((key) => Object.hasOwn(bMap, key) && sameValue(aMap[key], bMap[key]));
}

/** The top-level fields that differ between two states of a document (added, changed or removed). */
export function changedFields(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const fields = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...fields].filter((field) => !sameValue(before?.[field], after?.[field]));
}
