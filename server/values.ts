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
