import type { Equality, StoreTimestamp as StoreTimestampValue } from './ports';

/**
 * Values shared by every document-store adapter: the timestamp class the app sees on both backends,
 * device-made document ids, and the equality used to drop repeated snapshots.
 */

/** A store timestamp: milliseconds since 1970 UTC, taken from the device clock when the app writes it. */
export class StoreTimestamp implements StoreTimestampValue {
  private constructor(private readonly millis: number) {}

  static fromMillis(millis: number): StoreTimestamp {
    if (!Number.isFinite(millis)) throw new RangeError(`Not a point in time: ${millis}`);
    return new StoreTimestamp(millis);
  }

  static fromDate(date: Date): StoreTimestamp {
    return StoreTimestamp.fromMillis(date.getTime());
  }

  static now(): StoreTimestamp {
    return new StoreTimestamp(Date.now());
  }

  toMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  isEqual(other: StoreTimestampValue): boolean {
    return other.toMillis() === this.millis;
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
/** Bytes at or above this would make some letters likelier than others under `% 62`. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % ID_ALPHABET.length);

/** A 20-character document id of [A-Za-z0-9], as the hosted store makes them. */
export function newDocumentId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_BYTE_LIMIT && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

/** Deep equality of document values as the app sees them; timestamps compare by their instant. */
export function sameStoreValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof StoreTimestamp || b instanceof StoreTimestamp) {
    return a instanceof StoreTimestamp && b instanceof StoreTimestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameStoreValue(item, b[i]))
    );
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameStoreValue(a[key], b[key]))
    );
  }
  return false;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The equality filters of a query as a list. */
export function equalities(where: Equality | readonly Equality[]): readonly Equality[] {
  return Array.isArray(where) ? where : [where as Equality];
}

/** Whether `data` holds every field value of `where`, as a query's equality filters choose documents. */
export function matchesEqualities(
  data: { readonly [field: string]: unknown },
  where: Equality | readonly Equality[],
): boolean {
  return equalities(where).every(({ field, value }) => data[field] === value);
}
